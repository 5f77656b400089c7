// The small pickers of the new-session sentence: the machine, the agent
// provider, its model and each of the model's options, each a pill that
// opens a menu of its choices (with a star for the default where there is
// one).
import { Check, Gauge, SlidersHorizontal, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../shell/kit/dropdown-menu';
import { Popover, PopoverContent, PopoverTrigger } from '../../shell/kit/popover';
import {
  PROVIDER_LABELS,
  getModelDisplayName,
  getOptionLabel,
  getOptionValueLabel,
  getOptionValues,
  listModelsWithCurrent,
} from '../../store/catalog';
import { CLOUD_MACHINE_ID } from './builder-rules';
import { CardPill, Heading, MachineGlyph, ProviderIcon, StarButton, rowClass } from './builder-pieces';
import type { NewSessionBuilderModel } from './use-new-session-builder';

/**
 * The popover is controlled: `model.popovers.machine` holds its open state and `setPopover`
 * changes it, so nothing here remembers whether it is open. Picking or starring a row only calls
 * its action and asks for no close; if a pick should fold the list, that has to happen behind
 * `chooseMachine`.
 */
export function MachinePicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  // A picked existing worktree already lies somewhere, so the launch machine follows from it and
  // the pill is locked. With `m1` chosen and a worktree lying on `m2`, the builder launches on
  // `m2`; a choice made here would have no say.
  const existing = !!model.state.worktreeChoice.hasExistingWorktree;
  return (
    <Popover open={model.popovers.machine} onOpenChange={(open) => actions.setPopover('machine', open)}>
      <PopoverTrigger asChild>
        <CardPill disabled={model.busy || existing} aria-label={`Machine: ${derived.machineLabel}`} data-testid="machine-pill">
          <MachineGlyph cloud={derived.isCloudTarget} online={!derived.isCloudTarget && derived.launchMachineReachable} />
          <span className="max-w-[13ch] truncate">{derived.machineLabel}</span>
        </CardPill>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-72 p-1">
        <Heading>Machine</Heading>
        <div role="listbox" aria-label="Machine">
          {derived.machineOptions.map((option) => {
            // The check follows the chosen machine, while the pill's text comes from
            // `machineLabel`, which follows an existing worktree. The two can therefore name
            // different machines while the pill is locked.
            const chosen = option.id === derived.chosenMachineId;
            // The cloud row gets neither a star nor an offline mark. For the other rows the test
            // is `isOnline === false`, so an option whose state is undefined is drawn without the
            // mark instead of being called offline.
            const isCloud = option.id === CLOUD_MACHINE_ID;
            // This compares with the stored setting, not with the machine the builder falls back
            // to. When the stored id matches no row, no star is filled, although some row may
            // still be checked.
            const isDefault = model.storedDefaultMachineId === option.id;
            return (
              <div key={option.id} className={cn('flex items-center rounded-sm', chosen && 'bg-tint/10')}>
                <button
                  type="button"
                  role="option"
                  aria-selected={chosen}
                  onClick={() => actions.chooseMachine(option.id)}
                  className={rowClass}
                >
                  <MachineGlyph cloud={isCloud} offline={!isCloud && option.isOnline === false} />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{option.label}</span>
                    {!isCloud && option.isOnline === false ? <span className="text-xs text-dashboard-text-muted">Offline</span> : null}
                  </span>
                  {chosen ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : null}
                </button>
                {!isCloud ? (
                  <StarButton
                    filled={isDefault}
                    label={isDefault ? 'Default machine' : `Set ${option.label} as default machine`}
                    onClick={() => actions.starMachine(option.id)}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * A menu entry with a check mark and a star. A pick keeps the menu open (the
 * user may go on comparing values) unless `closes`: a provider pick replaces
 * the model and option rows below, so there is nothing left to do in its menu.
 */
function MenuEntry({
  children,
  chosen,
  starred,
  starLabel,
  onPick,
  onStar,
  closes = false,
}: {
  children: ReactNode;
  /**
   * Check and star are independent: `chosen` is the value for this session, `starred` the default,
   * and one entry may carry both, either or neither.
   */
  chosen: boolean;
  starred: boolean;
  starLabel: string;
  /**
   * Runs on each selection, also when the entry is already chosen, so the handler must bear being
   * given the current value again.
   */
  onPick: () => void;
  /**
   * Reached only through `StarButton`, which stops its pointer and click events from rising to the
   * entry and ignores a click while filled. Starring therefore does not pick the entry, and a
   * default cannot be unset here, only replaced by starring another one.
   */
  onStar: () => void;
  closes?: boolean;
}) {
  return (
    <DropdownMenuItem
      onSelect={(event) => {
        // Preventing the default of the select event is what holds the menu open, so it must
        // happen inside this handler. Without it a pick in the model and option menus would close
        // them as well.
        if (!closes) event.preventDefault();
        onPick();
      }}
      aria-checked={chosen}
      role="menuitemradio"
    >
      <span className="flex min-w-0 flex-1 items-center gap-2">{children}</span>
      {chosen ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : <span className="w-4" />}
      <StarButton filled={starred} label={starLabel} onClick={onStar} />
    </DropdownMenuItem>
  );
}

/**
 * The rows come straight from `PROVIDER_LABELS`, so a provider added to that table appears here
 * without further work. The check follows `chosenProvider` and the star `defaultProvider`, so
 * trying another provider for one session need not move the star. It is the one menu here that
 * passes `closes`.
 */
export function ProviderMenu({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill disabled={model.busy} aria-label={`Provider: ${PROVIDER_LABELS[derived.chosenProvider as keyof typeof PROVIDER_LABELS]}`}>
          <ProviderIcon provider={derived.chosenProvider} />
          <span className="truncate">
            {PROVIDER_LABELS[derived.chosenProvider as keyof typeof PROVIDER_LABELS] ?? derived.chosenProvider}
          </span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-60">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">Provider</DropdownMenuLabel>
        {Object.entries(PROVIDER_LABELS).map(([id, label]) => (
          <MenuEntry
            key={id}
            chosen={id === derived.chosenProvider}
            starred={id === derived.defaultProvider}
            starLabel={id === derived.defaultProvider ? 'Default provider' : `Set ${label} as default provider`}
            onPick={() => actions.chooseProvider(id)}
            onStar={() => actions.starProvider(id)}
            closes
          >
            <ProviderIcon provider={id} size={16} />
            {label}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The list is built from the provider and the chosen model together, so it must be recomputed when
 * either changes. Ids serve for comparing, keys and actions; `getModelDisplayName` only supplies
 * the text. The star marks `storedModel`, which may differ from the checked model.
 */
export function ModelMenu({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill compact disabled={model.busy} aria-label={`Model: ${getModelDisplayName(derived.chosenProvider, derived.chosenModel)}`}>
          <Sparkles className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{getModelDisplayName(derived.chosenProvider, derived.chosenModel)}</span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-64">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">Model</DropdownMenuLabel>
        {listModelsWithCurrent(derived.chosenProvider, derived.chosenModel).map((id) => (
          <MenuEntry
            key={id}
            chosen={id === derived.chosenModel}
            starred={id === derived.storedModel}
            starLabel={id === derived.storedModel ? 'Default model' : 'Set as default model'}
            onPick={() => actions.chooseModel(id)}
            onStar={() => actions.starModel(id)}
          >
            {getModelDisplayName(derived.chosenProvider, id)}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Serves any option by its key. Label, values and value labels are all looked up with provider,
 * key and model, because the same key may offer other values under another model. Picks and stars
 * pass the key back so that the actions know which option to change.
 */
export function OptionMenu({ model, optionKey }: { model: NewSessionBuilderModel; optionKey: string }) {
  const { derived, actions } = model;
  // Undefined when the builder holds no value for this key. The pill then shows an empty label and
  // no row is checked, but the values can still be picked.
  const value = derived.chosenOptionValues[optionKey];
  const valueLabel = value !== undefined ? getOptionValueLabel(derived.chosenProvider, optionKey, value, derived.chosenModel) : '';
  const label = getOptionLabel(derived.chosenProvider, optionKey, derived.chosenModel);
  // Only `effort` has a glyph of its own; any other key falls back to the sliders, so a new option
  // needs no change here.
  const Glyph = optionKey === 'effort' ? Gauge : SlidersHorizontal;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill compact disabled={model.busy} aria-label={`${label}: ${valueLabel}`}>
          <Glyph className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{valueLabel}</span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-56">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">{label}</DropdownMenuLabel>
        {getOptionValues(derived.chosenProvider, optionKey, derived.chosenModel).map((v) => (
          <MenuEntry
            key={v}
            chosen={v === value}
            starred={v === derived.storedOptionValues[optionKey]}
            starLabel={v === derived.storedOptionValues[optionKey] ? 'Default for new sessions' : 'Set as default for new sessions'}
            onPick={() => actions.chooseOption(optionKey, v)}
            onStar={() => actions.starOption(optionKey, v)}
          >
            {getOptionValueLabel(derived.chosenProvider, optionKey, v, derived.chosenModel)}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
