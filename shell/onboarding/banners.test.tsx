import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttributionSurvey, DesktopDownloadButton, MobileAppBanner } from './banners';
import { getDesktopDownloadTargets } from './desktop-downloads';
import { onboardingLinks } from './links';
import { newTestClient, standInWrapper, withStandIn } from './test-support';

const standIn = withStandIn();
// Local storage has to be emptied because a dismissed strip would stay hidden in the next test.
// Restoring the mocks brings back the real user agent and the real getItem.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Gives each test a new query client and its own onComplete, so cached settings and call counts do
 * not carry over.
 */
function survey() {
  const onComplete = vi.fn();
  render(<AttributionSurvey onComplete={onComplete} />, { wrapper: standInWrapper(standIn.backend, newTestClient()) });
  return { onComplete, user: userEvent.setup() };
}

/**
 * Reduces the recorded requests to the answers sent, in recorded order, so one comparison checks
 * content, sequence and count together.
 */
const posted = () =>
  standIn.backend.requests.filter((r) => r.path === '/api/v1/user/attribution').map((r) => (r.body as { source: string }).source);

describe('AttributionSurvey', () => {
  it('posts a chosen option at once and completes when it is stored', async () => {
    const { onComplete, user } = survey();
    expect(screen.getByText('How did you hear about Pellax?')).toBeVisible();
    // Asking for pressed: false matches only buttons that carry aria-pressed="false". The Dismiss
    // button has no such attribute and so stays out of the list.
    const labels = screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent);
    expect(labels).toEqual(['LinkedIn', 'X', 'Reddit', 'Search', 'AI assistant', 'Friend / Colleague', 'Other']);
    await user.click(screen.getByRole('button', { name: 'Reddit' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(posted()).toEqual(['reddit']);
    // Looks at the stored account as well as the request, which shows that the answer ended up
    // under metadata.attribution_source.
    expect(standIn.backend.account.settings).toMatchObject({ metadata: { attribution_source: 'reddit' } });
  });

  it('takes a trimmed free text after "Other", posts nothing for blanks or after "Back", and caps it at 100 characters', async () => {
    const { onComplete, user } = survey();
    await user.click(screen.getByRole('button', { name: 'Other' }));
    const field = screen.getByPlaceholderText('Where did you find us?');
    // The component moves focus in an animation frame after the click, so an immediate check would
    // come too early.
    await waitFor(() => expect(field).toHaveFocus());
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Other' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Other' }));
    // The blanks typed before 'Back' must be gone: returning to the choices resets the text and
    // does not merely hide the field.
    expect(screen.getByPlaceholderText('Where did you find us?')).toHaveValue('');
    // 120 characters are typed and the last 20 are dropped, leaving 100.
    await user.type(screen.getByPlaceholderText('Where did you find us?'), 'y'.repeat(120));
    expect(screen.getByPlaceholderText('Where did you find us?')).toHaveValue('y'.repeat(100));
    await user.clear(screen.getByPlaceholderText('Where did you find us?'));
    await user.type(screen.getByPlaceholderText('Where did you find us?'), '  a podcast  ');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // A list with a single entry also proves that opening 'Other', typing blanks and going back
    // sent nothing.
    expect(posted()).toEqual(['other: a podcast']);
  });

  it('disables the choices while a post is pending and lets the user answer again after a failure', async () => {
    const { onComplete, user } = survey();
    // Holding the request keeps the survey pending for as long as the test needs. With times set
    // to 1 the fault is spent on the first post, so the second answer below goes through.
    const failed = standIn.backend.fault({
      method: 'POST',
      path: '/api/v1/user/attribution',
      status: 500,
      detail: 'down',
      hold: true,
      times: 1,
    });
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // Waits until the request has reached the backend, so the disabled state is checked while the
    // post is truly under way.
    await failed.arrived;
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeDisabled();
    failed.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled());
    // A failed post must not count as an answer; completion comes only with the later choice.
    expect(onComplete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'X' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });

  it('hides at once on dismissal, completes, posts "dismissed" and completes again when stored', async () => {
    const { onComplete, user } = survey();
    // No status is given, so the request is only delayed and then succeeds, which separates the
    // two completions in time.
    const held = standIn.backend.fault({ method: 'POST', path: '/api/v1/user/attribution', hold: true, times: 1 });
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('How did you hear about Pellax?')).toBeNull();
    await held.arrived;
    // This first call comes from the dismissal itself, while the post is still held. The second
    // follows once the answer is stored.
    expect(onComplete).toHaveBeenCalledTimes(1);
    held.release();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(2));
    expect(posted()).toEqual(['dismissed']);
  });
});

describe('MobileAppBanner', () => {
  // The capitals in 'ANDROID' check that the platform is recognised regardless of case.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', onboardingLinks.playStoreUrl],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', onboardingLinks.appStoreUrl],
  ])('links %s to its store in a new window', (_label, ua, href) => {
    // userAgent is a getter, so the spy has to replace the getter and not a value. It must be in
    // place before rendering, because the link is worked out during render.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    render(<MobileAppBanner />);
    const link = screen.getByRole('link', { name: 'get the Pellax app' });
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveAttribute('target', '_blank');
  });

  it('stays hidden after a reload once dismissed, and comes back when storage fails', async () => {
    const user = userEvent.setup();
    render(<MobileAppBanner />);
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/best mobile experience/)).toBeNull();
    expect(localStorage.getItem('pellax.mobile_app_banner_dismissed')).toBe('true');
    // Unmounting and rendering again stands for a page reload: component state is lost and only
    // local storage remains.
    cleanup();
    render(<MobileAppBanner />);
    expect(screen.queryByText(/best mobile experience/)).toBeNull();
    cleanup();
    // The stored value is still 'true' at this point, so the strip can come back only because the
    // failing read is treated as not dismissed.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    render(<MobileAppBanner />);
    expect(screen.getByText(/best mobile experience/)).toBeVisible();
  });
});

describe('DesktopDownloadButton', () => {
  it('links the main part to the target and lists every installer in the menu', async () => {
    const user = userEvent.setup();
    const [mac] = getDesktopDownloadTargets();
    render(<DesktopDownloadButton target={mac} variant="settings-compact" />);
    expect(screen.getByRole('link', { name: 'Download for Mac' })).toHaveAttribute('href', mac.url);
    await user.click(screen.getByRole('button', { name: 'Choose desktop download' }));
    const items = await screen.findAllByRole('menuitem');
    // The label and file type sit in neighbouring spans with no space between them, so the text
    // runs together: 'Mac Apple Silicon' followed by '.dmg installer'.
    expect(items.map((i) => i.textContent)).toEqual([
      'Mac Apple Silicon.dmg installer',
      'Windows x64.exe installer',
      'Windows ARM64.exe installer',
    ]);
    expect(items.map((i) => i.getAttribute('href'))).toEqual(getDesktopDownloadTargets().map((t) => t.url));
    // Lets updates still queued by the open menu settle inside act before the test ends.
    await act(async () => {});
  });
});
