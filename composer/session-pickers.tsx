// The pickers of the input's toolbar: model, effort, Claude Code permission
// mode, and the Codex session settings. They show values and report choices;
// the composer decides what a choice does. The model and effort pickers also
// serve their keyboard shortcuts through command slots while enabled.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check, ChevronDown, Settings2, Star } from 'lucide-react';
import {
  APPROVAL_POLICY_LABELS,
  PERMISSION_MODES,
  PERMISSION_MODE_LABELS,
  SANDBOX_MODE_LABELS,
  APPROVAL_POLICIES,
  SANDBOX_MODES,
  getModelDisplayName,
  getOptionValueLabel,
  getOptionValues,
  listModelsWithCurrent,
} from '../store/catalog/catalog';
import { openModelSelectorSlot, openThinkingSelectorSlot, releaseSlot, type CommandSlot } from '../shell/command-slots';
import { cn } from '../shell/kit/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../shell/kit/dropdown-menu';
import { Popover, PopoverContent, PopoverTrigger } from '../shell/kit/popover';
import { ClaudeCodeMark, CodexMark } from '../shell/onboarding/agent-card';
import { Hint } from './hint';
import type { ComposerProvider } from './input-rules';
import { useLatest } from '../client/use-latest';
import { IconButton } from '../shell/kit/icon-button';

/**
 * Both texts serve as the star's tooltip and as its accessible name, and the tests find the star
 * by them.
 */
export const DEFAULT_STAR_TEXT = 'Default for new sessions';
export const SET_DEFAULT_STAR_TEXT = 'Set as default for new sessions';

const triggerClass =
  'flex h-7 items-center gap-1 rounded-md px-2 text-xs text-dashboard-text-muted hover:bg-white/5 hover:text-dashboard-text-primary disabled:pointer-events-none disabled:opacity-50';

/** Holds `handler` in the slot while `enabled`; empties it when disabled or gone, if it still holds this handler. */
function useSlot(slot: CommandSlot, enabled: boolean, handler: () => void): void {
  // Calling through the ref keeps `handler` out of the effect's dependencies. A picker may pass a
  // new function on each render without the slot being emptied and filled again.
  const latestRef = useLatest(handler);
  /* eslint-disable react-hooks/immutability -- command slots are module-level registers that a screen fills while it is mounted, not React state */
  useEffect(() => {
    // When `enabled` turns false, the cleanup of the previous run has already released the slot,
    // so nothing is left to do here.
    if (!enabled) return undefined;
    // A new function for each filling serves as the owner's mark: the cleanup hands it to
    // `releaseSlot`, so a slot filled by another picker in the meantime is left alone.
    const filled = () => latestRef.current();
    slot.current = filled;
    /* eslint-enable react-hooks/immutability */
    return () => releaseSlot(slot, filled);
  }, [slot, enabled, latestRef]);
}

/**
 * `current` and `isDefault` are independent; an item can be both, and then shows the check mark
 * and the filled star. `itemRef` is for a parent that has to focus the item itself.
 */
interface StarredItemProps {
  value: string;
  label: string;
  current: boolean;
  isDefault: boolean;
  disabled: boolean;
  onSelect(value: string): void;
  onSetDefault(value: string): void;
  itemRef?: (element: HTMLDivElement | null) => void;
}

/**
 * One menu row with two actions: the item reports `value` as the choice, and the star inside it
 * reports the same `value` as the new default.
 */
function StarredItem({ value, label, current, isDefault, disabled, onSelect, onSetDefault, itemRef }: StarredItemProps) {
  const starText = isDefault ? DEFAULT_STAR_TEXT : SET_DEFAULT_STAR_TEXT;
  // The star is its own control: nothing it does reaches the item (no selection, the menu stays open).
  const keep = (event: { stopPropagation(): void; preventDefault(): void }) => {
    // Used for pointer and click events. The star's key handler only stops propagation, because
    // cancelling the keydown of Enter would also cancel the click that the browser makes from it
    // on a button.
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <DropdownMenuItem
      ref={itemRef}
      data-value={value}
      className="group px-2 py-1.5"
      onSelect={() => {
        // Disabling the trigger does not close a menu that is already open, so the choice is
        // checked again when it is made.
        if (!disabled) onSelect(value);
      }}
    >
      <Check className={cn('h-3.5 w-3.5', current ? 'opacity-100' : 'opacity-0')} aria-hidden="true" />
      <span className="flex-1">{label}</span>
      <Hint text={starText}>
        <IconButton
          label={starText}
          data-star={isDefault ? 'default' : 'set'}
          className={cn(
            'rounded p-0.5',
            isDefault ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 group-data-[highlighted]:opacity-100',
          )}
          onPointerDown={keep}
          onPointerUp={keep}
          onKeyDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Runs before the condition, so that a click on the default's star, which reports
            // nothing, does not fall through to the item and select it.
            keep(event);
            if (!disabled && !isDefault) onSetDefault(value);
          }}
          icon={<Star className="h-3.5 w-3.5" fill={isDefault ? 'currentColor' : 'none'} aria-hidden="true" />}
        />
      </Hint>
    </DropdownMenuItem>
  );
}

/**
 * `currentModel` is trimmed before it is compared with the listed ids, while `defaultModel` has to
 * match exactly. `onOpenFromShortcut` is called when the slot opens the menu, not for a click on
 * the trigger or when the slot closes it.
 */
export interface ModelPickerProps {
  currentModel: string;
  currentProvider: ComposerProvider;
  defaultModel: string;
  onSelect(model: string): void;
  onSetDefault(model: string): void;
  onOpenFromShortcut(): void;
  onCloseAutoFocus(event: Event): void;
  disabled: boolean;
}

/**
 * The open state is held here, not in the menu, so that the command slot can open and close it as
 * well as the trigger. `fromShortcut` remembers which way it was opened, and the focus effect acts
 * on that.
 */
export const ModelPicker = memo(function ModelPicker({
  currentModel,
  currentProvider,
  defaultModel,
  onSelect,
  onSetDefault,
  onOpenFromShortcut,
  onCloseAutoFocus,
  disabled,
}: ModelPickerProps) {
  const [open, setOpen] = useState(false);
  // A ref, since changing the mark needs no render; the effect reads it once `open` has changed.
  const fromShortcut = useRef(false);
  // The mounted items by model id, so that the focus effect can reach the current one.
  const items = useRef(new Map<string, HTMLDivElement>());
  // Includes the current model even when the provider does not offer it, so the menu can still
  // show it as checked.
  const models = listModelsWithCurrent(currentProvider, currentModel);

  // Lets `toggle` see the present open state without depending on it, so opening the menu does not
  // create a new callback.
  const openRef = useLatest(open);
  const toggle = useCallback(() => {
    if (openRef.current) {
      // This way of closing calls `setOpen` directly and does not pass through the menu's
      // `onOpenChange`, so the mark has to be cleared here too.
      fromShortcut.current = false;
      setOpen(false);
      return;
    }
    // The mark must be in place before the menu opens, because the effect that follows the opening
    // reads it. The owner is told before the state changes as well.
    fromShortcut.current = true;
    onOpenFromShortcut();
    setOpen(true);
  }, [onOpenFromShortcut, openRef]);
  useSlot(openModelSelectorSlot, !disabled, toggle);

  // After a shortcut opening the current model's item takes the keyboard focus.
  useEffect(() => {
    // An opening by the trigger keeps the menu's own focus handling. If the current model changes
    // while a shortcut-opened menu is up, the effect runs again and moves the focus to the new
    // item.
    if (!open || !fromShortcut.current) return undefined;
    // The wait for a frame gives the menu time to mount its items. The id is trimmed as in the
    // `current` comparison below, and a model without a mounted item is simply passed over.
    const frame = requestAnimationFrame(() => items.current.get(currentModel.trim())?.focus());
    // Closing the menu before the frame comes drops the pending focus.
    return () => cancelAnimationFrame(frame);
  }, [open, currentModel]);

  return (
    <DropdownMenu
      open={open}
      onOpenChange={(next) => {
        // Without this, a menu opened by shortcut and then dismissed would leave the mark set, and
        // the next opening by a click would move the focus too.
        if (!next) fromShortcut.current = false;
        setOpen(next);
      }}
    >
      <DropdownMenuTrigger asChild disabled={disabled}>
        <button type="button" className={triggerClass} data-model-picker aria-label="Model">
          {currentProvider === 'codex' ? <CodexMark size={14} /> : <ClaudeCodeMark size={14} />}
          <span>{getModelDisplayName(currentProvider, currentModel)}</span>
          <ChevronDown className="h-3 w-3" aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" onCloseAutoFocus={onCloseAutoFocus} className="min-w-48">
        {models.map((model) => (
          <StarredItem
            key={model}
            value={model}
            label={getModelDisplayName(currentProvider, model)}
            current={model === currentModel.trim()}
            isDefault={model === defaultModel}
            disabled={disabled}
            onSelect={onSelect}
            onSetDefault={onSetDefault}
            itemRef={(element) => {
              // React passes null when an item unmounts, which keeps stale elements out of the
              // map. This callback is new on each render, so React also calls the old one with
              // null and then the new one with the element, which leaves the entry in place.
              if (element) items.current.set(model, element);
              else items.current.delete(model);
            }}
          />
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
});

/** The value after `current` in the list, wrapping; the first when `current` is not listed; null for an empty list. */
export function nextCycledValue(values: readonly string[], current: string | null): string | null {
  // Has to come first: with a length of 0 the remainder below would be NaN and the result
  // undefined instead of null.
  if (values.length === 0) return null;
  const at = current === null ? -1 : values.indexOf(current);
  // For `medium`, `high` and a current `high`, `at` is 1 and (1 + 1) % 2 is 0, which gives
  // `medium` again.
  return at === -1 ? values[0] : values[(at + 1) % values.length];
}

/**
 * A choice from the menu goes to `onSelect` and one from the shortcut to `onShortcutSelect`, so
 * the owner can treat them differently. With `currentThinking` null the trigger shows no text and
 * the shortcut starts at the first value.
 */
export interface EffortPickerProps {
  currentProvider: ComposerProvider;
  currentThinking: string | null;
  defaultThinking: string | null;
  currentModel: string;
  onSelect(value: string): void;
  onShortcutSelect(value: string): void;
  onSetDefault(value: string): void;
  disabled: boolean;
}

/**
 * Unlike the model picker, this one never opens its menu from the slot: the shortcut steps to the
 * next value at once, and the menu keeps its own open state.
 */
export const EffortPicker = memo(function EffortPicker({
  currentProvider,
  currentThinking,
  defaultThinking,
  currentModel,
  onSelect,
  onShortcutSelect,
  onSetDefault,
  disabled,
}: EffortPickerProps) {
  // Depends on the model as well as the provider, so after a model change `currentThinking` may be
  // missing from the list; no item is checked then.
  const values = getOptionValues(currentProvider, 'effort', currentModel);
  useSlot(openThinkingSelectorSlot, !disabled, () => {
    const next = nextCycledValue(values, currentThinking);
    // Stays silent for an empty list and also when the cycle returns to the same value: with
    // `high` as the only entry, (0 + 1) % 1 is 0 and gives `high` again.
    if (next !== null && next !== currentThinking) onShortcutSelect(next);
  });
  const label = (value: string) => getOptionValueLabel(currentProvider, 'effort', value, currentModel);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <button type="button" className={triggerClass} data-effort-picker aria-label="Effort">
          <span>{currentThinking ? label(currentThinking) : ''}</span>
          <ChevronDown className="h-3 w-3" aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="min-w-40">
        {values.map((value) => (
          <StarredItem
            key={value}
            value={value}
            label={label(value)}
            current={value === currentThinking}
            isDefault={value === defaultThinking}
            disabled={disabled}
            onSelect={onSelect}
            onSetDefault={onSetDefault}
          />
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
});

/**
 * The mode is a plain string. One without a label is shown on the trigger as it is, and if it is
 * not among the listed modes no item is checked.
 */
export interface PermissionModePickerProps {
  currentPermissionMode: string;
  onSelect(mode: string): void;
  disabled: boolean;
}

/**
 * The simplest of the menus: it fills no command slot and has no default to star, so it uses plain
 * menu items.
 */
export const PermissionModePicker = memo(function PermissionModePicker({
  currentPermissionMode,
  onSelect,
  disabled,
}: PermissionModePickerProps) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <button type="button" className={triggerClass} data-permission-picker aria-label="Permission mode">
          <span>{PERMISSION_MODE_LABELS[currentPermissionMode] ?? currentPermissionMode}</span>
          <ChevronDown className="h-3 w-3" aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start" className="min-w-44">
        {PERMISSION_MODES.map((mode) => (
          <DropdownMenuItem
            key={mode}
            data-value={mode}
            onSelect={() => {
              // Guards a menu that was open before the picker was disabled, as in the starred
              // items.
              if (!disabled) onSelect(mode);
            }}
          >
            <Check className={cn('h-3.5 w-3.5', mode === currentPermissionMode ? 'opacity-100' : 'opacity-0')} aria-hidden="true" />
            {PERMISSION_MODE_LABELS[mode] ?? mode}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
});

/**
 * `items` holds the raw values that are reported back; `displayNames` only affects what is shown,
 * and a value without an entry appears as itself.
 */
export interface SettingOptionListProps {
  label: string;
  items: readonly string[];
  displayNames: Readonly<Record<string, string>>;
  currentValue: string;
  onSelect(value: string): void;
  disabled: boolean;
}

/**
 * Keeps no state: a click reports the value, and the check mark moves only when the parent passes
 * a new `currentValue`. These are ordinary buttons, so `aria-pressed` is what tells assistive
 * technology which one is chosen.
 */
export function SettingOptionList({ label, items, displayNames, currentValue, onSelect, disabled }: SettingOptionListProps) {
  return (
    <div role="group" aria-label={label} className="space-y-1">
      <div className="text-[11px] font-medium tracking-wide text-dashboard-text-muted uppercase">{label}</div>
      {items.map((item) => (
        <button
          key={item}
          type="button"
          disabled={disabled}
          aria-pressed={item === currentValue}
          onClick={() => onSelect(item)}
          className={cn(
            'flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm disabled:opacity-50',
            item === currentValue ? 'bg-white/10' : 'hover:bg-white/5',
          )}
        >
          <Check className={cn('h-3.5 w-3.5', item === currentValue ? 'opacity-100' : 'opacity-0')} aria-hidden="true" />
          {displayNames[item] ?? item}
        </button>
      ))}
    </div>
  );
}

/**
 * Null means that the session has no such setting to show, and its list is left out. An empty
 * string is not null and would still show the list, with no option checked.
 */
export interface SessionSettingsPopoverProps {
  currentApprovalPolicy: string | null;
  currentSandboxType: string | null;
  onApprovalPolicyChange(value: string): void;
  onSandboxTypeChange(value: string): void;
  disabled: boolean;
}

export const SessionSettingsPopover = memo(function SessionSettingsPopover({
  currentApprovalPolicy,
  currentSandboxType,
  onApprovalPolicyChange,
  onSandboxTypeChange,
  disabled,
}: SessionSettingsPopoverProps) {
  // Filled in display order, approval before sandbox. The elements are rendered from an array, so
  // each needs its own key.
  let lists: ReactNode[] = [];
  if (currentApprovalPolicy !== null) {
    lists = [
      <SettingOptionList
        key="approval"
        label="Approval Policy"
        items={APPROVAL_POLICIES}
        displayNames={APPROVAL_POLICY_LABELS}
        currentValue={currentApprovalPolicy}
        onSelect={onApprovalPolicyChange}
        disabled={disabled}
      />,
    ];
  }
  // Checked separately from the approval policy, so either list can appear alone; the spread keeps
  // an approval list that is already there in front.
  if (currentSandboxType !== null) {
    lists = [
      ...lists,
      <SettingOptionList
        key="sandbox"
        label="Sandbox Type"
        items={SANDBOX_MODES}
        displayNames={SANDBOX_MODE_LABELS}
        currentValue={currentSandboxType}
        onSelect={onSandboxTypeChange}
        disabled={disabled}
      />,
    ];
  }
  return (
    <Popover>
      <Hint text="Session settings">
        <PopoverTrigger asChild disabled={disabled}>
          <IconButton
            className={triggerClass}
            label="Session settings"
            data-session-settings
            icon={<Settings2 className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        </PopoverTrigger>
      </Hint>
      <PopoverContent side="top" align="start" className="w-60 space-y-3 p-3">
        {lists}
      </PopoverContent>
    </Popover>
  );
});
