// What the message input shows around its editor: the status lines and the
// queue drawer above the form, the recording waveform, the voice glow of the
// box, the attach, stop and send buttons, and the toolbar with the pickers,
// toggles, usage ring and the voice and speech-to-text controls. Everything
// here reads the input's state and calls its callbacks; nothing is kept but
// the voice pill's hover and the language menu's open state.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AlertTriangle,
  ArrowUp,
  AudioLines,
  Check,
  ChevronDown,
  FileText,
  Loader2,
  Mic,
  MicOff,
  PanelRightClose,
  PanelRightOpen,
  Paperclip,
  PhoneOff,
  Square,
  Trash2,
  X,
  Zap,
  ClipboardList,
  Headphones,
} from 'lucide-react';
import type { PendingInputRow } from '../store/turns';
import { VOICE_LANGUAGES } from '../store/engine/voice-languages';
import { cn } from '../shell/kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../shell/kit/dropdown-menu';
import { OnboardingTooltip } from '../shell/onboarding/onboarding-tooltip-card';
import type { ResolvedTheme } from '../shell/theme';
import { Hint } from './hint';
import { queuedMessagePreview, queuedMessageRowLabel, queuedMessagesSummary } from './queue-labels';
import { VOICE_LANGUAGE_MENU_GROUPS } from './voice/voice-language-menu';
import type { SttNotice, SttState } from './voice/use-speech-to-text-recorder';
import type { VoiceState } from './voice/use-voice-controls';
import { useLatest } from '../client/use-latest';
import { IconButton } from '../shell/kit/icon-button';

/**
 * Pixel limits that nest: the drawer clips at 220 with no scrollbar of its own, the list inside it
 * scrolls at 156, and one row's preview scrolls at 60. The 64 px between the first two is the room
 * for the header button and borders, so a list limit raised without the drawer's would cut off the
 * last rows.
 */
export const QUEUE_DRAWER_MAX_HEIGHT = 220;
export const QUEUE_LIST_MAX_HEIGHT = 156;
export const QUEUE_PREVIEW_MAX_HEIGHT = 60;
export const SEND_NOW_HINT = 'Try to send now. If live steering is unavailable, this moves to the front of the queued lane.';
export const WAVEFORM_BARS = 56;
/**
 * With a sample every 70 ms, 56 bars show about 3.9 seconds of sound (56 × 70 = 3920 ms).
 */
export const WAVEFORM_TICK_MS = 70;
/**
 * Grace period after the pointer leaves the voice pill. Coming back within 90 ms cancels the
 * collapse, so brushing the edge does not make the pill flicker.
 */
export const VOICE_PILL_COLLAPSE_MS = 90;
export const FIRST_CHAT_TITLE = 'Send a message';
export const FIRST_CHAT_MESSAGE = 'Type a message and press Enter, or click the voice button to talk with your agent.';

const iconButton =
  'flex h-7 w-7 items-center justify-center rounded-md text-dashboard-text-muted hover:bg-white/5 hover:text-dashboard-text-primary disabled:pointer-events-none disabled:opacity-40';

// ---- status lines and queue drawer ----

export const InputStatusLines = memo(function InputStatusLines({
  isResuming,
  showReconnecting,
  sendError,
  children,
}: {
  isResuming: boolean;
  showReconnecting: boolean;
  sendError: string | null;
  /**
   * Drawn between the resuming line and the reconnecting line; InputNotices puts the queue drawer
   * here.
   */
  children?: ReactNode;
}) {
  // The three lines are tested separately, so a send error can stand beside either of the others.
  // The error carries role="alert" to be announced at once, while the two connection lines are
  // plain text.
  return (
    <>
      {isResuming ? (
        <p data-status-line="resuming" className="flex items-center gap-1.5 px-1 text-xs text-dashboard-text-muted">
          <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" />
          Resuming session...
        </p>
      ) : null}
      {children}
      {showReconnecting ? (
        <p data-status-line="reconnecting" className="flex items-center gap-1.5 px-1 text-xs text-[var(--color-warning)]">
          <AlertTriangle className="h-3 w-3" aria-hidden="true" />
          Reconnecting...
        </p>
      ) : null}
      {sendError ? (
        <p role="alert" data-status-line="send-error" className="flex items-center gap-1.5 px-1 text-xs text-[var(--color-error)]">
          <AlertTriangle className="h-3 w-3" aria-hidden="true" />
          {sendError}
        </p>
      ) : null}
    </>
  );
});

/** The lines above the message input with the queue drawer among them, as the composer container draws them. */
export function InputNotices({
  queue,
  isSessionDisconnected,
  isWebsocketConnected,
  hasConnectedOnce,
  sendError,
}: {
  queue: QueueDrawerProps;
  isSessionDisconnected: boolean;
  isWebsocketConnected: boolean;
  hasConnectedOnce: boolean;
  sendError: string | null;
}) {
  // Resuming needs a disconnected session and reconnecting needs one that is not, so the two lines
  // cannot appear together. A disconnected session with two queued rows shows "Resuming
  // session..."; with an empty queue it shows neither. hasConnectedOnce keeps the reconnecting
  // warning away during the very first connection, when the socket is down simply because it has
  // not opened yet.
  return (
    <InputStatusLines
      isResuming={isSessionDisconnected && queue.rows.length > 0}
      showReconnecting={!isWebsocketConnected && !isSessionDisconnected && hasConnectedOnce}
      sendError={sendError}
    >
      <QueueDrawer {...queue} />
    </InputStatusLines>
  );
}

export interface QueueDrawerProps {
  rows: readonly PendingInputRow[];
  isOpen: boolean;
  onToggle(): void;
  /**
   * Called with a row that has a client_message_id, since the button stays disabled without one.
   */
  onDelete(row: PendingInputRow): void;
  /**
   * Needs a client_message_id like onDelete, and is offered just for rows whose delivery_mode is
   * 'queued' while canPromote holds. An inline row gets no "Send now" button.
   */
  onPromote(row: PendingInputRow): void;
  canPromote: boolean;
  isVoiceActive: boolean;
}

/**
 * Stays mounted with an empty queue and shrinks to a max height of 0, which is what lets the
 * height animate when the first row arrives or the last one goes. Because the header button is
 * then still in the page, aria-hidden and a tabIndex of -1 take it out of reach of screen readers
 * and the Tab key. The open state belongs to the caller; the drawer just reports clicks through
 * onToggle.
 */
export const QueueDrawer = memo(function QueueDrawer({
  rows,
  isOpen,
  onToggle,
  onDelete,
  onPromote,
  canPromote,
  isVoiceActive,
}: QueueDrawerProps) {
  const hasRows = rows.length > 0;
  return (
    <div
      data-queue-drawer
      aria-hidden={!hasRows}
      className={cn(
        'overflow-hidden rounded-lg bg-dashboard-surface text-xs transition-[max-height] duration-200',
        hasRows && 'border border-dashboard-border',
        hasRows && isVoiceActive && 'ring-1 ring-indigo-400/30',
      )}
      style={{ maxHeight: hasRows ? QUEUE_DRAWER_MAX_HEIGHT : 0 }}
    >
      <button
        type="button"
        tabIndex={hasRows ? 0 : -1}
        onClick={onToggle}
        aria-expanded={isOpen}
        className="flex w-full items-center gap-1.5 px-2 py-1.5 text-left text-dashboard-text-muted hover:text-dashboard-text-primary"
      >
        <ChevronDown className={cn('h-3 w-3 transition-transform', !isOpen && '-rotate-90')} aria-hidden="true" />
        {queuedMessagesSummary(rows)}
      </button>
      {isOpen && hasRows ? (
        <ul className="overflow-y-auto border-t border-dashboard-border" style={{ maxHeight: QUEUE_LIST_MAX_HEIGHT }}>
          {rows.map((row, index) => {
            // The head of the queue and any inline row count as being sent: they get a spinner and
            // a status label instead of a position. With the modes queued, inline, queued, the
            // first two rows spin and the third shows "3", as positions count from one over the
            // whole list.
            const active = index === 0 || row.delivery_mode === 'inline';
            return (
              <li key={row.pending_key} data-queue-row className="group flex items-start gap-2 px-2 py-1.5">
                <span className="mt-0.5 w-4 flex-none text-center text-dashboard-text-muted">
                  {active ? <Loader2 className="h-3 w-3 animate-spin" aria-label="Sending" /> : index + 1}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="overflow-y-auto break-words whitespace-pre-wrap" style={{ maxHeight: QUEUE_PREVIEW_MAX_HEIGHT }}>
                    {queuedMessagePreview(row)}
                  </div>
                  {active ? <div className="text-dashboard-text-muted italic">{queuedMessageRowLabel(row, index)}...</div> : null}
                </div>
                {canPromote && row.delivery_mode === 'queued' ? (
                  <Hint text={SEND_NOW_HINT}>
                    <button
                      type="button"
                      disabled={!row.client_message_id}
                      onClick={(event) => {
                        // Keeps the click from handlers further up the page. The drawer's own
                        // toggle is a sibling of the list, not a parent, so it would not fire
                        // either way.
                        event.stopPropagation();
                        onPromote(row);
                      }}
                      className="rounded px-1.5 py-0.5 text-dashboard-text-primary hover:bg-white/10 disabled:opacity-40"
                    >
                      Send now
                    </button>
                  </Hint>
                ) : null}
                <Hint text="Remove from queue">
                  <IconButton
                    label="Remove from queue"
                    disabled={!row.client_message_id}
                    onClick={(event) => {
                      // Stops the bubbling as "Send now" does. The button is transparent until the
                      // row is hovered or the button itself gets keyboard focus, so it can still
                      // be found without a mouse.
                      event.stopPropagation();
                      onDelete(row);
                    }}
                    className="rounded p-0.5 opacity-0 group-hover:opacity-100 hover:bg-white/10 focus-visible:opacity-100 disabled:opacity-40"
                    icon={<Trash2 className="h-3.5 w-3.5" aria-hidden="true" />}
                  />
                </Hint>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
});

// ---- recording waveform and voice glow ----

export function waveformBarHeight(level: number): number {
  // Clamps the level to 0..1 and maps it linearly to 6..40 px. A level of 0.5 gives 6 + 17 = 23,
  // silence gives 6 so that the bar stays visible, and anything above 1 stops at 40, which fits
  // the waveform's 52 px box.
  return Math.max(6, Math.round(6 + Math.max(0, Math.min(1, level)) * 34));
}

export function waveformBarOpacity(index: number, bars = WAVEFORM_BARS): number {
  // Fades the bars from 0.2 at the left, where the oldest sample stands, to 0.95 at the right. Of
  // 56 bars, index 28 gets 0.2 + 0.75 × 28 / 55, about 0.58. The test for one bar or fewer avoids
  // dividing by zero and gives full strength.
  return 0.2 + (0.95 - 0.2) * (bars <= 1 ? 1 : index / (bars - 1));
}

/** The next samples: the oldest leaves at the left, `level` enters at the right. */
export function shiftWaveform(samples: readonly number[], level: number): number[] {
  // Returns a new array and leaves the input untouched. The length is kept as long as the input
  // has at least one sample; an empty input would grow to one.
  return [...samples.slice(1), level];
}

/**
 * The waveform that takes the editor's place while a speech-to-text
 * recording runs. The bars are drawn once; each tick writes their heights
 * straight into the page, so a tick costs no render.
 */
export function RecordingWaveform({ level }: { level: number }) {
  // The timer reads the level through this ref, so a new level does not have to restart the
  // effect. A restart would begin again with zeros and wipe the waveform on every change.
  const latestRef = useLatest(level);
  // Bar elements by position, filled by the ref callbacks below; index 0 is the leftmost bar and
  // so the oldest sample.
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect, not to React state. All zeros means the recording starts
    // as a flat line of 6 px bars.
    let samples = new Array<number>(WAVEFORM_BARS).fill(0);
    const timer = setInterval(() => {
      // Takes the level as it stands at the tick; levels that came and went between two ticks are
      // not drawn.
      samples = shiftWaveform(samples, latestRef.current);
      samples.forEach((sample, index) => {
        // A slot is null while its element is detached, so the write is skipped rather than
        // throwing.
        const bar = bars.current[index];
        if (bar) bar.style.height = `${waveformBarHeight(sample)}px`;
      });
    }, WAVEFORM_TICK_MS);
    // Without this the timer would go on running after the recording ends and the waveform is
    // removed.
    return () => clearInterval(timer);
  }, [latestRef]);
  // The height given here is the same in every render, and React updates just the style values
  // that differ from the previous render. A new level therefore re-renders the component without
  // undoing the heights the timer wrote. Making this height depend on the level would set React
  // and the timer against each other.
  return (
    <div data-recording-waveform role="img" aria-label="Recording" className="flex h-[52px] items-center gap-[3px] px-1">
      {Array.from({ length: WAVEFORM_BARS }, (_, index) => (
        <span
          key={index}
          ref={(element) => {
            // The callback is a new function in each render, so React clears the slot with null
            // and sets it again within the same commit. The braces keep it from returning the
            // element.
            bars.current[index] = element;
          }}
          className="w-[3px] flex-none rounded-full bg-indigo-400"
          style={{ height: waveformBarHeight(0), opacity: waveformBarOpacity(index) }}
        />
      ))}
    </div>
  );
}

export function voiceGlowIntensity(voiceState: VoiceState, level: number): number {
  // Rests at 0.2 unless the microphone is live and hears something; full level gives 2. The
  // exponent of 0.4 lifts quiet speech: a level of 0.1 already gives about 0.92, where a straight
  // line would give 0.38. Testing for a level above zero also keeps a negative one out of the
  // fractional power, which would yield NaN.
  return voiceState === 'unmuted' && level > 0 ? 1.8 * Math.pow(level, 0.4) + 0.2 : 0.2;
}

const BASE_SHADOW: Record<ResolvedTheme, string> = {
  dark: '0 1px 3px rgba(0, 0, 0, 0.5)',
  light: '0 1px 3px rgba(0, 0, 0, 0.1)',
};

/** Three indigo layers over the theme's ordinary shadow. */
export function voiceGlowShadow(intensity: number, theme: ResolvedTheme): string {
  // Intensity scales opacity alone; blur and spread stay fixed, so the glow brightens without
  // growing. At rest (0.2) the layers get 0.07, 0.06 and 0.04, at full level (2) 0.7, 0.6 and 0.4.
  // Rounding to four places and converting back to a number drops floating-point noise and
  // trailing zeros from the CSS.
  const layer = (blur: number, spread: number, opacity: number) =>
    `0 0 ${blur}px ${spread}px rgba(99, 102, 241, ${+(opacity * intensity).toFixed(4)})`;
  return [layer(20, 5, 0.35), layer(50, 15, 0.3), layer(100, 30, 0.2), BASE_SHADOW[theme]].join(', ');
}

// ---- toolbar pieces ----

export function languageBadge(code: string): string {
  // The two codes that are whole words get a short form, as the badge has to fit the 76 px pill.
  // Other codes are just upper-cased, so "de" becomes "DE".
  if (code === 'english') return 'EN';
  if (code === 'multilingual') return 'Auto';
  return code.toUpperCase();
}

/** The language trigger's hint: the heading "Voice Language" over the language's name. */
export function languageHintLines(code: string, voiceState: VoiceState): [string, string] {
  // A code that is not in the list is named English instead of leaving the hint blank.
  const name = VOICE_LANGUAGES.find((language) => language.code === code)?.name ?? 'English';
  // The suffix appears in each state but 'disconnected', connecting included, because a choice
  // made during a voice session takes effect at the next connect.
  return ['Voice Language', `${name}${voiceState === 'disconnected' ? '' : ' (reconnect to change)'}`];
}

export function languageHint(code: string, voiceState: VoiceState): string {
  // The one-line form, passed to Hint as its label while the tooltip shows the two lines as
  // separate elements. An unknown code while muted gives "Voice Language: English (reconnect to
  // change)".
  return languageHintLines(code, voiceState).join(': ');
}

export interface ToggleProps {
  value: 'on' | 'off';
  disabled: boolean;
  onToggle(): void;
}

/**
 * What sets one mode switch apart from another. The hints say what a click will do, so onHint,
 * shown while the mode is on, speaks of disabling it.
 */
interface ModeToggleLook {
  label: string;
  word: string;
  onHint: string;
  offHint: string;
  Icon: typeof Zap;
  onClass: string;
}

/** A session mode's switch in the toolbar: its icon, and its word while on. */
function ModeToggle({ value, disabled, onToggle, look }: ToggleProps & { look: ModeToggleLook }) {
  // The accessible name stays the same in both states and aria-pressed carries the change; putting
  // the state into the label too would have it announced twice.
  const on = value === 'on';
  const { Icon } = look;
  return (
    <Hint text={on ? look.onHint : look.offHint}>
      <button
        type="button"
        aria-pressed={on}
        aria-label={look.label}
        disabled={disabled}
        onClick={onToggle}
        className={cn(iconButton, 'w-auto gap-1 px-1.5', on && look.onClass)}
      >
        <Icon className="h-3.5 w-3.5" aria-hidden="true" />
        {on ? <span className="text-xs">{look.word}</span> : null}
      </button>
    </Hint>
  );
}

const FAST_LOOK: ModeToggleLook = {
  label: 'Fast mode',
  word: 'Fast',
  onHint: 'Disable fast mode',
  offHint: 'Enable fast mode (uses extra credits)',
  Icon: Zap,
  onClass: 'text-amber-300',
};
const PLAN_LOOK: ModeToggleLook = {
  label: 'Plan mode',
  word: 'Plan',
  onHint: 'Disable plan mode',
  offHint: 'Enable plan mode (agent plans before acting)',
  Icon: ClipboardList,
  onClass: 'text-amber-400',
};

/**
 * Memoised with a shallow comparison, so it skips a render just when value, disabled and the
 * onToggle function are all unchanged. A caller that passes a fresh arrow function each time loses
 * that.
 */
export const FastToggle = memo(function FastToggle(props: ToggleProps) {
  return <ModeToggle {...props} look={FAST_LOOK} />;
});

export const PlanToggle = memo(function PlanToggle(props: ToggleProps) {
  return <ModeToggle {...props} look={PLAN_LOOK} />;
});

export interface VoiceControlsProps {
  voiceState: VoiceState;
  isSessionDisconnected: boolean;
  /**
   * Disables the voice pill's main button but not the mute, dictation, transcript or language
   * controls, which look at isSessionDisconnected.
   */
  isSessionInputBlocked: boolean;
  isDictationMode: boolean;
  /**
   * While true, the dictation button shows a check mark, says "Submitted!" and takes no clicks,
   * which prevents a second submit.
   */
  justSubmittedDictation: boolean;
  showTranscript: boolean;
  voiceLanguageMode: string;
  /**
   * Serves two buttons: the mute button during a voice session, and the pill's main button when
   * there is no session, where a click means connect. The handler has to tell the cases apart by
   * the voice state.
   */
  onMicClick(): void;
  onLeaveClick(): void;
  onTranscriptClick(): void;
  onDictationClick(): void;
  onVoiceLanguageModeChange(code: string): void;
  sttState: SttState;
  sttSupported: boolean;
  /**
   * Decides alone whether the speech-to-text button can be clicked; sttSupported changes just its
   * hint, so the caller has to include lack of support here.
   */
  sttStartDisabled: boolean;
  sttNotice: SttNotice | null;
  onSttMicClick(): void;
  cancelRecording(): void;
  transcribeRecording(): void;
  clearSttNotice(): void;
  voiceError: string | null;
  showFirstChatTooltip: boolean;
  onFirstChatTooltipDismiss(): void;
}

/** The right end of the toolbar: mute, dictation and transcript while voice runs; the voice pill; speech to text. */
export const VoiceControls = memo(function VoiceControls(props: VoiceControlsProps) {
  const { voiceState, isSessionDisconnected, sttState } = props;
  // Connecting is not active: the mute, dictation and transcript buttons wait until the session is
  // muted or unmuted.
  const voiceActive = voiceState === 'muted' || voiceState === 'unmuted';
  const connecting = voiceState === 'connecting';
  const [hovered, setHovered] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Pending collapse timer, or null. It is held in a ref because changing it must not cause a
  // render.
  const collapse = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing when no timer is pending. It works on the ref alone, so the copy from the first
  // render, which the unmount effect below holds on to, is as good as the latest.
  const cancelCollapse = () => {
    if (collapse.current !== null) clearTimeout(collapse.current);
    collapse.current = null;
  };
  // Returns cancelCollapse as the cleanup without calling it on mount, so a timer still pending at
  // unmount cannot set state afterwards.
  useEffect(() => cancelCollapse, []);
  // Wide is 76 px and narrow 28 px, exactly the main button, with the language badge clipped away;
  // the badge's tabIndex follows this flag so that focus cannot land on something unseen. menuOpen
  // is included because the pointer leaves the pill to reach the menu, and the pill would
  // otherwise shrink beneath it.
  const wide = voiceActive || connecting || menuOpen || hovered;
  const disconnectedHint = 'Session disconnected';

  const muteLabel = voiceState === 'muted' ? 'Unmute' : 'Mute';
  const dictationLabel = props.isDictationMode ? 'End dictation' : 'Start dictation';
  // The order matters: a lost session explains the disabled button better than anything else, and
  // the short "Submitted!" has to win over the mode's own hint.
  const dictationHint = isSessionDisconnected
    ? disconnectedHint
    : props.justSubmittedDictation
      ? 'Submitted!'
      : props.isDictationMode
        ? 'Submit dictation'
        : "Dictate (agent won't interrupt)";
  const transcriptLabel = props.showTranscript ? 'Hide transcript' : 'Show transcript';
  const voiceLabel = connecting ? 'Connecting...' : voiceState === 'disconnected' ? 'Connect voice' : 'Leave voice';
  const voiceHint = isSessionDisconnected ? disconnectedHint : connecting ? 'Connecting...' : voiceActive ? 'Leave voice' : 'Join voice';
  // Lack of browser support comes first, since reconnecting the session would not help there.
  const sttHint = !props.sttSupported
    ? 'Speech-to-text not supported in this browser'
    : isSessionDisconnected
      ? disconnectedHint
      : 'Start speech to text';
  // Both recording buttons are disabled in this state, so a recording that is being transcribed
  // can be neither discarded nor sent twice. In any other state but 'idle' they can be clicked.
  const transcribing = sttState === 'transcribing';

  // The two activities share this space. The pill needs sttState 'idle', so it gives way during a
  // recording, and with voice disconnected the discard and transcribe buttons take over from the
  // speech-to-text button. Built apart from the return below because the first-chat tooltip wraps
  // the whole group.
  const group = (
    <div data-voice-group className="flex items-center gap-1">
      {voiceActive ? (
        <>
          <Hint text={isSessionDisconnected ? disconnectedHint : muteLabel}>
            <button type="button" aria-label={muteLabel} disabled={isSessionDisconnected} onClick={props.onMicClick} className={iconButton}>
              {voiceState === 'muted' ? (
                <MicOff className="h-3.5 w-3.5" aria-hidden="true" />
              ) : (
                <Mic className="h-3.5 w-3.5" aria-hidden="true" />
              )}
            </button>
          </Hint>
          <Hint text={dictationHint}>
            <button
              type="button"
              aria-label={dictationLabel}
              disabled={isSessionDisconnected || props.justSubmittedDictation}
              onClick={props.onDictationClick}
              className={cn(
                iconButton,
                props.isDictationMode && 'rounded-full ring-2 ring-amber-400 ring-offset-0 motion-safe:animate-spin',
              )}
            >
              {props.justSubmittedDictation ? (
                <Check className="h-3.5 w-3.5" aria-hidden="true" />
              ) : (
                <FileText className="h-3.5 w-3.5" aria-hidden="true" />
              )}
            </button>
          </Hint>
          <Hint text={isSessionDisconnected ? disconnectedHint : transcriptLabel}>
            <button
              type="button"
              aria-label={transcriptLabel}
              disabled={isSessionDisconnected}
              onClick={props.onTranscriptClick}
              className={iconButton}
            >
              {props.showTranscript ? (
                <PanelRightClose className="h-3.5 w-3.5" aria-hidden="true" />
              ) : (
                <PanelRightOpen className="h-3.5 w-3.5" aria-hidden="true" />
              )}
            </button>
          </Hint>
        </>
      ) : null}
      {sttState === 'idle' ? (
        <div
          data-voice-pill
          data-wide={wide ? 'true' : 'false'}
          className="flex items-center overflow-hidden rounded-full bg-white/5 transition-[width] duration-200"
          style={{ width: wide ? 76 : 28 }}
          onPointerEnter={() => {
            // Drops a collapse left over from a recent leave; otherwise it would fire and narrow
            // the pill under the pointer.
            cancelCollapse();
            setHovered(true);
          }}
          onPointerLeave={() => {
            // Clears any earlier timer first, so at most one is pending and the ref always points
            // at it.
            cancelCollapse();
            collapse.current = setTimeout(() => {
              // The timer has fired, so the ref is emptied to keep "not null" meaning "still
              // pending".
              collapse.current = null;
              setHovered(false);
            }, VOICE_PILL_COLLAPSE_MS);
          }}
        >
          <Hint text={voiceHint}>
            <button
              type="button"
              aria-label={voiceLabel}
              disabled={props.isSessionInputBlocked || isSessionDisconnected || connecting}
              onClick={voiceActive ? props.onLeaveClick : props.onMicClick}
              className={cn(iconButton, 'flex-none rounded-full', voiceActive && 'text-indigo-300')}
            >
              {connecting ? (
                <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
              ) : voiceActive ? (
                <PhoneOff className="h-3.5 w-3.5" aria-hidden="true" />
              ) : (
                <Headphones className="h-3.5 w-3.5" aria-hidden="true" />
              )}
            </button>
          </Hint>
          <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
            <Hint
              label={languageHint(props.voiceLanguageMode, voiceState)}
              text={
                <>
                  <div className="font-medium">{languageHintLines(props.voiceLanguageMode, voiceState)[0]}</div>
                  <div className="opacity-80">{languageHintLines(props.voiceLanguageMode, voiceState)[1]}</div>
                </>
              }
            >
              <DropdownMenuTrigger asChild disabled={isSessionDisconnected}>
                <button
                  type="button"
                  aria-label="Voice language"
                  tabIndex={wide ? 0 : -1}
                  className="h-7 flex-none px-1.5 text-[11px] font-medium text-dashboard-text-muted hover:text-dashboard-text-primary disabled:opacity-40"
                >
                  {languageBadge(props.voiceLanguageMode)}
                </button>
              </DropdownMenuTrigger>
            </Hint>
            <DropdownMenuContent side="top" align="end" className="max-h-80 overflow-y-auto">
              <DropdownMenuLabel>Voice Recognition Language</DropdownMenuLabel>
              {VOICE_LANGUAGE_MENU_GROUPS.map((menuGroup, index) => {
                // A group without languages draws nothing, not even its title.
                if (menuGroup.languages.length === 0) return null;
                // Looks past empty groups for one that will be drawn, so no separator ends up last
                // or doubled. With group sizes 2, 0, 3, 0, one separator follows the first group
                // and none follows the third.
                const later = VOICE_LANGUAGE_MENU_GROUPS.slice(index + 1).some((next) => next.languages.length > 0);
                return (
                  <div key={menuGroup.tier} role="group" aria-label={menuGroup.title ?? undefined}>
                    {menuGroup.title ? (
                      <DropdownMenuLabel className="text-[11px] text-dashboard-text-muted">{menuGroup.title}</DropdownMenuLabel>
                    ) : null}
                    {menuGroup.languages.map((language) => (
                      <DropdownMenuItem
                        key={language.code}
                        data-value={language.code}
                        onSelect={() => props.onVoiceLanguageModeChange(language.code)}
                      >
                        <Check
                          className={cn('h-3.5 w-3.5', language.code === props.voiceLanguageMode ? 'opacity-100' : 'opacity-0')}
                          aria-hidden="true"
                        />
                        {language.name}
                      </DropdownMenuItem>
                    ))}
                    {later ? <DropdownMenuSeparator /> : null}
                  </div>
                );
              })}
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      ) : null}
      {voiceState === 'disconnected' && sttState === 'idle' ? (
        <Hint text={sttHint}>
          <IconButton
            label="Start speech to text"
            disabled={props.sttStartDisabled}
            onClick={props.onSttMicClick}
            className={iconButton}
            icon={<AudioLines className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        </Hint>
      ) : null}
      {voiceState === 'disconnected' && sttState !== 'idle' ? (
        <>
          <Hint text="Discard recording">
            <IconButton
              label="Cancel speech recording"
              disabled={transcribing}
              onClick={props.cancelRecording}
              className={iconButton}
              icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
            />
          </Hint>
          <Hint text={transcribing ? 'Transcribing...' : 'Transcribe and append'}>
            <button
              type="button"
              aria-label="Transcribe recording"
              disabled={transcribing}
              onClick={props.transcribeRecording}
              className={iconButton}
            >
              {transcribing ? (
                <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
              ) : (
                <Check className="h-3.5 w-3.5" aria-hidden="true" />
              )}
            </button>
          </Hint>
        </>
      ) : null}
    </div>
  );

  // A voice error shows in every voice state, whereas a speech-to-text notice waits until voice is
  // disconnected, the same condition its buttons have. The notice stays until clearSttNotice or
  // the owner of the state removes it.
  return (
    <div className="flex items-center gap-2">
      {props.voiceError ? (
        <span role="alert" data-voice-error className="max-w-48 truncate text-xs text-[var(--color-error)]">
          {props.voiceError}
        </span>
      ) : null}
      {voiceState === 'disconnected' && props.sttNotice ? (
        <span
          data-stt-notice={props.sttNotice.kind}
          className={cn(
            'flex items-center gap-1 text-xs',
            props.sttNotice.kind === 'error' ? 'text-[var(--color-error)]' : 'text-amber-400',
          )}
        >
          {props.sttNotice.title}
          {props.sttNotice.description ? `: ${props.sttNotice.description}` : ''}
          <IconButton
            label="Dismiss speech-to-text message"
            onClick={props.clearSttNotice}
            className="rounded p-0.5 hover:bg-white/10"
            icon={<X className="h-3 w-3" aria-hidden="true" />}
          />
        </span>
      ) : null}
      <OnboardingTooltip
        open={props.showFirstChatTooltip}
        onDismiss={props.onFirstChatTooltipDismiss}
        title={FIRST_CHAT_TITLE}
        message={FIRST_CHAT_MESSAGE}
        side="top"
        align="end"
      >
        {group}
      </OnboardingTooltip>
    </div>
  );
});

export interface BoxButtonsProps {
  isAgentActive: boolean;
  showSend: boolean;
  canSend: boolean;
  /**
   * Swaps the arrow for a spinner and nothing more; whether the button can be pressed depends on
   * canSend.
   */
  spinning: boolean;
  attachDisabled: boolean;
  /**
   * Chooses the hint alone. The limit takes effect through attachDisabled, which the caller has to
   * set as well.
   */
  canAddMore: boolean;
  onAttach(): void;
  onStop(): void;
}

/** At the editor's right: attach, stop, send. */
export const BoxButtons = memo(function BoxButtons({
  isAgentActive,
  showSend,
  canSend,
  spinning,
  attachDisabled,
  canAddMore,
  onAttach,
  onStop,
}: BoxButtonsProps) {
  // Send has no click handler: as a submit button it relies on the surrounding form, so clicking
  // it and submitting from the keyboard can share one path. Stop and send have separate conditions
  // and may stand side by side while the agent runs.
  return (
    <div className="flex items-center gap-1.5">
      <Hint text={canAddMore ? 'Add attachment' : 'Max 5 attachments'}>
        <IconButton
          label="Add attachment"
          disabled={attachDisabled}
          onClick={onAttach}
          className={iconButton}
          icon={<Paperclip className="h-3.5 w-3.5" aria-hidden="true" />}
        />
      </Hint>
      {isAgentActive ? (
        <Hint text="Stop agent (esc)">
          <IconButton
            label="Stop agent"
            onClick={onStop}
            className="flex h-8 w-8 items-center justify-center rounded-full bg-white/10 hover:bg-white/20"
            icon={<Square className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        </Hint>
      ) : null}
      {showSend ? (
        <button
          type="submit"
          aria-label="Send message"
          disabled={!canSend}
          className="flex h-8 w-8 items-center justify-center rounded-full bg-[var(--color-primary)] text-[var(--color-primary-foreground)] disabled:opacity-40"
        >
          {spinning ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <ArrowUp className="h-4 w-4" aria-hidden="true" />}
        </button>
      ) : null}
    </div>
  );
});
