// The Cloud Billing tab: how much of the purchased cloud-sandbox credit is
// left, and "Add credits", which hands over to the billing destination
// outside the app. Without a billing address there is nowhere to hand over
// to, so the button is disabled rather than leading to a dead page.
import { useQuery } from '@tanstack/react-query';
import { Cloud, ExternalLink } from 'lucide-react';
import { useTracedApiClient } from '../client/api/context';
import type { UsageResponse } from '../protocol';
import { isBillingConfigured } from '../shell/billing';
import { buttonStyles } from '../shell/kit/button-styles';
import { SettingsCard } from './settings-parts';

/**
 * Cache key of the usage query, exported so that code which refreshes or reads the same entry uses
 * this key and not a copy of it.
 */
export const USAGE_QUERY_KEY = ['usage'] as const;

/** An amount in US dollars in the user's locale, at most two decimals; "Unavailable" for anything but a finite number. */
export function formatUsd(amount: unknown): string {
  // Takes unknown, so text such as '5', null, NaN and Infinity end here. Zero passes and is
  // formatted as an amount.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'Unavailable';
  // In a US locale 12.346 becomes $12.35. If the formatter throws, the fallback writes a plain
  // dollar sign and two decimals, so 12.5 gives $12.50 whatever the locale.
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD', maximumFractionDigits: 2 }).format(amount);
  } catch {
    return `$${amount.toFixed(2)}`;
  }
}

/**
 * Turns missing, null, NaN, infinite and negative values into 0. The type check must come first,
 * because Math.max(0, undefined) is NaN.
 */
const atLeastZero = (value: number | null | undefined) => Math.max(0, typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * What the card shows, worked out from the answer. The three amounts are finite and not negative,
 * so the card formats them without further checks.
 */
export interface UsageSummary {
  remaining: number;
  limit: number;
  used: number;
  /** Used over limit in percent, at most 100; null without a limit. */
  percent: number | null;
  statusText: string;
  /**
   * Tells a real zero from an absent record, since both leave the amounts at 0. False after an
   * error even when an earlier answer is still held.
   */
  hasRecord: boolean;
}

/**
 * Kept free of hooks, so it can be called with plain values. With limit 20, used 5 and remaining
 * 15 it gives 25 percent and, in a US locale, "$15.00 remaining".
 */
export function summariseUsage(usage: UsageResponse | undefined, state: { isLoading: boolean; isError: boolean }): UsageSummary {
  const record = usage?.openrouter ?? null;
  const remaining = atLeastZero(record?.limit_remaining);
  const limit = atLeastZero(record?.limit);
  const used = atLeastZero(record?.usage_total);
  // No limit gives null and not a division by zero. Using 30 of 20 would be 150 percent and is
  // capped at 100, while used itself stays 30.
  const percent = limit > 0 ? Math.min(100, (used / limit) * 100) : null;
  const statusText = state.isLoading ? 'Loading usage' : state.isError ? 'Usage unavailable' : `${formatUsd(remaining)} remaining`;
  return { remaining, limit, used, percent, statusText, hasRecord: record !== null && !state.isError };
}

export function CloudCreditsCard({ onAddCredits }: { onAddCredits: () => void }) {
  const api = useTracedApiClient();
  // An answer counts as fresh for a minute, so reopening the tab within it sends no new request. A
  // failure is retried once before isError is set.
  const usage = useQuery({ queryKey: USAGE_QUERY_KEY, queryFn: () => api.billing.getUsage(), staleTime: 60_000, retry: 1 });
  const summary = summariseUsage(usage.data, { isLoading: usage.isLoading, isError: usage.isError });
  // summariseUsage works out percent whatever the state, and a failed refetch keeps the earlier
  // data, so without the error test an old bar would stand beside "Usage unavailable".
  const showPercent = summary.percent !== null && !usage.isError && !usage.isLoading;
  // When false, the button is disabled and its title gives the reason.
  const canAddCredits = isBillingConfigured();
  return (
    <div className="flex flex-col gap-4" data-testid="cloud-credits">
      <div className="flex items-start justify-between gap-3">
        <div className="flex flex-col">
          <span className="text-sm font-medium text-dashboard-text-primary">Cloud Sandbox</span>
          <span className="text-xs text-dashboard-text-muted">{summary.statusText}</span>
        </div>
        <button
          type="button"
          disabled={!canAddCredits}
          title={canAddCredits ? undefined : 'Billing is not available in this build'}
          onClick={onAddCredits}
          className={buttonStyles('outline', 'h-8 px-3')}
        >
          Add credits
          <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      </div>
      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between text-xs">
          <span className="text-dashboard-text-muted">Sandbox credits</span>
          <span className="text-dashboard-text-primary">{showPercent ? `${Math.round(summary.percent!)}% used` : summary.statusText}</span>
        </div>
        {showPercent ? (
          <div
            className="h-2 overflow-hidden rounded-full bg-tint/10"
            role="progressbar"
            aria-label="Sandbox credits used"
            aria-valuenow={Math.round(summary.percent!)}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="h-full rounded-full bg-primary" style={{ width: `${summary.percent}%` }} />
          </div>
        ) : null}
        {summary.hasRecord ? (
          <span className="text-xs text-dashboard-text-muted">
            {['Used', formatUsd(summary.used), 'of', formatUsd(summary.limit), 'purchased'].join(' ')}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Frames the credits card and passes onAddCredits through to its button; what the hand-over does
 * is up to the caller.
 */
export function BillingTab({ onAddCredits }: { onAddCredits: () => void }) {
  return (
    <div className="flex flex-col gap-4">
      <h3 className="text-base font-semibold text-dashboard-text-primary">Cloud Billing</h3>
      <SettingsCard
        title={
          <span className="inline-flex items-center gap-2">
            <Cloud className="h-4 w-4" aria-hidden="true" />
            Pellax Cloud
          </span>
        }
      >
        <CloudCreditsCard onAddCredits={onAddCredits} />
      </SettingsCard>
    </div>
  );
}
