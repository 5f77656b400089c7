// The user settings dialog outside the desktop client, against the backend
// stand-in: the tab rule, the working copy and its change-only save, and the
// General, Git, Agent, Support, Cloud Billing and Desktop App tabs.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../client/config';
import { resetDesktopDetectionForTests } from '../shell/onboarding/desktop-downloads';
import { USER_SETTINGS_QUERY_KEY } from '../store/user-collections';
import { freshGitHub, withGitHubStandIn } from '../git/github/test-support';
import { formatUsd } from './billing-tab';
import { settingsTabs, shouldOfferDesktopAppTab } from './settings-tabs';
import { chooseTab, content, currentTab, dialog, footer, mountSettings, pick, settingsPatches, stubPopupDom } from './test-support';

/**
 * Mounts the dialog through mountSettings against a test backend and checks what it shows, what it
 * asks of its owner and which PATCH bodies the backend receives. A test first puts the account's
 * settings, GitHub state or usage in place, or registers a fault, because the dialog starts its
 * requests once mounted. It then works the controls and waits for the reply to appear. The
 * backend, buildConfig and the navigator are shared between tests, so changes to them are undone
 * in the hooks below or in a finally block.
 */
const standIn = withGitHubStandIn();
/**
 * A function, so that each call reads the backend standIn holds at that moment rather than the one
 * present when the module loads.
 */
const backend = () => standIn.backend;
// Registers its own hooks: DOM stubs before each test, and afterwards the reset of the confirm
// store and the stop of the mounted harnesses.
stubPopupDom();
afterEach(() => {
  cleanup();
  // The billing cases write usage onto the account, so it is put back to no record.
  backend().account.usage = { openrouter: null };
  // Removes the userAgent spies; the desktop cases expect a different outcome for each user agent,
  // so neither the spy nor a remembered detection may reach the next test.
  vi.restoreAllMocks();
  resetDesktopDetectionForTests();
});

/**
 * Matches the start of the accessible name, so a description after the label does not matter. Only
 * parentheses are escaped: "a (b)" becomes "a \(b\)", while other regular expression characters
 * keep their special meaning.
 */
const radio = (name: string) => within(content()).getByRole('radio', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * One button carries all three labels in turn. The lookup throws when the footer is hidden, so
 * using it also asserts that the footer is there.
 */
const saveButton = () => within(footer()!).getByRole('button', { name: /Save changes|Saving...|Saved/ });

describe('tabs', () => {
  it.each([
    [null, 'General'],
    ['git', 'Git'],
    ['billing', 'Cloud Billing'],
    ['machines', 'Machines'],
  ])('opening on %s shows %s, and a close returns to General', async (category, label) => {
    const m = mountSettings(backend(), { category });
    expect(currentTab()).toBe(label);
    m.close();
    // Called without a category, which passes null as the initial one; that is why General comes
    // back and not the tab shown before.
    m.reopen();
    expect(currentTab()).toBe('General');
  });

  it('a tab chosen by hand stays while open; an id outside the table shows an empty area', () => {
    const m = mountSettings(backend());
    chooseTab('Support');
    expect(content()).toHaveTextContent('Get in Touch');
    m.close();
    // An unknown id is not replaced by General: no entry of the navigation is marked as current
    // and the content area has no children.
    m.reopen('no-such-tab');
    expect(currentTab()).toBeNull();
    expect(content()).toBeEmptyDOMElement();
  });

  // Notifications follows bridgePresent and the desktop entry follows offerDesktopApp; the other
  // eight are in each list. Both flags true is not a row, since shouldOfferDesktopAppTab returns
  // false whenever the bridge is present. The comparison covers the order as well.
  it.each([
    [
      'outside the desktop client, no download',
      false,
      false,
      ['general', 'git', 'agent', 'auth', 'machines', 'completed', 'support', 'billing'],
    ],
    [
      'outside, with a download',
      false,
      true,
      ['general', 'git', 'agent', 'auth', 'machines', 'completed', 'support', 'billing', 'desktop'],
    ],
    [
      'in the desktop client',
      true,
      false,
      ['general', 'notifications', 'git', 'agent', 'auth', 'machines', 'completed', 'support', 'billing'],
    ],
  ])('the tab list %s', (_name, bridgePresent, offerDesktopApp, ids) => {
    expect(settingsTabs({ bridgePresent, offerDesktopApp }).map((t) => t.id)).toEqual(ids);
  });

  // The first two rows share one user agent and differ only in the bridge, which alone turns the
  // offer off. On Linux there is no bridge either, so the false comes from the missing download
  // recommendation.
  it.each([
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false, true],
    ['Windows inside the desktop client', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true, false],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64)', false, false],
  ])('the Desktop App tab on %s', (_name, userAgent, bridgePresent, offered) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(shouldOfferDesktopAppTab(bridgePresent)).toBe(offered);
  });

  it('this page (no bridge) offers no Notifications tab, and the nav shows the account and "Log out" at once', async () => {
    const m = mountSettings(backend());
    const nav = within(dialog()).getByRole('navigation');
    expect(within(nav).queryByRole('button', { name: 'Notifications' })).toBeNull();
    // Text matching is case-sensitive, so this capital D cannot be satisfied by the lower-case
    // address checked next.
    expect(nav).toHaveTextContent('D');
    expect(nav).toHaveTextContent('dev@example.test');
    fireEvent.click(within(nav).getByRole('button', { name: 'Log out' }));
    expect(m.onSignOut).toHaveBeenCalledTimes(1);
    // Logging out asks for no confirmation, and the dialog does not ask its owner to close it.
    expect(m.openChanges).toEqual([]);
  });

  it('without an e-mail the account reads "User"', () => {
    // The null wins over TEST_USER because the owner spreads these extra props after its own.
    mountSettings(backend(), { user: null });
    expect(within(dialog()).getByTitle('User')).toHaveTextContent('User');
  });
});

describe('the working copy and its save', () => {
  it('is initialised once per opening: a refetch keeps the edits, the next opening starts from the saved values', async () => {
    backend().account.settings = { notifications: { mobile: { mode: 'never' } } };
    const m = mountSettings(backend());
    await waitFor(() => expect(radio('Never')).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(radio('Always'));
    // Changes the stored value behind the open dialog. After the refetch saved is mobile_only
    // while the working copy still holds the edit "always".
    backend().account.settings = { notifications: { mobile: { mode: 'mobile_only' } } };
    await act(() => m.client.refetchQueries({ queryKey: USER_SETTINGS_QUERY_KEY }));
    expect(radio('Always')).toHaveAttribute('aria-checked', 'true');
    m.close();
    m.reopen();
    await waitFor(() => expect(radio('When on mobile')).toHaveAttribute('aria-checked', 'true'));
    // The new working copy equals the refetched value, so there is no change left to save.
    expect(footer()).toBeNull();
  });

  it('saves the mobile mode alone, shows "Saved" for 1500 ms, and a reopening shows it saved', async () => {
    const m = mountSettings(backend());
    await waitFor(() => expect(radio('When on mobile')).toHaveAttribute('aria-checked', 'true'));
    expect(footer()).toBeNull();
    fireEvent.click(radio('Always'));
    expect(saveButton()).toHaveTextContent('Save changes');
    // Installed before the click so that the timer started by save is a fake one. Only the two
    // timeout functions are replaced, and they also advance with real time, so waitFor can keep
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(saveButton());
      await waitFor(() => expect(saveButton()).toHaveTextContent('Saved'));
      expect(saveButton()).toBeDisabled();
      // The body holds the one changed member; untouched settings are not sent along.
      expect(settingsPatches(backend())).toEqual([{ notifications: { mobile: { mode: 'always' } } }]);
      // Exactly SAVED_FLAG_MS. Once the flag falls the footer has no reason to stay, because saved
      // and working are equal again.
      act(() => vi.advanceTimersByTime(1500));
      expect(footer()).toBeNull();
    } finally {
      // In a finally block, so a failed assertion does not leave the later tests on fake timers.
      vi.useRealTimers();
    }
    m.close();
    m.reopen();
    await waitFor(() => expect(radio('Always')).toHaveAttribute('aria-checked', 'true'));
  });

  it('a failed patch shows both texts and keeps the edits; the next save goes through', async () => {
    mountSettings(backend());
    await waitFor(() => expect(radio('Always')).toBeEnabled());
    fireEvent.click(radio('Always'));
    // Limited to one request, so the first save fails and the second one reaches the account.
    backend().fault({ method: 'PATCH', path: '/api/v1/user/settings', status: 500, detail: 'boom', times: 1 });
    fireEvent.click(saveButton());
    await screen.findByText('Failed to save settings. Please try again.');
    // The footer and the General tab each show their own text for the same mutation error, so both
    // must be on screen together.
    expect(screen.getByText('Failed to update settings. Please try again.')).toBeInTheDocument();
    expect(radio('Always')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(saveButton());
    await waitFor(() => expect(backend().account.settings).toEqual({ notifications: { mobile: { mode: 'always' } } }));
    await waitFor(() => expect(footer()).toHaveTextContent('Saved'));
    // Starting a new mutation clears the previous error, so the message goes without a separate
    // reset.
    expect(screen.queryByText('Failed to update settings. Please try again.')).toBeNull();
  });

  it('"Cancel" puts every working value back and the footer goes', async () => {
    mountSettings(backend());
    await waitFor(() => expect(radio('Always')).toBeEnabled());
    fireEvent.click(radio('Never'));
    // Edits on two tabs before cancelling: the working copy belongs to the dialog, not to a tab,
    // so a single Cancel has to restore both.
    chooseTab('Git');
    fireEvent.click(radio('Repo root'));
    fireEvent.click(within(footer()!).getByRole('button', { name: 'Cancel' }));
    expect(footer()).toBeNull();
    expect(radio('New worktree')).toHaveAttribute('aria-checked', 'true');
    chooseTab('General');
    expect(radio('When on mobile')).toHaveAttribute('aria-checked', 'true');
    // Cancel is purely local; it copies the saved values back and sends nothing.
    expect(settingsPatches(backend())).toEqual([]);
  });

  it('while the settings load, every working-copy control is disabled', async () => {
    // Holds the reply open, so the loading state lasts until release is called and can be
    // inspected on three tabs.
    const held = backend().fault({ method: 'GET', path: '/api/v1/user/settings', hold: true, times: 1 });
    mountSettings(backend(), { category: 'git' });
    // Makes sure the request is really under way, so the assertions below describe a pending load.
    // Git then shows its controls disabled, whereas General and Agent show a loading status.
    await waitFor(() => expect(backend().requests.some((r) => r.path === '/api/v1/user/settings')).toBe(true));
    expect(radio('Repo root')).toBeDisabled();
    chooseTab('General');
    expect(within(content()).getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    chooseTab('Agent');
    expect(within(content()).getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    held.release();
    await waitFor(() => expect(within(content()).getAllByRole('combobox').length).toBeGreaterThan(0));
  });

  it('a failed load shows both load texts, starts from the defaults, and still saves the changed part only', async () => {
    backend().fault({ method: 'GET', path: '/api/v1/user/settings', status: 500, detail: 'down' });
    mountSettings(backend());
    await screen.findByText('Failed to load settings. Please try again.');
    // General and Agent word the load failure differently, so each tab is opened to see its own
    // text.
    chooseTab('Agent');
    expect(screen.getByText('Failed to load provider settings. Please try again.')).toBeInTheDocument();
    chooseTab('Git');
    expect(radio('New worktree')).toHaveAttribute('aria-checked', 'true');
    // The working copy was built from defaults here, yet the patch must not contain them: with no
    // load to compare against, only the worktree mode counts as changed.
    fireEvent.click(radio('Repo root'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(settingsPatches(backend())).toEqual([{ git: { default_worktree_mode: 'repo_root' } }]));
  });
});

describe('General', () => {
  it('a theme applies at once: no footer, no request', async () => {
    const m = mountSettings(backend());
    // Waits for the settings first, so the missing footer further down means "no change" and not
    // "still loading".
    await waitFor(() => expect(radio('Always')).toBeEnabled());
    expect(button('Dark')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button('Light'));
    // The owner in mountSettings only records the call and keeps passing "dark", so the call is
    // checked and not a new pressed state.
    expect(m.onSetTheme).toHaveBeenCalledWith('light');
    expect(footer()).toBeNull();
    expect(settingsPatches(backend())).toEqual([]);
  });

  it('a failed deletion keeps the confirm open with its details; closing it forgets the error', async () => {
    const m = mountSettings(backend());
    backend().fault({ method: 'DELETE', path: '/api/v1/auth/me', status: 500, detail: 'Deletion is paused' });
    fireEvent.click(button('Delete Account'));
    const confirm = await screen.findByRole('alertdialog');
    expect(confirm).toHaveTextContent('You cannot create this same account again for 30 days.');
    // The tab's button and the confirm's button have the same name, so this one is looked up
    // inside the confirm.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete Account' }));
    await within(confirm).findByText('Unable to delete account');
    // The backend's detail stays hidden until "Error details" is pressed; at first only the
    // general title is shown.
    expect(within(confirm).queryByText('Deletion is paused')).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Error details' }));
    expect(within(confirm).getByText('Deletion is paused')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(button('Delete Account'));
    // Opening the confirm again clears the stored error, so the second one starts without the
    // message of the first attempt.
    expect(within(await screen.findByRole('alertdialog')).queryByText('Unable to delete account')).toBeNull();
    expect(m.onSignOut).not.toHaveBeenCalled();
  });

  it('a deletion closes the confirm and the dialog before it signs out', async () => {
    // A separate account, because the test really deletes it; the default one that other tests
    // sign in with is left alone.
    const other = backend().state.addUser({ email: 'leaving@example.test', password: 'password', accessToken: 'leaving-token' });
    const order: string[] = [];
    const m = mountSettings(backend(), {
      account: { id: other.user.id, token: 'leaving-token' },
      // Records how the dialog stood at sign-out. An array turns into its joined items, so one
      // close request gives "sign out after false", whereas signing out before the close would
      // give "sign out after " with nothing behind it. This callback replaces the mock, so
      // m.onSignOut is not called here.
      onSignOut: async () => void order.push(`sign out after ${m.openChanges}`),
    });
    fireEvent.click(button('Delete Account'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(order).toEqual(['sign out after false']));
    expect(backend().state.accounts.has(other.user.id)).toBe(false);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });
});

describe('Git', () => {
  // Each row holds a name, the GitHub state, the card's title, its second line, the buttons that
  // must be enabled and those that must be absent. The last two rows also pin the plural: "0 …
  // installations" but "1 … installation".
  const gitHubCases: [string, Parameters<typeof freshGitHub>[0], string, string, string[], string[]][] = [
    ['not connected', {}, 'GitHub is not connected', 'Login to GitHub to resolve pull requests', ['Login'], ['Install App', 'Reconnect']],
    [
      'an expired authorisation',
      { connected: true, authorizationExpired: true },
      'GitHub authorization expired',
      'Login to GitHub',
      ['Reconnect'],
      ['Login', 'Install App'],
    ],
    [
      'connected, no installation',
      { connected: true },
      'Connected as @octocat',
      '0 GitHub App installations available',
      ['Install App'],
      ['Login'],
    ],
    [
      'connected, one installation',
      { connected: true, installations: [{ installation_id: 7, account_login: 'octocat', repos: [] }] },
      'Connected as @octocat',
      '1 GitHub App installation available',
      [],
      ['Login', 'Install App', 'Reconnect'],
    ],
  ];
  it.each(gitHubCases)('the GitHub card %s', async (_name, github, title, line, shown, absent) => {
    backend().account.github = freshGitHub(github);
    mountSettings(backend(), { category: 'git' });
    await within(content()).findByText(title);
    // Waited for separately from the title, since the second line may be filled in later than the
    // connection state.
    await waitFor(() => expect(content()).toHaveTextContent(line));
    for (const name of shown) expect(within(content()).getByRole('button', { name })).toBeEnabled();
    for (const name of absent) expect(within(content()).queryByRole('button', { name })).toBeNull();
  });

  it('"Manage" opens GitHub\'s authorised apps on the configured host, without opener or referrer; none without a host', async () => {
    // buildConfig is one object shared by all tests, so the old host is kept and put back in the
    // finally block.
    const saved = buildConfig.githubWebUrl;
    // Ends in a slash on purpose to cover the joining: the expected link has a single slash
    // between host and path.
    buildConfig.githubWebUrl = 'https://github.example.test/';
    try {
      const m = mountSettings(backend(), { category: 'git' });
      const link = within(content()).getByRole('link', { name: 'Manage' });
      expect(link).toHaveAttribute('href', 'https://github.example.test/settings/apps/authorizations');
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      buildConfig.githubWebUrl = '';
      // Closing and opening again makes the tab render with the changed configuration.
      m.close();
      m.reopen('git');
      expect(within(content()).queryByRole('link', { name: 'Manage' })).toBeNull();
    } finally {
      buildConfig.githubWebUrl = saved;
    }
  });

  it('the worktree preference is saved as the one git member', async () => {
    mountSettings(backend(), { category: 'git' });
    await waitFor(() => expect(radio('Repo root')).toBeEnabled());
    fireEvent.click(radio('Repo root'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(settingsPatches(backend())).toEqual([{ git: { default_worktree_mode: 'repo_root' } }]));
  });
});

describe('Agent', () => {
  const card = (provider: string) => screen.getByTestId(`agent-provider-${provider}`);
  const modelOf = (provider: string) => within(card(provider)).getByRole('combobox', { name: 'Model' });

  async function openAgent() {
    mountSettings(backend(), { category: 'agent' });
    // Until the settings have arrived the select cannot be used, so the tests of this block start
    // only when it is enabled.
    await waitFor(() => expect(modelOf('claude_code')).toBeEnabled());
  }

  it('a model with a warning: declining keeps the model, confirming takes it and records the acknowledgement', async () => {
    // A stored model other than the one picked, so that declining has a recognisable value to stay
    // on.
    backend().account.settings = { code: { providers: { claude_code: { model: 'sonnet' } } } };
    await openAgent();
    await pick('Model', 'Opus 5.5', card('claude_code'));
    const confirm = await screen.findByRole('alertdialog');
    expect(confirm).toHaveTextContent('Opus 5.5 requires Claude Code 2.1.280+');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(modelOf('claude_code')).toHaveTextContent('Sonnet 5');
    // A declined warning does not touch the working copy, so there is nothing to save.
    expect(footer()).toBeNull();

    await pick('Model', 'Opus 5.5', card('claude_code'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(modelOf('claude_code')).toHaveTextContent('Opus 5.5'));
    expect(footer()).not.toBeNull();
    // The acknowledgement is written at once by its own PATCH, without Save. The model itself is
    // only in the working copy, which is why the footer shows and no model appears in the recorded
    // bodies.
    await waitFor(() =>
      expect(settingsPatches(backend())).toEqual([
        { metadata: { acknowledged_warnings: { opus_5_5_claude_code_requirements: expect.any(String) } } },
      ]),
    );
  });

  it('a model that hides the effort option removes its select; codex shows no fast or plan select', async () => {
    await openAgent();
    expect(within(card('claude_code')).getByRole('combobox', { name: 'Effort' })).toBeInTheDocument();
    // An exact list, so a fast or plan select on this card would fail the test, and so would a
    // different order.
    expect(
      within(card('codex'))
        .getAllByRole('combobox')
        .map((c) => c.getAttribute('aria-label')),
    ).toEqual(['Model', 'Effort']);
    await pick('Model', 'Haiku 4.5', card('claude_code'));
    await waitFor(() => expect(within(card('claude_code')).queryByRole('combobox', { name: 'Effort' })).toBeNull());
  });

  it('a stored model the catalogue does not list is shown first and stays selected', async () => {
    backend().account.settings = { code: { providers: { claude_code: { model: 'claude-next' } } } };
    await openAgent();
    expect(modelOf('claude_code')).toHaveTextContent('claude-next');
    fireEvent.keyDown(modelOf('claude_code'), { key: 'Enter' });
    expect((await screen.findAllByRole('option'))[0]).toHaveTextContent('claude-next');
    // Adding the unlisted model to the options is display only and does not count as an edit.
    expect(footer()).toBeNull();
  });

  it('"Set as default" moves the outline and the texts; going back hides the footer again', async () => {
    await openAgent();
    // The button's text changes with its state, so the pattern accepts both wordings.
    const toggle = (provider: string) => within(card(provider)).getByRole('button', { name: /Default provider|Set as default/ });
    expect(toggle('claude_code')).toHaveTextContent('Default provider');
    fireEvent.click(toggle('codex'));
    expect(toggle('codex')).toHaveAttribute('aria-pressed', 'true');
    expect(toggle('claude_code')).toHaveTextContent('Set as default');
    expect(card('codex').className).toContain('border-primary');
    expect(footer()).not.toBeNull();
    fireEvent.click(toggle('claude_code'));
    // Changes are judged by comparing values, not by whether something was touched: moving the
    // default away and back ends where it began.
    expect(footer()).toBeNull();
  });

  it('an option change is saved as that provider alone', async () => {
    await openAgent();
    await pick('Effort', 'High', card('codex'));
    fireEvent.click(saveButton());
    // Only the effort was edited, yet the provider's entry goes out whole, with its model and plan
    // mode. The other provider does not appear in the body.
    await waitFor(() =>
      expect(settingsPatches(backend())).toEqual([
        { code: { providers: { codex: { model: 'gpt-5.6-sol', effort: 'high', plan_mode: 'off' } } } },
      ]),
    );
  });
});

describe('Support, Cloud Billing and Desktop App', () => {
  it('Support offers the e-mail and the community invitation', () => {
    mountSettings(backend(), { category: 'support' });
    expect(within(content()).getByRole('link', { name: 'support@pellax.dev' })).toHaveAttribute('href', 'mailto:support@pellax.dev');
    const discord = within(content()).getByRole('link', { name: 'Join our Discord' });
    expect(discord).toHaveAttribute('rel', 'noopener noreferrer');
    expect(discord).toHaveAttribute('target', '_blank');
  });

  // Only finite numbers are formatted: zero is a real amount, while the string '5' is refused
  // although it looks numeric. 12.345 is rounded to two decimals.
  it.each([
    [0, '$0.00'],
    [12.345, '$12.35'],
    [1234.5, '$1,234.50'],
    [Number.NaN, 'Unavailable'],
    [Number.POSITIVE_INFINITY, 'Unavailable'],
    ['5', 'Unavailable'],
    [null, 'Unavailable'],
  ])('formatUsd(%s) is %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  // The columns after the usage are the status, the block under the label, the bar's percentage
  // and the purchased line; null means the element must be absent. 25 used of 20 would be 125%, so
  // the bar stops at 100, while 5 of 20 gives 25. Without a limit there is no percentage and so no
  // bar, but the purchased line still appears.
  it.each([
    [
      'limit 20, used 25, no remaining',
      { openrouter: { limit: 20, usage_total: 25 } },
      '$0.00 remaining',
      '100% used',
      100,
      'Used $25.00 of $20.00 purchased',
    ],
    [
      'a quarter used',
      { openrouter: { limit: 20, usage_total: 5, limit_remaining: 15 } },
      '$15.00 remaining',
      '25% used',
      25,
      'Used $5.00 of $20.00 purchased',
    ],
    ['no usage record', { openrouter: null }, '$0.00 remaining', '$0.00 remaining', null, null],
    ['no limit', { openrouter: { usage_total: 3 } }, '$0.00 remaining', '$0.00 remaining', null, 'Used $3.00 of $0.00 purchased'],
  ])('the usage block: %s', async (_name, usage, status, block, percent, purchased) => {
    backend().account.usage = usage;
    mountSettings(backend(), { category: 'billing' });
    const credits = within(content()).getByTestId('cloud-credits');
    // More than one element may carry the status text, as in the rows where status and block are
    // the same.
    await within(credits).findAllByText(status);
    expect(within(credits).getByText('Sandbox credits').nextSibling).toHaveTextContent(block);
    const bar = within(credits).queryByRole('progressbar');
    // A missing bar and a null percentage both come out as null; otherwise the number is compared
    // as a string, because attributes are strings.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(percent === null ? null : String(percent));
    expect(credits.textContent?.includes('purchased') ? credits.textContent.match(/Used .* purchased/)?.[0] : null).toBe(purchased);
  });

  it('usage that cannot be loaded reads "Usage unavailable", with no bar and no purchased line', async () => {
    backend().fault({ method: 'GET', path: '/api/v1/billing/usage', status: 503, detail: 'down' });
    mountSettings(backend(), { category: 'billing' });
    const credits = within(content()).getByTestId('cloud-credits');
    // Both places that otherwise show an amount must carry the text. A failed request is thus told
    // apart from an account without a usage record, which reads $0.00 remaining.
    expect(await within(credits).findAllByText('Usage unavailable')).toHaveLength(2);
    expect(within(credits).queryByRole('progressbar')).toBeNull();
    expect(credits).not.toHaveTextContent('purchased');
  });

  it.each([
    ['with a billing address: hands over and closes', 'https://pellax.example.test/billing', true],
    ['without one: disabled, nothing happens', '', false],
  ])('"Add credits" %s', (_name, billingUrl, enabled) => {
    const saved = buildConfig.billingUrl;
    // Set before mounting, so the tab renders with this address; the finally block restores the
    // shared value.
    buildConfig.billingUrl = billingUrl;
    try {
      const m = mountSettings(backend(), { category: 'billing' });
      const add = within(content()).getByRole('button', { name: 'Add credits' });
      expect(add).toHaveProperty('disabled', !enabled);
      fireEvent.click(add);
      expect(m.onNavigateToBilling).toHaveBeenCalledTimes(enabled ? 1 : 0);
      // When enabled, one click hands over to the owner and asks once for the dialog to close.
      // When disabled, React does not run the click handler, so neither happens.
      expect(m.openChanges).toEqual(enabled ? [false] : []);
    } finally {
      buildConfig.billingUrl = saved;
    }
  });

  it.each([
    ['a Windows computer', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Pellax for Windows'],
    ['a Linux computer', 'Mozilla/5.0 (X11; Linux x86_64)', 'Desktop App Unavailable'],
  ])('the Desktop App tab on %s', (_name, userAgent, heading) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // Opening directly on this category shows its content even on Linux, where
    // shouldOfferDesktopAppTab does not offer the tab.
    mountSettings(backend(), { category: 'desktop' });
    expect(within(content()).getByText(heading)).toBeInTheDocument();
    // The description and the download button belong to the Windows row; for Linux the heading is
    // the whole check.
    if (heading === 'Pellax for Windows') {
      expect(content()).toHaveTextContent('Run Pellax natively on Windows. Parallel agents in isolated worktrees');
      expect(within(content()).getByRole('button', { name: 'Choose desktop download' })).toBeInTheDocument();
    }
  });
});
