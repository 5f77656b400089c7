// The Providers tab: its formatting rules and hints, the account card and
// usage block from account records, and the tab against the stand-in's
// daemons (one per machine, failures kept to their machine).
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { newStandInUser } from '../dashboard/test-support';
import type { ProviderAuthAccountInfo } from '../protocol';
import { TooltipProvider } from '../shell/kit/tooltip';
import { withStandIn } from '../shell/onboarding/test-support';
import {
  accountDetailRows,
  errorMessageOr,
  formatPercentUsed,
  formatResetTime,
  formatUsageNumber,
  humanizeProviderValue,
  ProviderAccountCard,
  providerAuthErrorHint,
} from './providers-tab';
import { content, mountSettings, stubPopupDom } from './test-support';

const standIn = withStandIn();
const backend = () => standIn.backend;
stubPopupDom();
afterEach(cleanup);

/**
 * Must match the first text in the HINTS table of the tab word for word, since the hint test
 * compares whole strings.
 */
const OLDER_DAEMON =
  'The selected machine is probably running an older Pellax daemon. Restart or update the daemon on that machine, then refresh this tab.';

describe('formatting', () => {
  // The first rows cover missing values and the fixed names. 'claude_max-plan' shows that both
  // separators split, and '__oAuth--token_' that runs of them and those at the ends leave no empty
  // words. Just the first letter of a word is raised, so 'oAuth' becomes 'OAuth' with the rest
  // kept.
  it.each([
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['chatgpt', 'ChatGPT subscription'],
    ['api', 'API account'],
    ['api_key', 'API key'],
    ['claude_max-plan', 'Claude Max Plan'],
    ['__oAuth--token_', 'OAuth Token'],
  ])('humanizeProviderValue(%j) is %j', (value, text) => {
    expect(humanizeProviderValue(value)).toBe(text);
  });

  // The same input goes through both formatters. 2.5 rounds up to 3 as a percentage but keeps two
  // decimals as a number, 130 is not capped in the text, and the string '7' is refused rather than
  // converted.
  it.each<[unknown, string | null, string | null]>([
    [42.4, '42% used', '42.40'],
    [130, '130% used', '130'],
    [2.5, '3% used', '2.50'],
    [Number.NaN, null, null],
    ['7', null, null],
  ])('%j reads %j as a percentage and %j as a number', (n, percent, number) => {
    expect([formatPercentUsed(n), formatUsageNumber(n)]).toEqual([percent, number]);
  });

  it('formatResetTime keeps an unparsable text and gives nothing for none', () => {
    expect(formatResetTime('in a while')).toBe('in a while');
    expect(formatResetTime('')).toBeNull();
    // The hour shown depends on the local time zone, so just the month is matched; the first of
    // June at 14:05 UTC falls in June in every zone.
    expect(formatResetTime('2026-06-01T14:05:00Z')).toMatch(/Jun/);
  });

  // A blank message counts as no message, and a value that is neither an Error nor a string gives
  // the fallback.
  it.each([
    [new Error('boom'), 'boom'],
    [new Error('  '), 'fallback'],
    ['text', 'text'],
    ['   ', 'fallback'],
    [42, 'fallback'],
  ])('errorMessageOr(%j)', (error, text) => {
    expect(errorMessageOr(error, 'fallback')).toBe(text);
  });

  // The second row shows that case is ignored and that one matching phrase is enough. A text that
  // matches nothing gives null, not a general hint.
  it.each([
    ['Unknown method: provider_auth_status', OLDER_DAEMON],
    ['daemon said PROVIDER_AUTH_STATUS is missing', OLDER_DAEMON],
    ['Request timed out after 30s', 'The machine did not respond in time. Make sure Pellax is running on that machine, then retry.'],
    ['Machine is offline', 'The selected machine is no longer connected. Pick another online machine or restart Pellax on that machine.'],
    ['Something else', null],
  ])('the hint for %j', (text, hint) => {
    expect(providerAuthErrorHint(text)).toBe(hint);
  });
});

/**
 * The smallest signed-in record. The overrides are spread last, so a test can replace the status
 * as well as add fields.
 */
const account = (over: Partial<ProviderAuthAccountInfo>): ProviderAuthAccountInfo => ({
  provider_id: 'claude_code',
  status: 'authenticated',
  ...over,
});

/**
 * The card does not open itself: a click just adds its key to toggled. To see the details, a test
 * renders the card again with expanded true. The TooltipProvider stands in for the one the whole
 * tab supplies, which the source button's tooltip relies on.
 */
function renderCard(a: ProviderAuthAccountInfo, expanded = false) {
  const toggled: string[] = [];
  render(
    <TooltipProvider>
      <ProviderAccountCard account={a} machineId="m1" expanded={expanded} onToggle={(key) => toggled.push(key)} />
    </TooltipProvider>,
  );
  return { card: screen.getByTestId(`provider-account-m1:${a.provider_id}`), toggled };
}

describe('the account card', () => {
  // The columns are the case name, the fields set, the status label, the identity line and the
  // class of the status dot. A record without email, display name or organization falls through to
  // account_id, hence 'acct_7'.
  it.each<[string, Partial<ProviderAuthAccountInfo>, string, string, string]>([
    ['signed in', { email: 'dev@example.test', auth_mode: 'chatgpt', plan: 'Pro' }, 'Authenticated', 'dev@example.test', 'bg-success'],
    ['unknown without identity', { status: 'unknown' }, 'Unknown', 'Unable to inspect account', 'bg-warning'],
    ['not signed in', { status: 'not_authenticated' }, 'Not signed in', 'No account detected', 'bg-dashboard-text-muted/50'],
    ['identity falls back to the account id', { account_id: 'acct_7' }, 'Authenticated', 'acct_7', 'bg-success'],
  ])('%s', (_name, over, status, line, dot) => {
    const { card } = renderCard(account(over));
    expect(within(card).getByRole('img', { name: status }).className).toContain(dot);
    expect(card).toHaveTextContent(line);
  });

  it('the summary line and the source button', () => {
    const { card } = renderCard(account({ auth_mode: 'api_key', plan: 'Team', organization_name: 'Acme', source: 'keychain' }));
    // With no email or display name, 'Acme' is also the identity line, so the test looks for the
    // joined summary and not for the name alone.
    expect(card).toHaveTextContent('API key · Team · Acme');
    expect(within(card).getByRole('button', { name: 'Source: keychain' })).toBeInTheDocument();
  });

  it('details rows in order, without "Workspace role", behind the toggle of this machine and provider', () => {
    const a = account({
      email: 'dev@example.test',
      billing_type: 'stripe_subscription',
      last_refresh_at: '2026-06-01',
      details: { Region: 'eu', 'Workspace role': 'admin', Seats: '3' },
    });
    // Fields that were not set, such as the plan, leave no row. The entries of details follow the
    // fixed rows in their own order, with 'Workspace role' taken out.
    expect(accountDetailRows(a).map(([label]) => label)).toEqual([
      'Provider',
      'Status',
      'Email',
      'Billing',
      'Last refreshed',
      'Region',
      'Seats',
    ]);
    const { card, toggled } = renderCard(a);
    fireEvent.click(within(card).getByRole('button', { name: 'Show details' }));
    expect(toggled).toEqual(['m1:claude_code']);
    // The closed card has to go first, because renderCard looks up a single element by test id and
    // both cards would carry the same one.
    cleanup();
    const open = renderCard(a, true).card;
    expect(within(open).getByRole('button', { name: 'Hide details' })).toHaveAttribute('aria-expanded', 'true');
    // The label and value are separate elements, and their text content joins without a space.
    expect(open).toHaveTextContent('BillingStripe Subscription');
    expect(open).not.toHaveTextContent('Workspace role');
  });

  // The three windows take the three ways to fill the right-hand text: a percentage, the used and
  // limit amounts, and plain 'Usage' when neither is given. A label wins over the kind, which is
  // otherwise turned into words, so 'five_hour' reads 'Five Hour'.
  it('usage windows, credits and a usage error', () => {
    const { card } = renderCard(
      account({
        subscription_usage: {
          source: 'api',
          windows: [
            { kind: 'five_hour', used_percent: 130, resets_at: 'soon-ish' },
            { kind: 'weekly', label: 'Week', used: 2.5, limit: 10, reset_description: 'on Monday' },
            { kind: 'daily' },
          ],
          credits: { remaining: 12, used: 0.5, limit: null, unlimited: true },
          error: 'rate limited',
        },
        error: 'token near expiry',
      }),
    );
    const usage = within(card).getByTestId('provider-usage');
    expect(usage).toHaveTextContent('Five Hour130% used');
    expect(usage).toHaveTextContent('Resets soon-ish');
    expect(usage).toHaveTextContent('Week2.50 / 10');
    expect(usage).toHaveTextContent('Resets on Monday');
    expect(usage).toHaveTextContent('DailyUsage');
    // Just the first window has a percentage, so there is one bar. Its value stops at 100 while
    // the text beside it still says 130%.
    expect(
      within(usage)
        .getAllByRole('progressbar')
        .map((b) => b.getAttribute('aria-valuenow')),
    ).toEqual(['100']);
    // The null limit is left out, and the unlimited flag comes last.
    expect(usage).toHaveTextContent('Credits 12 remaining · 0.50 used · unlimited');
    expect(usage).toHaveTextContent('Usage unavailable: rate limited');
    expect(card).toHaveTextContent('token near expiry');
  });

  // The has_credits flag carries no amount, so it does not open the block by itself.
  it('no usage block without windows, credits or an error', () => {
    const { card } = renderCard(account({ subscription_usage: { source: 'api', windows: [], credits: { has_credits: true } } }));
    expect(within(card).queryByTestId('provider-usage')).toBeNull();
  });
});

describe('the tab', () => {
  it("shows each online machine's accounts, keeps a failure to its machine with its hint, and expands details per machine", async () => {
    const user = newStandInUser(backend());
    // The same account sits on two machines on purpose: with equal provider ids, just the machine
    // id in the key can keep their expanded states apart.
    const claude = { provider_id: 'claude_code', status: 'authenticated', email: 'dev@example.test', plan: 'Max' };
    const { machines } = backend().seed(
      {
        machines: [
          { name: 'Laptop', daemon: { providerAuth: [claude] } },
          { name: 'Desktop', daemon: { providerAuth: [claude] } },
          { name: 'Old box' },
          { name: 'Away', status: 'OFFLINE' },
        ],
      },
      user.id,
    );
    const [laptop, desktop, old] = machines;
    // The fault is tied to the path of one machine, so Laptop and Desktop must still load while
    // 'Old box' shows the error.
    backend().fault({
      method: 'POST',
      path: `/api/v1/machines/${old.id}/provider-auth-status`,
      status: 502,
      detail: 'Unknown method: provider_auth_status',
    });
    mountSettings(backend(), { category: 'auth', account: user });
    const section = (id: string) => screen.getByTestId(`provider-machine-${id}`);
    await waitFor(() => expect(section(laptop.id)).toHaveTextContent('dev@example.test'));
    expect(section(laptop.id)).toHaveTextContent(`${laptop.hostname} · linux · x86_64`);
    // The fourth seeded machine is offline and gets no section at all, not an empty one.
    expect(screen.queryByTestId(`provider-machine-${machines[3].id}`)).toBeNull();
    await waitFor(() => expect(section(old.id)).toHaveTextContent('Failed to load provider auth'));
    expect(section(old.id)).toHaveTextContent('Unknown method: provider_auth_status');
    expect(section(old.id)).toHaveTextContent(OLDER_DAEMON);
    expect(section(desktop.id)).toHaveTextContent('Authenticated');

    // Opens the first card of Laptop. The next two checks show that no second card there opened,
    // nor the card of the same provider on Desktop.
    fireEvent.click(within(section(laptop.id)).getAllByRole('button', { name: 'Show details' })[0]);
    expect(within(section(laptop.id)).getAllByRole('button', { name: 'Hide details' })).toHaveLength(1);
    expect(within(section(desktop.id)).queryByRole('button', { name: 'Hide details' })).toBeNull();

    // The fault has to be lifted before the click, or Retry would meet the same failure again.
    backend().clearFaults();
    fireEvent.click(within(section(old.id)).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(section(old.id)).toHaveTextContent('Not signed in'));
    // Refresh is disabled while a query is running, so this waits until the requests have settled.
    await waitFor(() => expect(within(content()).getByRole('button', { name: 'Refresh' })).toBeEnabled());
  });

  it('with no online machine it says so and asks nothing', async () => {
    const user = newStandInUser(backend());
    // UPDATING is included to show that a machine that is neither offline nor ONLINE is left out
    // too.
    backend().seed(
      {
        machines: [
          { name: 'Away', status: 'OFFLINE' },
          { name: 'Busy', status: 'UPDATING' },
        ],
      },
      user.id,
    );
    mountSettings(backend(), { category: 'auth', account: user });
    await within(content()).findByText(
      'No online local machine is available. Start the Pellax daemon on a machine to inspect local provider auth.',
    );
    // Checked after the message has appeared, so the tab has already decided which machines to
    // ask.
    expect(backend().requests.some((r) => r.path.endsWith('/provider-auth-status'))).toBe(false);
  });
});
