// Three small prompts that point the user outward: the one-time question of
// how they heard of Pellax, the strip that offers the mobile app on narrow
// windows, and the split button that downloads a desktop installer.
import { useQueryClient } from '@tanstack/react-query';
import { ChevronDown, Smartphone, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { USER_SETTINGS_QUERY_KEY } from '../../store/user-collections';
import { cn } from '../kit/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../kit/dropdown-menu';
import {
  AppleLogoIcon,
  MOBILE_APP_BANNER_KEY,
  WindowsLogoIcon,
  desktopDownloadButtonStyles,
  getDesktopDownloadTargets,
  mobileAppStoreLink,
  type DesktopDownloadTarget,
  type DesktopDownloadVariant,
} from './desktop-downloads';
import { useLatest } from '../../client/use-latest';
import { readPageStorage, writePageStorage } from '../../client/page-storage';
import { IconButton } from '../kit/icon-button';

/**
 * The value is what gets posted and the label is what the user reads, so labels can be reworded
 * freely while a changed value alters the stored data. 'other' is special: it opens the text field
 * and is not posted by itself.
 */
export const ATTRIBUTION_OPTIONS = [
  { value: 'linkedin', label: 'LinkedIn' },
  { value: 'x', label: 'X' },
  { value: 'reddit', label: 'Reddit' },
  { value: 'search', label: 'Search' },
  { value: 'ai_assistant', label: 'AI assistant' },
  { value: 'friend_or_colleague', label: 'Friend / Colleague' },
  { value: 'other', label: 'Other' },
] as const;

/**
 * Limits the typed text, not the whole answer: the prefix 'other: ' adds 7 characters, so up to
 * 107 are posted.
 */
export const ATTRIBUTION_OTHER_MAX = 100;

const chip =
  'rounded-full border border-dashboard-border px-3 py-1 text-xs text-dashboard-text-primary transition-colors hover:bg-tint/5 disabled:pointer-events-none disabled:opacity-50';

/**
 * Asks once and reports through onComplete, which must tolerate being called more than once: a
 * dismissal calls it at once and again when the post succeeds.
 */
export function AttributionSurvey({ onComplete }: { onComplete: () => void }) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const [hidden, setHidden] = useState(false);
  // Null means nothing has been picked. 'other' swaps the row of choices for the text form, and
  // any other value marks its button as pressed.
  const [choice, setChoice] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [pending, setPending] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Tracks whether the survey is still on screen, since onComplete may lead the parent to remove
  // it before the post has settled.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the cleanup once and then the
    // effect anew in development. The ref would otherwise stay false and pending would never be
    // cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The post settles some time after the render that started it, so the callback is read at that
  // moment instead of being captured.
  const latestCompleteRef = useLatest(onComplete);

  // A failed post shows nothing: the user may simply answer again.
  const post = (source: string) => {
    // Disables the choices, the field and both Submit and Dismiss, so a second answer cannot start
    // while one is under way.
    setPending(true);
    api.settings
      .submitAttribution(source)
      .then(() => {
        // Marks the cached settings as stale so that they are fetched again with the stored
        // answer. The result is not awaited, so completion does not wait for that fetch.
        void queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY });
        latestCompleteRef.current();
      })
      .catch(() => {})
      .finally(() => {
        // Runs after success and failure alike; after a failure this is what makes the buttons
        // usable again.
        if (mounted.current) setPending(false);
      });
  };

  const choose = (value: string) => {
    // Set before posting, so the picked button stays highlighted while the request is pending and
    // also after a failure.
    setChoice(value);
    if (value !== 'other') {
      post(value);
      return;
    }
    // The field does not exist yet when this runs, because the new choice has still to be
    // rendered. By the next frame it normally does, and the optional call covers a user who has
    // already left the form.
    requestAnimationFrame(() => field.current?.focus());
  };

  // The order lets the user go on without waiting for the network: hide, tell the parent, then
  // record the answer. The survey stays hidden even when the post fails.
  const dismiss = () => {
    setHidden(true);
    latestCompleteRef.current();
    post('dismissed');
  };

  // Comes after all the hooks, since React needs them to run in the same order on each render.
  if (hidden) return null;
  const trimmed = text.trim();
  return (
    <section
      aria-label="How did you hear about Pellax?"
      className="relative rounded-lg border border-dashboard-border bg-dashboard-surface p-4 pr-10"
    >
      <h3 className="text-sm font-medium text-dashboard-text-primary">How did you hear about Pellax?</h3>
      <IconButton
        label="Dismiss"
        disabled={pending}
        onClick={dismiss}
        className="absolute right-3 top-3 rounded p-1 text-dashboard-text-muted hover:bg-tint/5 disabled:opacity-50"
        icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
      />
      {choice === 'other' ? (
        <form
          className="mt-3 flex items-center gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            // Checks again what the disabled Submit button already prevents, so no submit event
            // can send a blank or a second answer. The trimmed text is posted: '  a podcast  '
            // becomes 'other: a podcast'.
            if (trimmed !== '' && !pending) post(`other: ${trimmed}`);
          }}
        >
          <button
            type="button"
            className={chip}
            onClick={() => {
              // Both resets are needed: the first brings the choices back, and the second keeps
              // the old text from reappearing when 'Other' is picked again.
              setChoice(null);
              setText('');
            }}
          >
            Back
          </button>
          <input
            ref={field}
            value={text}
            maxLength={ATTRIBUTION_OTHER_MAX}
            disabled={pending}
            placeholder="Where did you find us?"
            onChange={(event) => setText(event.target.value.slice(0, ATTRIBUTION_OTHER_MAX))}
            className="h-8 min-w-0 flex-1 rounded-md border border-dashboard-border bg-transparent px-2 text-sm text-dashboard-text-primary outline-none focus:ring-2 focus:ring-primary/40"
          />
          <button
            type="submit"
            disabled={trimmed === '' || pending}
            className={cn(chip, 'bg-primary text-primary-foreground hover:bg-primary/90')}
          >
            Submit
          </button>
        </form>
      ) : (
        <div className="mt-3 flex flex-wrap gap-2">
          {ATTRIBUTION_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              disabled={pending}
              aria-pressed={choice === option.value}
              onClick={() => choose(option.value)}
              className={cn(chip, choice === option.value && 'border-primary bg-primary/15')}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Only the exact text 'true' counts, so a missing entry, or a read that yields nothing, shows the
 * strip.
 */
function readBannerDismissed(): boolean {
  return readPageStorage(MOBILE_APP_BANNER_KEY) === 'true';
}

export function MobileAppBanner() {
  // The function itself is passed, not its result, so storage is read once at mount and not on
  // each render.
  const [dismissed, setDismissed] = useState(readBannerDismissed);
  if (dismissed) return null;
  return (
    <div className="flex items-center gap-2 border-b border-dashboard-border bg-dashboard-surface px-3 py-2 text-sm text-dashboard-text-primary">
      <Smartphone className="h-4 w-4 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
      <p className="min-w-0 flex-1">
        For the best mobile experience,{' '}
        <a href={mobileAppStoreLink()} target="_blank" rel="noopener noreferrer" className="font-medium underline underline-offset-2">
          get the Pellax app
        </a>
      </p>
      <IconButton
        label="Dismiss"
        onClick={() => {
          // Hiding relies on this state and not on storage, so the strip goes away at once even
          // where the write has no effect.
          setDismissed(true);
          // Where storage refuses it, the strip comes back at the next mount.
          writePageStorage(MOBILE_APP_BANNER_KEY, 'true');
        }}
        className="rounded p-1 text-dashboard-text-muted hover:bg-tint/5"
        icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
      />
    </div>
  );
}

/**
 * Two-way choice: whatever is not 'mac' gets the Windows logo, so a further platform would need a
 * branch here.
 */
function PlatformLogo({ platform, className }: { platform: DesktopDownloadTarget['platform']; className: string }) {
  return platform === 'mac' ? <AppleLogoIcon className={className} /> : <WindowsLogoIcon className={className} />;
}

/**
 * The main part links straight to the given target, while the menu lists all targets, the given
 * one included, so a user on another machine can still pick the right installer.
 */
export function DesktopDownloadButton({ target, variant }: { target: DesktopDownloadTarget; variant: DesktopDownloadVariant }) {
  // The variant changes classes only; links, labels and menu entries are the same for each.
  const styles = desktopDownloadButtonStyles[variant];
  return (
    <div className={styles.wrapper}>
      <a href={target.url} className={styles.main}>
        <PlatformLogo platform={target.platform} className={styles.icon} />
        <span className="truncate">{target.label}</span>
      </a>
      <DropdownMenu>
        <DropdownMenuTrigger aria-label="Choose desktop download" className={styles.trigger}>
          <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className={styles.menu}>
          {getDesktopDownloadTargets().map((entry) => (
            <DropdownMenuItem key={entry.id} asChild>
              <a href={entry.url} className="flex items-center gap-2.5">
                <PlatformLogo platform={entry.platform} className="h-4 w-4 shrink-0" />
                <span className="flex flex-col">
                  <span className="text-sm">{entry.menuLabel}</span>
                  <span className="text-xs opacity-60">{entry.fileType} installer</span>
                </span>
              </a>
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
