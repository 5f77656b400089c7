// The Agent tab: the default provider and, per provider, the model and option
// values of new sessions, all in the working copy. A model with a warning the
// user has not acknowledged is chosen only after its confirm; the
// acknowledgement is recorded in the background.
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../shell/kit/select';
import { cn } from '../shell/kit/cn';
import { confirmBeforeSwitch, type ModelWarnings } from '../shell/onboarding/model-warnings';
import {
  getModelDisplayName,
  getOptionLabel,
  getOptionValueLabel,
  getOptionValues,
  getProviderLabel,
  getVisibleOptions,
  listModelsWithCurrent,
  listProviderIds,
  type ProviderId,
} from '../store/catalog';
import { ErrorText, RadioMark, SettingsSection, Spinner } from './settings-parts';
import type { SettingsTabContext } from './tab-context';

/** Options the session's own toggles set; the defaults here leave them out. */
const HIDDEN_OPTION_KEYS = new Set(['fast_mode', 'plan_mode']);

/**
 * A select under a visible caption, used for the model and for each option. It holds no state: the
 * shown value is the prop, and a choice is only reported through onChange, so a caller that does
 * not store it leaves the old value on screen.
 */
function LabelledSelect({
  label,
  value,
  placeholder,
  items,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  placeholder: string;
  items: { value: string; label: string }[];
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label className="flex flex-col gap-1.5">
      <span className="text-xs text-dashboard-text-muted">{label}</span>
      <Select value={value} onValueChange={onChange} disabled={disabled}>
        <SelectTrigger aria-label={label} className="h-9">
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {items.map((item) => (
            <SelectItem key={item.value} value={item.value}>
              {item.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </label>
  );
}

/**
 * One provider's card. It reads the model and options in force from the form and writes each
 * choice back to it, so a new model also changes which option selects the next render shows.
 * Nothing is sent from here.
 */
export function AgentProviderCard({
  provider,
  form,
  warnings,
}: {
  provider: ProviderId;
  form: SettingsTabContext['form'];
  /**
   * Asked for the pending warning of the model just picked. setModel runs only if
   * confirmBeforeSwitch resolves to a truthy value; after a refusal the select still shows the old
   * model, because its value comes from the form.
   */
  warnings: ModelWarnings;
}) {
  const label = getProviderLabel(provider);
  // Compared with the working copy, so a newly picked default is marked at once, before it is
  // saved.
  const isDefault = form.working.defaultProvider === provider;
  // The effective values, not the raw working copy, feed the selects; the model found here is also
  // the argument of the catalogue lookups below.
  const { model, options } = form.effective(provider);
  // The catalogue decides by provider and model, then the hidden keys are taken out. If it returns
  // fast_mode and one other key, a single option select remains.
  const shown = getVisibleOptions(provider, model).filter((option) => !HIDDEN_OPTION_KEYS.has(option.key));
  return (
    <div
      className={cn(
        'flex flex-col gap-4 rounded-lg border bg-dashboard-surface p-4',
        isDefault ? 'border-primary/70' : 'border-dashboard-border',
      )}
      data-testid={`agent-provider-${provider}`}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="flex flex-col gap-0.5">
          <span className="text-sm font-medium text-dashboard-text-primary">{label}</span>
          <span className="text-xs text-dashboard-text-muted">Set default model settings for new {label} sessions</span>
        </div>
        <button
          type="button"
          aria-pressed={isDefault}
          disabled={form.busy}
          onClick={() => form.setDefaultProvider(provider)}
          className="inline-flex shrink-0 items-center gap-1.5 rounded-full border border-dashboard-border px-2.5 py-1 text-xs disabled:opacity-50"
        >
          <RadioMark selected={isDefault} />
          {isDefault ? 'Default provider' : 'Set as default'}
        </button>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <LabelledSelect
          label="Model"
          value={model}
          placeholder="Select model"
          items={listModelsWithCurrent(provider, model).map((m) => ({ value: m, label: getModelDisplayName(provider, m) }))}
          disabled={form.busy}
          onChange={(next) =>
            void confirmBeforeSwitch(warnings.getPendingWarning(next), warnings.acknowledge).then(
              (go) => go && form.setModel(provider, next),
            )
          }
        />
        {shown.map((option) => {
          // Label and values are looked up for the current model, so the same option key may read
          // differently after a model change.
          const optionLabel = getOptionLabel(provider, option.key, model);
          // The first value is the fallback shown when the form has none for this key: with values
          // low and high and nothing stored, the select reads low. That is display only, as the
          // form is written when the user picks something.
          const values = getOptionValues(provider, option.key, model);
          return (
            <LabelledSelect
              key={option.key}
              label={optionLabel}
              value={options[option.key] ?? values[0] ?? ''}
              placeholder={`Select ${optionLabel.toLowerCase()}`}
              items={values.map((v) => ({ value: v, label: getOptionValueLabel(provider, option.key, v, model) }))}
              disabled={form.busy}
              onChange={(next) => form.setOption(provider, option.key, next)}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Loading is tested before failure, and the cards are mounted only once neither holds, so no
 * select offers a choice before the settings have arrived. All cards share one form, so making one
 * provider the default unmarks the card that had it.
 */
export function AgentTab({ form, warnings }: SettingsTabContext) {
  return (
    <SettingsSection title="Agent Settings">
      {form.settingsQuery.isLoading ? (
        <Spinner />
      ) : form.settingsQuery.isError ? (
        <ErrorText>Failed to load provider settings. Please try again.</ErrorText>
      ) : (
        <div className="flex flex-col gap-3">
          {listProviderIds().map((provider) => (
            <AgentProviderCard key={provider} provider={provider} form={form} warnings={warnings} />
          ))}
        </div>
      )}
    </SettingsSection>
  );
}
