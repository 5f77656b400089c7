// The Providers tab: for every online machine, the Claude Code and Codex
// accounts its agent tools are signed in with, as the machine's daemon reports
// them (redacted metadata, never tokens). It only reads.
import { useQueries, type UseQueryResult } from '@tanstack/react-query';
import { ChevronDown, ChevronUp, Info, Loader2, Monitor, RefreshCw } from 'lucide-react';
import { useTracedApiClient } from '../client/api/context';
import type { MachineDescriptor, ProviderAuthAccountInfo, ProviderAuthStatusResponse } from '../protocol';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../shell/kit/tooltip';
import { getProviderLabel } from '../store/catalog';
import { useMachines } from '../store/collection-hooks';
import { SettingsCard, SettingsSection, Spinner } from './settings-parts';
import { IconButton } from '../shell/kit/icon-button';

/**
 * The first row with a matching phrase wins, so the order is part of the rule: a text with both
 * 'unknown method' and 'timeout' gets the older-daemon hint. The phrases must be written in lower
 * case, because the text is lowered before it is compared.
 */
const HINTS: readonly [readonly string[], string][] = [
  [
    ['provider_auth_status', 'unknown method'],
    'The selected machine is probably running an older Pellax daemon. Restart or update the daemon on that machine, then refresh this tab.',
  ],
  [['timed out', 'timeout'], 'The machine did not respond in time. Make sure Pellax is running on that machine, then retry.'],
  [
    ['offline', 'not connected'],
    'The selected machine is no longer connected. Pick another online machine or restart Pellax on that machine.',
  ],
];

/**
 * Looks for the phrases anywhere in the text. Null means no hint, and the machine section then
 * shows the error message by itself.
 */
export function providerAuthErrorHint(text: string): string | null {
  const lower = text.toLowerCase();
  return HINTS.find(([needles]) => needles.some((needle) => lower.includes(needle)))?.[1] ?? null;
}

/**
 * Names the general rule would spell differently: 'api_key' would come out as 'Api Key' and
 * 'chatgpt' as 'Chatgpt'.
 */
const SPECIAL_VALUES: Readonly<Record<string, string>> = { chatgpt: 'ChatGPT subscription', api: 'API account', api_key: 'API key' };

/**
 * Fixed names come first, then the value is split at runs of underscores and hyphens and each word
 * gets a capital: 'claude_max-plan' gives claude, max, plan and so 'Claude Max Plan'. Missing and
 * empty values read 'Unknown', so callers that want to leave a field out must test it beforehand.
 */
export function humanizeProviderValue(value: string | null | undefined): string {
  if (!value) return 'Unknown';
  // Asks for an own key, because a plain lookup of a value such as 'constructor' would find an
  // inherited function and return that instead of text.
  if (Object.hasOwn(SPECIAL_VALUES, value)) return SPECIAL_VALUES[value];
  return value
    .split(/[_-]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/**
 * Refuses NaN, the infinities, null and numeric strings, so the formatters below can take
 * unchecked values.
 */
const isFiniteNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Not limited to 100, so going over shows: 130 gives '130% used'. Null tells the usage block to
 * fall back to the amounts.
 */
export function formatPercentUsed(n: unknown): string | null {
  return isFiniteNumber(n) ? `${Math.round(n)}% used` : null;
}

/**
 * Whole numbers stay as they are and others get two decimals: 12 gives '12' and 0.5 gives '0.50'.
 */
export function formatUsageNumber(n: unknown): string | null {
  if (!isFiniteNumber(n)) return null;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * Gives the moment in the user's own locale and time zone, without the year. Nothing in gives
 * null, so that no reset line is drawn.
 */
export function formatResetTime(text: string | null | undefined): string | null {
  if (!text) return null;
  const date = new Date(text);
  // A text such as 'in a while' makes an invalid date, which would print as 'Invalid Date'; the
  // daemon's own words are shown instead.
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * The trim is for the blank test; a message that passes is returned with its spaces untouched.
 */
export function errorMessageOr(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}

const STATUS_TEXT: Readonly<Record<string, string>> = { authenticated: 'Authenticated', unknown: 'Unknown' };
/**
 * A status missing from the table, such as 'not_authenticated', reads 'Not signed in'.
 */
export const statusText = (status: string) => STATUS_TEXT[status] ?? 'Not signed in';

/** The rows of an account's details, in their order, the empty ones left out. */
export function accountDetailRows(account: ProviderAuthAccountInfo): [string, string][] {
  // The coded fields are tested before humanizeProviderValue is called, because it turns a missing
  // value into 'Unknown' and the row would then survive the filter at the end. The account's own
  // details come last and may bring labels not listed here.
  const rows: [string, string | null | undefined][] = [
    ['Provider', getProviderLabel(account.provider_id)],
    ['Status', statusText(account.status)],
    ['Auth', account.auth_mode ? humanizeProviderValue(account.auth_mode) : null],
    ['Source', account.source],
    ['Email', account.email],
    ['Display name', account.display_name],
    ['Organization', account.organization_name],
    ['Plan', account.plan],
    ['Billing', account.billing_type ? humanizeProviderValue(account.billing_type) : null],
    ['Subscription', account.subscription_status ? humanizeProviderValue(account.subscription_status) : null],
    ['Subscription until', account.subscription_expires_at],
    ['Last refreshed', account.last_refresh_at],
    ...Object.entries(account.details ?? {}).filter(([key]) => key !== 'Workspace role'),
  ];
  // Drops null, undefined and empty values, and also a detail whose value is not a string, so the
  // card can print what is left as it stands.
  return rows.filter((row): row is [string, string] => typeof row[1] === 'string' && row[1] !== '');
}

/**
 * Takes the first filled field in the order email, display name, organization, account id. Without
 * one, the text depends on whether the status is 'unknown', which means the account could not be
 * read rather than that there is none.
 */
export function accountLine(account: ProviderAuthAccountInfo): string {
  const identity = [account.email, account.display_name, account.organization_name, account.account_id].find((v) => !!v);
  if (identity) return identity;
  return account.status === 'unknown' ? 'Unable to inspect account' : 'No account detected';
}

/**
 * Draws nothing unless there is a window, a credit amount or a usage error, so an account with an
 * empty usage record gets no blank block.
 */
export function ProviderUsageDetails({ account }: { account: ProviderAuthAccountInfo }) {
  const usage = account.subscription_usage;
  const windows = usage?.windows ?? [];
  const credits = usage?.credits ?? null;
  // The loose comparison covers both null and undefined while letting 0 count as an amount, so '0
  // remaining' is still shown. The unlimited flag is not looked at here: it adds a word to the
  // credits line but does not open the block.
  const hasCredits = credits !== null && (credits.remaining != null || credits.used != null || credits.limit != null);
  if (!usage || (windows.length === 0 && !hasCredits && !usage.error)) return null;
  // Amounts that are missing leave no gap: remaining 12, used 0.5, limit null and unlimited true
  // give '12 remaining · 0.50 used · unlimited'.
  const creditParts = credits
    ? [
        credits.remaining != null ? `${formatUsageNumber(credits.remaining)} remaining` : null,
        credits.used != null ? `${formatUsageNumber(credits.used)} used` : null,
        credits.limit != null ? `${formatUsageNumber(credits.limit)} limit` : null,
        credits.unlimited === true ? 'unlimited' : null,
      ].filter((part): part is string => part !== null)
    : [];
  // The key of a window includes its index, since two windows may share a kind. The bar needs a
  // finite percentage, and both its value and its width are held between 0 and 100, so 130 fills
  // the bar without overflowing it.
  return (
    <div className="flex flex-col gap-2" data-testid="provider-usage">
      {windows.map((window, i) => {
        // A missing side drops out together with its slash: used 2.5 with limit 10 gives '2.50 /
        // 10', and used 2.5 alone gives '2.50'.
        const amounts = [formatUsageNumber(window.used), formatUsageNumber(window.limit)].filter((v): v is string => v !== null);
        // The percentage is preferred, then the amounts, and 'Usage' is the text when the window
        // has neither.
        const right =
          formatPercentUsed(window.used_percent) ?? (window.used != null || window.limit != null ? amounts.join(' / ') : 'Usage');
        // The ready-made description goes before the time. An empty description also falls through
        // to resets_at, which a ?? would not allow.
        const reset = window.reset_description || formatResetTime(window.resets_at);
        return (
          <div key={`${window.kind}-${i}`} className="flex flex-col gap-1 text-xs">
            <div className="flex items-center justify-between gap-2">
              <span className="text-dashboard-text-primary">{window.label || humanizeProviderValue(window.kind)}</span>
              <span className="text-dashboard-text-muted">{right}</span>
            </div>
            {isFiniteNumber(window.used_percent) ? (
              <div
                className="h-1.5 overflow-hidden rounded-full bg-tint/10"
                role="progressbar"
                aria-valuenow={Math.min(100, Math.max(0, window.used_percent))}
              >
                <div className="h-full rounded-full bg-primary" style={{ width: `${Math.min(100, Math.max(0, window.used_percent))}%` }} />
              </div>
            ) : null}
            {reset ? <span className="text-dashboard-text-muted">Resets {reset}</span> : null}
          </div>
        );
      })}
      {creditParts.length > 0 ? <span className="text-xs text-dashboard-text-muted">Credits {creditParts.join(' · ')}</span> : null}
      {usage.error ? <span className="text-xs text-warning">Usage unavailable: {usage.error}</span> : null}
    </div>
  );
}

/**
 * Whether the card is open is decided by the caller. The button reports the card's key through
 * onToggle, and the details appear when expanded comes back true.
 */
export function ProviderAccountCard({
  account,
  machineId,
  expanded,
  onToggle,
}: {
  account: ProviderAuthAccountInfo;
  machineId: string;
  expanded: boolean;
  onToggle: (key: string) => void;
}) {
  const status = statusText(account.status);
  // Plan and organization are shown as received, while the auth mode is turned into words; missing
  // parts are left out. For 'api_key', 'Team' and 'Acme' this is 'API key · Team · Acme'.
  const summary = [account.auth_mode ? humanizeProviderValue(account.auth_mode) : null, account.plan, account.organization_name]
    .filter((part): part is string => !!part)
    .join(' · ');
  const rows = accountDetailRows(account);
  // ProviderAuthMachineSection builds the same key to look the card up in the expanded set. The
  // two must change together, or a click would store a key that the lookup does not find. The
  // machine id is needed because one provider can appear on several machines.
  const key = `${machineId}:${account.provider_id}`;
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <div className="flex flex-col gap-2 rounded-md border border-dashboard-border p-3" data-testid={`provider-account-${key}`}>
      <div className="flex items-center gap-2">
        <span
          role="img"
          aria-label={status}
          className={cn(
            'h-2 w-2 shrink-0 rounded-full',
            account.status === 'authenticated' ? 'bg-success' : account.status === 'unknown' ? 'bg-warning' : 'bg-dashboard-text-muted/50',
          )}
        />
        <span className="text-sm font-medium text-dashboard-text-primary">{getProviderLabel(account.provider_id)}</span>
        {account.source ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <IconButton
                label={`Source: ${account.source}`}
                className="text-dashboard-text-muted"
                icon={<Info className="h-3.5 w-3.5" aria-hidden="true" />}
              />
            </TooltipTrigger>
            <TooltipContent>{`Source: ${account.source}`}</TooltipContent>
          </Tooltip>
        ) : null}
        <span className="ml-auto text-xs text-dashboard-text-muted">{status}</span>
      </div>
      <span className="text-sm text-dashboard-text-primary">{accountLine(account)}</span>
      {summary ? <span className="text-xs text-dashboard-text-muted">{summary}</span> : null}
      {rows.length > 0 ? (
        <>
          <button
            type="button"
            aria-expanded={expanded}
            onClick={() => onToggle(key)}
            className="inline-flex w-fit items-center gap-1 text-xs text-primary"
          >
            {expanded ? 'Hide details' : 'Show details'}
            <Chevron className="h-3 w-3" aria-hidden="true" />
          </button>
          {expanded ? (
            <dl className="grid grid-cols-1 gap-x-4 gap-y-1.5 sm:grid-cols-2">
              {rows.map(([label, value]) => (
                <div key={label} className="flex min-w-0 flex-col">
                  <dt className="text-[10px] uppercase tracking-wide text-dashboard-text-muted">{label}</dt>
                  <dd className="truncate text-xs text-dashboard-text-primary">{value}</dd>
                </div>
              ))}
            </dl>
          ) : null}
        </>
      ) : null}
      <ProviderUsageDetails account={account} />
      {account.error ? <span className="text-xs text-error">{account.error}</span> : null}
    </div>
  );
}

export function ProviderAuthMachineSection({
  machine,
  query,
  expanded,
  onToggle,
}: {
  machine: MachineDescriptor;
  /**
   * The query of this machine alone, so the Retry button asks it again without touching the
   * others.
   */
  query: UseQueryResult<ProviderAuthStatusResponse>;
  /**
   * Holds keys of the form machine id, colon, provider id, for the cards of every machine. It is
   * read here and changed by whoever supplies onToggle.
   */
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  const line = [machine.hostname, machine.platform, machine.architecture].filter((part): part is string => !!part).join(' · ');
  // The fallback covers errors with a blank message. It contains none of the hint phrases, so it
  // appears without a hint.
  const message = query.isError ? errorMessageOr(query.error, 'Unknown provider auth error') : '';
  // The hint is chosen from the words of the message, not from a status code, so a changed error
  // text on the other side can lose its hint.
  const hint = query.isError ? providerAuthErrorHint(message) : null;
  // Loading is tested first, then the error, then the data. A refresh that fails can leave older
  // data in the query, but the error box still takes the place of the cards. An answer without
  // providers leaves just the machine's heading.
  return (
    <section className="flex flex-col gap-3" aria-label={machine.name} data-testid={`provider-machine-${machine.id}`}>
      <div className="flex items-center gap-2">
        <Monitor className="h-4 w-4 text-dashboard-text-muted" aria-hidden="true" />
        <div className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium text-dashboard-text-primary">{machine.name}</span>
          {line ? <span className="truncate text-xs text-dashboard-text-muted">{line}</span> : null}
        </div>
      </div>
      {query.isLoading ? (
        <Spinner />
      ) : query.isError ? (
        <div role="alert" className="flex flex-col gap-1.5 rounded-md border border-error/40 bg-error/10 px-3 py-2 text-sm">
          <span className="font-medium text-error">Failed to load provider auth</span>
          <span className="text-xs text-error">{message}</span>
          <button
            type="button"
            disabled={query.isFetching}
            onClick={() => void query.refetch()}
            className={buttonStyles('outline', 'h-7 w-fit px-2.5 text-xs')}
          >
            {query.isFetching ? <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" /> : null}
            Retry
          </button>
          {hint ? <span className="text-xs text-dashboard-text-muted">{hint}</span> : null}
        </div>
      ) : (
        (query.data?.providers ?? []).map((account) => (
          <ProviderAccountCard
            key={account.provider_id}
            account={account}
            machineId={machine.id}
            expanded={expanded.has(`${machine.id}:${account.provider_id}`)}
            onToggle={onToggle}
          />
        ))
      )}
    </section>
  );
}

/**
 * Asks the daemon of each online machine for its accounts and hands every section its own result.
 * The set of open cards comes from the caller, so it is not tied to the life of this component.
 */
export function ProvidersTab({ expanded, onToggle }: { expanded: ReadonlySet<string>; onToggle: (key: string) => void }) {
  const api = useTracedApiClient();
  // Any other status, UPDATING included, gets neither a request nor a section. When no machine is
  // left, the list of queries is empty and the notice is shown.
  const online = useMachines().filter((m) => m.status === 'ONLINE');
  // Separate queries keep a failure to its machine. The results come back in the order of this
  // list, which is what lets the sections below pair online[i] with queries[i]; sorting or
  // filtering one without the other would put accounts under the wrong machine.
  const queries = useQueries({
    queries: online.map((machine) => ({
      queryKey: ['providerAuthStatus', machine.id],
      // The machine id is also in the query key, so the answers are cached apart. With retry off,
      // a failure shows at once instead of after repeated attempts, and asking again is left to
      // the Retry and Refresh buttons.
      queryFn: () => api.machines.getProviderAuthStatus(machine.id),
      retry: false,
    })),
  });
  // One running request is enough to disable Refresh and show its spinner, so a slow machine holds
  // the button back for the others too.
  const anyFetching = queries.some((q) => q.isFetching);
  // Refresh asks every listed machine again, those in error as well. The returned promises are
  // dropped because the outcome reaches the sections through the query results. The single
  // TooltipProvider serves the source tooltips of all the cards.
  return (
    <TooltipProvider delayDuration={200}>
      <SettingsSection title="Providers">
        <SettingsCard>
          <div className="flex items-start justify-between gap-3">
            <div className="flex flex-col gap-0.5">
              <span className="text-sm font-medium text-dashboard-text-primary">Provider accounts in use</span>
              <span className="text-xs text-dashboard-text-muted">
                Inspect Claude Code and Codex account metadata on an online machine.
              </span>
            </div>
            <button
              type="button"
              disabled={anyFetching}
              onClick={() => queries.forEach((q) => void q.refetch())}
              className={buttonStyles('outline', 'h-8 shrink-0 px-3')}
            >
              {anyFetching ? (
                <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
              ) : (
                <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" />
              )}
              Refresh
            </button>
          </div>
          {online.length === 0 ? (
            <p className="text-sm text-dashboard-text-muted">
              No online local machine is available. Start the Pellax daemon on a machine to inspect local provider auth.
            </p>
          ) : (
            online.map((machine, i) => (
              <ProviderAuthMachineSection key={machine.id} machine={machine} query={queries[i]} expanded={expanded} onToggle={onToggle} />
            ))
          )}
        </SettingsCard>
      </SettingsSection>
    </TooltipProvider>
  );
}
