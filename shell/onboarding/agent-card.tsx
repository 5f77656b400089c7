// One coding agent in the onboarding dialog: its mark and name over a state
// line that says whether it is installed and signed in, with the sign-in
// actions the state allows (browser, Claude Console, OpenAI API key).
import { Check, Copy, Loader2, UserRound, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CliAuthStatus, CliAuthTool, CliLoginRequest, CliToolStatus } from '../../bridge/channels';
import { cn } from '../kit/cn';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../kit/tooltip';
import { IconButton } from '../kit/icon-button';

/**
 * Applies to the sign-in buttons; the account icon sets its own delay of zero.
 */
export const SIGN_IN_TOOLTIP_DELAY_MS = 300;
/**
 * How long the tick and the opened 'Copied' tooltip stay after the latest click.
 */
export const COPIED_MS = 2000;

/**
 * Shown and offered for copying when a login has failed, as a way in that does not go through the
 * app. Being keyed by CliAuthTool, the table fails to compile when a new tool lacks an entry.
 */
const TERMINAL_LOGIN: Record<CliAuthTool, string> = { claude: 'claude auth login', codex: 'codex login' };
const ACCOUNT_INFO: Record<CliAuthTool, string> = {
  claude: "Your Anthropic account is used by Claude Code on your machine. You won't pay any extra tokens to Pellax.",
  codex: "Your OpenAI account is used by Codex on your machine. You won't pay any extra tokens to Pellax.",
};
/**
 * Keyed by plain string and not by a closed set, so a lookup may find nothing and the reader has
 * to supply a fallback.
 */
const PROVIDER_LABELS: Record<string, string> = { claudeai: 'Subscription', console: 'Console', 'api-key': 'API key' };
/**
 * What 'Try again' sends after a failed login: one fixed browser request per tool, whichever
 * method the failed attempt used.
 */
const BROWSER_LOGIN: Record<CliAuthTool, CliLoginRequest> = {
  claude: { tool: 'claude', method: 'browser', provider: 'claudeai' },
  codex: { tool: 'codex', method: 'browser' },
};

/**
 * The intersection with an empty object type keeps the three literals visible to editor completion
 * while still accepting other strings; a plain string would absorb them.
 */
export type SetupGlyphVariant = 'loading' | 'success' | 'error' | (string & {});

/**
 * Three variants have an icon of their own, and any other string falls through to the neutral dot
 * instead of failing.
 */
export function SetupStatusGlyph({ variant }: { variant: SetupGlyphVariant }) {
  if (variant === 'loading')
    return <Loader2 data-glyph="loading" className="h-3.5 w-3.5 shrink-0 animate-spin text-dashboard-text-muted" aria-hidden="true" />;
  if (variant === 'success')
    return <Check data-glyph="success" className="h-3.5 w-3.5 shrink-0 text-success" strokeWidth={3} aria-hidden="true" />;
  if (variant === 'error') return <X data-glyph="error" className="h-3.5 w-3.5 shrink-0 text-error" strokeWidth={3} aria-hidden="true" />;
  // On Tailwind's default scale the margins and the dot add up to 4 + 6 + 4 = 14 px, the width of
  // the icons above, so text beside the glyph does not shift when the variant changes.
  return <span data-glyph="neutral" className="mx-1 h-1.5 w-1.5 shrink-0 rounded-full bg-dashboard-text-muted" aria-hidden="true" />;
}

const smallButton =
  'inline-flex h-7 items-center justify-center gap-1.5 whitespace-nowrap rounded-md border border-dashboard-border px-2.5 text-xs font-medium text-dashboard-text-primary transition-colors hover:bg-tint/5 disabled:pointer-events-none disabled:opacity-50';
const linkButton = 'text-xs text-dashboard-text-muted underline-offset-2 hover:text-dashboard-text-primary hover:underline';

/**
 * The open prop is left out altogether unless it is true. That leaves the tooltip to its own hover
 * and focus handling, whereas passing false would make it a controlled one that is held shut.
 */
function WithTooltip({ text, children, open }: { text: string; children: ReactNode; open?: boolean }) {
  return (
    <Tooltip {...(open ? { open } : {})}>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Brings its own provider with no delay, so its text appears at once even when it sits inside the
 * sign-in rows, whose provider waits 300 ms.
 */
function AccountInfoIcon({ tool }: { tool: CliAuthTool }) {
  return (
    <TooltipProvider delayDuration={0}>
      <WithTooltip text={ACCOUNT_INFO[tool]}>
        <IconButton
          label="Account info"
          className="ml-auto rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
          icon={<UserRound className="h-3.5 w-3.5" aria-hidden="true" />}
        />
      </WithTooltip>
    </TooltipProvider>
  );
}

/**
 * Both min-w-0 classes are needed for wrapping: flex items otherwise refuse to shrink below their
 * content, and a long email or error text would push the buttons out of the card.
 */
function Line({ glyph, children }: { glyph: SetupGlyphVariant; children: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-1.5 text-xs text-dashboard-text-muted">
      <SetupStatusGlyph variant={glyph} />
      <span className="min-w-0 break-words">{children}</span>
    </div>
  );
}

function CopyCommand({ command }: { command: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the pending reset on unmount. The void makes the cleanup return undefined, whatever the
  // expression in the parentheses yields.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = () => {
    try {
      // When navigator.clipboard is undefined, the optional chain skips the catch call as well, so
      // nothing throws. The catch takes a rejected write, such as a denied permission, which the
      // surrounding try cannot see because it arrives later.
      void navigator.clipboard?.writeText(command).catch(() => {});
    } catch {
      // No clipboard: the command stays on screen to copy by hand.
    }
    setCopied(true);
    // A repeated click starts the two seconds afresh: clicks at 0 and 1500 ms reset the tick at
    // 3500, not at 2000.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  // While copied is true the tooltip is forced open, so the confirmation shows without hovering.
  // Afterwards it goes back to opening on hover with the text 'Copy'.
  return (
    <TooltipProvider delayDuration={0}>
      <WithTooltip text={copied ? 'Copied' : 'Copy'} open={copied}>
        <button type="button" aria-label="Copy" onClick={copy} className={smallButton}>
          {copied ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : <Copy className="h-3.5 w-3.5" aria-hidden="true" />}
        </button>
      </WithTooltip>
    </TooltipProvider>
  );
}

export interface AgentCardStatusProps {
  installInfo: CliToolStatus;
  /**
   * Absent or null means that sign-in does not apply or is not known, and the card then stops at
   * the install line.
   */
  authInfo?: CliAuthStatus | null;
  onStartLogin?: (request: CliLoginRequest) => void;
  onCancelLogin?: (tool: CliAuthTool) => void;
  onLogout?: (tool: CliAuthTool) => void;
  /**
   * The key entry is fully controlled: whether it is open and what it holds both live in the
   * parent, and this component only reports changes.
   */
  keyEntryOpen: boolean;
  onKeyEntryOpenChange: (open: boolean) => void;
  apiKey: string;
  onApiKeyChange: (text: string) => void;
}

/**
 * Works as a ladder of early returns in which the order matters: install state first, then whether
 * sign-in can be offered at all, then the running or settled login states, and last the sign-in
 * choices. Each rung relies on the ones above having ruled their cases out.
 */
export function AgentCardStatus({
  installInfo,
  authInfo,
  onStartLogin,
  onCancelLogin,
  onLogout,
  keyEntryOpen,
  onKeyEntryOpenChange,
  apiKey,
  onApiKeyChange,
}: AgentCardStatusProps) {
  if (installInfo.status === 'checking' || installInfo.status === 'installing') {
    return <Line glyph="loading">{installInfo.status === 'installing' ? 'Installing...' : 'Checking...'}</Line>;
  }
  // Covers every status besides the three named ones, so a new install status would show as an
  // error until it gets a branch of its own. An empty error text also falls back to 'Not
  // installed'.
  if (installInfo.status !== 'installed') {
    return <Line glyph="error">{`${installInfo.error || 'Not installed'} -- try restarting the app`}</Line>;
  }
  const tool = authInfo?.tool;
  // All three handlers are required together; with one missing, the card shows just the install
  // line. The check also narrows the types, which is why the branches below call the handlers
  // without testing them again.
  if (!authInfo || !tool || !onStartLogin || !onCancelLogin || !onLogout) {
    return <Line glyph="success">{installInfo.version ? `Installed v${installInfo.version}` : 'Installed'}</Line>;
  }

  if (authInfo.status === 'authenticated') {
    const provider = authInfo.provider;
    // Used only when no email is known. A provider of 'console' gives 'Console connected', while a
    // missing or unlisted one gives 'OpenAI connected', which covers a Codex browser login that
    // names no provider.
    const label = (provider && PROVIDER_LABELS[provider]) || 'OpenAI';
    return (
      <div className="flex items-center gap-2">
        <Line glyph="success">{authInfo.email || `${label} connected`}</Line>
        <AccountInfoIcon tool={tool} />
        <button type="button" className={smallButton} onClick={() => onLogout(tool)}>
          Sign out
        </button>
      </div>
    );
  }
  // The login finishes outside this card, so the only action offered is to cancel; the row stays
  // until new authInfo arrives.
  if (authInfo.status === 'authenticating') {
    return (
      <div className="flex items-center justify-between gap-2">
        <Line glyph="loading">Waiting for browser...</Line>
        <button type="button" className={smallButton} onClick={() => onCancelLogin(tool)}>
          Cancel
        </button>
      </div>
    );
  }
  // This is the login check and not the install check above, though the two look alike to the
  // user.
  if (authInfo.status === 'checking') return <Line glyph="loading">Checking...</Line>;
  // A failed login offers two ways on: a fresh browser attempt, or the terminal command to copy.
  if (authInfo.status === 'error') {
    return (
      <div className="flex flex-col gap-2">
        <Line glyph="error">{authInfo.error || 'Login failed'}</Line>
        <div className="text-xs text-dashboard-text-muted">
          Sign in from your terminal:{' '}
          <code className="rounded bg-tint/5 px-1 py-0.5 font-mono text-dashboard-text-primary">{TERMINAL_LOGIN[tool]}</code>
        </div>
        <div className="flex items-center gap-2">
          <button type="button" className={smallButton} onClick={() => onStartLogin(BROWSER_LOGIN[tool])}>
            Try again
          </button>
          <CopyCommand command={TERMINAL_LOGIN[tool]} />
        </div>
      </div>
    );
  }

  // Reached for any login status not handled above, which in practice means signed out. Claude has
  // two browser choices that differ only in provider; the code after this branch serves Codex.
  if (tool === 'claude') {
    return (
      <TooltipProvider delayDuration={SIGN_IN_TOOLTIP_DELAY_MS}>
        <div className="flex flex-wrap items-center gap-2">
          <WithTooltip text="Claude Pro, Max, Team, or Enterprise plan">
            <button
              type="button"
              className={smallButton}
              onClick={() => onStartLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' })}
            >
              Sign in with subscription
            </button>
          </WithTooltip>
          <WithTooltip text="API billing via Claude Console">
            <button
              type="button"
              className={smallButton}
              onClick={() => onStartLogin({ tool: 'claude', method: 'browser', provider: 'console' })}
            >
              Sign in with Console
            </button>
          </WithTooltip>
          <AccountInfoIcon tool={tool} />
        </div>
      </TooltipProvider>
    );
  }

  // Whitespace alone counts as no key: three spaces trim to an empty string and keep Connect
  // disabled.
  const blank = apiKey.trim() === '';
  return (
    <TooltipProvider delayDuration={SIGN_IN_TOOLTIP_DELAY_MS}>
      <div className="flex flex-col gap-2">
        <div className="flex flex-wrap items-center gap-2">
          <WithTooltip text="Sign in via browser with your OpenAI account">
            <button type="button" className={smallButton} onClick={() => onStartLogin({ tool: 'codex', method: 'browser' })}>
              Sign in with OpenAI
            </button>
          </WithTooltip>
          {keyEntryOpen ? null : (
            <WithTooltip text="Connect with an OpenAI API key">
              <button type="button" className={linkButton} onClick={() => onKeyEntryOpenChange(true)}>
                or use API key
              </button>
            </WithTooltip>
          )}
          <AccountInfoIcon tool={tool} />
        </div>
        {keyEntryOpen ? (
          <form
            className="flex items-center gap-2"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Repeats the check of the disabled button, so a submit event that arrives by
              // another route cannot start a login without a key.
              if (blank) return;
              // Taken from this render's props, so the request still carries the key although the
              // next call makes the parent blank its copy.
              const text = apiKey;
              // Closing before the login starts drops the key from the card's state whatever the
              // outcome, so another attempt needs it typed again.
              onKeyEntryOpenChange(false);
              onStartLogin({ tool: 'codex', method: 'api-key', apiKey: text });
            }}
          >
            <input
              type="password"
              aria-label="OpenAI API key"
              autoComplete="off"
              spellCheck={false}
              placeholder="sk-..."
              value={apiKey}
              onChange={(event) => onApiKeyChange(event.target.value)}
              className="h-7 min-w-0 flex-1 rounded-md border border-dashboard-border bg-transparent px-2 font-mono text-xs text-dashboard-text-primary outline-none focus:ring-2 focus:ring-primary/40"
            />
            <button type="submit" disabled={blank} className={cn(smallButton, 'bg-primary text-primary-foreground hover:bg-primary/90')}>
              Connect
            </button>
            <button type="button" className={smallButton} onClick={() => onKeyEntryOpenChange(false)}>
              Cancel
            </button>
          </form>
        ) : null}
      </div>
    </TooltipProvider>
  );
}

export interface AgentCardProps {
  icon: ReactNode;
  name: string;
  installInfo: CliToolStatus;
  /**
   * Left out for a card that reports installation only.
   */
  authInfo?: CliAuthStatus | null;
  /**
   * This and the next two handlers count as a set: the sign-in part appears only when all three
   * are given along with authInfo.
   */
  onStartLogin?: (request: CliLoginRequest) => void;
  onCancelLogin?: (tool: CliAuthTool) => void;
  onLogout?: (tool: CliAuthTool) => void;
}

/**
 * Owns the key entry and hands the rest through to AgentCardStatus. Because the state sits here,
 * it is kept while the status line moves between its branches.
 */
export function AgentCard({ icon, name, installInfo, authInfo, onStartLogin, onCancelLogin, onLogout }: AgentCardProps) {
  // Open flag and text share one object so that a single update can change the flag and blank the
  // text together. Typing uses the functional form, which keeps the flag as it is.
  const [keyEntry, setKeyEntry] = useState({ open: false, text: '' });
  return (
    <section
      aria-label={name}
      className="flex min-w-0 flex-1 flex-col gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface p-4"
    >
      <div className="flex items-center gap-2.5">
        {icon}
        <h3 className="text-sm font-semibold text-dashboard-text-primary">{name}</h3>
      </div>
      <AgentCardStatus
        installInfo={installInfo}
        authInfo={authInfo}
        onStartLogin={onStartLogin}
        onCancelLogin={onCancelLogin}
        onLogout={onLogout}
        keyEntryOpen={keyEntry.open}
        // The typed key never outlives the entry.
        onKeyEntryOpenChange={(open) => setKeyEntry({ open, text: '' })}
        apiKey={keyEntry.text}
        onApiKeyChange={(text) => setKeyEntry((k) => ({ ...k, text }))}
      />
    </section>
  );
}

/** The mark of Claude Code: a rounded burst in its clay colour. */
export function ClaudeCodeMark({ size = 20 }: { size?: number }) {
  // The strokes meet at the centre (12, 12). The upright and level ones are 14 units long, and the
  // diagonals span 9.9 each way, which is also about 14, so the rays come out equal. The mark is
  // hidden from assistive technology because the name stands beside it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect width="24" height="24" rx="6" fill="#D97757" />
      <g stroke="#fff" strokeWidth="2" strokeLinecap="round">
        <path d="M12 5v14M5 12h14M7.05 7.05l9.9 9.9M16.95 7.05l-9.9 9.9" />
      </g>
    </svg>
  );
}

/** The mark of Codex: a knot of two loops on a dark tile. */
export function CodexMark({ size = 20 }: { size?: number }) {
  // Both loops are the same ellipse, turned 45 degrees either way about the centre. With half its
  // stroke the longer radius reaches 6.5 + 0.9 = 7.4 units, well inside the 12 available, and the
  // viewBox scales everything with size.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect width="24" height="24" rx="6" fill="#10100f" />
      <g fill="none" stroke="#fff" strokeWidth="1.8">
        <ellipse cx="12" cy="12" rx="6.5" ry="3.2" transform="rotate(45 12 12)" />
        <ellipse cx="12" cy="12" rx="6.5" ry="3.2" transform="rotate(-45 12 12)" />
      </g>
    </svg>
  );
}
