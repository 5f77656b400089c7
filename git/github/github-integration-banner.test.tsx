// The banner of each repository state, against the backend stand-in.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../test/backend/fixtures';
import type { GitHubData } from '../../test/backend/state';
import { GitHubIntegrationBanner } from './github-integration-banner';
import { GITHUB_QUERY_KEYS } from './github-rules';
import { gitHubProviders, withGitHubStandIn, withRecordingBridge } from './test-support';

const standIn = withGitHubStandIn();
const bridge = withRecordingBridge();
/**
 * Held by reference for the whole file. Several tests expect exactly one entry after their own
 * clicks, so the same array has to be emptied between tests, not replaced.
 */
const opened = bridge.opened;
afterEach(cleanup);

/**
 * The account login matches the `owner` given to the banner. The ready rows pass with `repos`
 * empty, so the account's installation is what counts there.
 */
const acme = { installation_id: 7, account_login: 'acme', repos: [] };

function mount(github: Partial<GitHubData>, status: JsonObject = {}, variant?: 'default' | 'compact') {
  Object.assign(standIn.backend.account.github, github);
  if (Object.keys(status).length > 0) standIn.backend.account.github.repoStatus['acme/widgets'] = status;
  const { client, wrapper: Providers } = gitHubProviders(standIn.backend);
  // Watches the query cache instead of the page, for cases where the answer changes nothing
  // visible.
  const answered = () => waitFor(() => expect(client.getQueryState(GITHUB_QUERY_KEYS.status('acme', 'widgets'))?.status).toBe('success'));
  render(
    <Providers>
      <div data-testid="banner">
        <GitHubIntegrationBanner owner="acme" repo="widgets" variant={variant} />
      </div>
    </Providers>,
  );
  return { answered };
}

const banner = () => screen.getByTestId('banner');
/**
 * Of use for the default banner only: the compact one is empty while it checks, so this wait would
 * pass at once.
 */
const settled = () => waitFor(() => expect(banner().textContent).not.toContain('Checking GitHub access...'));

describe('the default banner', () => {
  it('checks first, then names the connected user and links the repository in a new window', async () => {
    mount({ connected: true, installations: [acme] });
    expect(banner().textContent).toBe('Checking GitHub access...');
    await waitFor(() => expect(banner().textContent).toContain('Connected as @octocat'));
    const link = screen.getByRole('link', { name: 'acme/widgets' });
    expect(link).toHaveAttribute('href', 'https://github.com/acme/widgets');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  // `text` is the whole text content, so neighbouring elements run together without a space:
  // "GitHub connected" and the link "acme/widgets", or a message followed by its button label.
  it.each<{ name: string; github: Partial<GitHubData>; status?: JsonObject; text: string; button: string | null; warning: boolean }>([
    {
      name: 'ready without user name',
      github: { connected: true, installations: [acme] },
      status: { github_username: null },
      text: 'GitHub connectedacme/widgets',
      button: null,
      warning: false,
    },
    { name: 'app missing', github: { connected: true }, text: 'Install the Pellax GitHub AppInstall', button: 'Install', warning: false },
    {
      name: 'never authorised',
      github: { installations: [acme] },
      text: 'Authorize GitHub to link your repositoryAuthorize',
      button: 'Authorize',
      warning: false,
    },
    {
      name: 'expired authorisation',
      github: { connected: true, authorizationExpired: true, installations: [acme] },
      text: 'Your GitHub authorization expired or was revoked. Reconnect GitHub to continue.Reconnect',
      button: 'Reconnect',
      warning: true,
    },
    {
      name: 'no access, with the backend text',
      github: { installations: [acme] },
      status: { error_code: 'github_no_access', error: 'octocat cannot see acme/widgets' },
      text: 'octocat cannot see acme/widgetsReauthorize',
      button: 'Reauthorize',
      warning: true,
    },
    {
      name: "another user's personal repository",
      github: { installations: [acme] },
      status: { error_code: 'github_other_user_personal_repo', error: null },
      text: 'Personal repositories owned by other GitHub users cannot be used with Pellax Cloud. Fork the repository or use a GitHub organization account.',
      button: null,
      warning: true,
    },
    {
      name: 'nothing missing but an error',
      github: { connected: true, installations: [acme] },
      status: { ready: false, error: 'GitHub is slow today' },
      text: 'GitHub is slow today',
      button: null,
      warning: true,
    },
    {
      name: 'nothing missing, not ready',
      github: { connected: true, installations: [acme] },
      status: { ready: false },
      text: '',
      button: null,
      warning: false,
    },
  ])('$name', async ({ github, status, text, button, warning }) => {
    mount(github, status);
    await settled();
    await waitFor(() => expect(banner().textContent).toBe(text));
    // Compares the full list of buttons, so a row with `button: null` also fails when an
    // unexpected button appears.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(button ? [button] : []);
    expect(screen.queryByRole('alert') !== null).toBe(warning);
  });

  it("shows the trip's failure above the issue, and every button is disabled while a trip runs", async () => {
    mount({ installations: [acme] });
    const authorize = await screen.findByRole('button', { name: 'Authorize' });
    // Set before the click, since the hand-over to the browser is what has to fail.
    bridge.failWith(Object.assign(new Error('xdg-open was not found'), { code: 'open-external-failed' }));
    act(() => authorize.click());
    // Three pieces in order: the trip's failure, the issue, the button label. The button is back,
    // so the user can try again.
    await waitFor(() => expect(banner().textContent).toBe('xdg-open was not foundAuthorize GitHub to link your repositoryAuthorize'));

    bridge.failWith(null);
    act(() => screen.getByRole('button', { name: 'Authorize' }).click());
    // A desktop trip ends at a focus of the window and none is sent here, so the second trip keeps
    // running and the button stays disabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Authorize' })).toBeDisabled());
    expect(opened).toHaveLength(1);
  });
});

describe('the compact banner', () => {
  // A null label means the compact banner stays empty. That covers an error with nothing to
  // connect, which the default banner shows as a warning.
  it.each<{ name: string; github: Partial<GitHubData>; status?: JsonObject; label: string | null }>([
    { name: 'app missing', github: { connected: true }, label: 'Install GitHub App' },
    { name: 'never authorised', github: { installations: [acme] }, label: 'Connect to GitHub' },
    {
      name: 'expired authorisation',
      github: { connected: true, authorizationExpired: true, installations: [acme] },
      label: 'Reconnect to GitHub',
    },
    { name: 'ready', github: { connected: true, installations: [acme] }, label: null },
    {
      name: 'nothing missing but an error',
      github: { connected: true, installations: [acme] },
      status: { ready: false, error: 'x' },
      label: null,
    },
  ])('$name: $label', async ({ github, status, label }) => {
    const { answered } = mount(github, status, 'compact');
    // Read right after rendering, before the backend has answered: unlike the default banner, this
    // one shows no checking text.
    expect(banner()).toBeEmptyDOMElement();
    if (label) {
      const button = await screen.findByRole('button', { name: label });
      // The visible text is "Connect" for every issue; the title and the accessible name tell
      // which step is needed.
      expect(button).toHaveAttribute('title', label);
      expect(button.textContent).toBe('Connect');
      act(() => button.click());
      await waitFor(() => expect(button).toBeDisabled());
      expect(opened).toHaveLength(1);
    } else {
      // Without this wait the check below would prove nothing, as the banner is just as empty
      // before the answer arrives.
      await answered();
      expect(banner()).toBeEmptyDOMElement();
    }
  });
});
