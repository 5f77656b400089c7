/*
 * Renders the toolbar pickers, drives them by clicks or through the command slots, and checks what
 * is listed and which callbacks fire. The pickers get fixed values and recording callbacks, so a
 * choice shows up in a list of calls and does not change the displayed value. The two command
 * slots are module-level state shared by the tests, which is why they are emptied after each one.
 * The expected names come from the real catalog, so a change to its models, efforts or labels
 * shows up here.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModelSelectorSlot, openThinkingSelectorSlot } from '../shell/command-slots';
import { TooltipProvider } from '../shell/kit/tooltip';
import {
  EffortPicker,
  ModelPicker,
  PermissionModePicker,
  SessionSettingsPopover,
  nextCycledValue,
  type EffortPickerProps,
  type ModelPickerProps,
} from './session-pickers';

// Unmounting comes first so that the pickers can release their slots themselves; the assignments
// then make sure that no handler reaches the next test.
afterEach(() => {
  cleanup();
  openModelSelectorSlot.current = null;
  openThinkingSelectorSlot.current = null;
});

/**
 * The current model and the default differ on purpose: the check mark and the filled star sit on
 * different items, and `haiku` is neither.
 */
function modelPicker(over: Partial<ModelPickerProps> = {}) {
  const calls = { select: [] as string[], setDefault: [] as string[], shortcut: 0, closeAutoFocus: 0 };
  const props: ModelPickerProps = {
    currentModel: 'sonnet',
    currentProvider: 'claude_code',
    defaultModel: 'opus[1m]',
    onSelect: (m) => calls.select.push(m),
    onSetDefault: (m) => calls.setDefault.push(m),
    onOpenFromShortcut: () => calls.shortcut++,
    onCloseAutoFocus: () => calls.closeAutoFocus++,
    disabled: false,
    ...over,
  };
  const view = render(
    <TooltipProvider>
      <ModelPicker {...props} />
    </TooltipProvider>,
  );
  return {
    calls,
    view,
    // Lays the new props over the first ones, not over those of the previous rerender, and keeps
    // the same component mounted with the same callbacks.
    rerender: (next: Partial<ModelPickerProps>) =>
      view.rerender(
        <TooltipProvider>
          <ModelPicker {...props} {...next} />
        </TooltipProvider>,
      ),
  };
}

/**
 * Takes the first span of each item, which is the label in the items that carry a star. The search
 * covers the whole document, not just the rendered view.
 */
const items = () => [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.querySelector('span')?.textContent);

describe('ModelPicker', () => {
  // The columns are the changed props, the text on the trigger and the complete list in order. A
  // current model that the provider does not offer still appears, ahead of the others, under its
  // display name or else its id.
  it.each<[string, Partial<ModelPickerProps>, string, string[]]>([
    ['Claude Code', {}, 'Sonnet 5', ['Haiku 4.5', 'Sonnet 5', 'Sonnet 5 (1M)', 'Opus 5.5', 'Opus 5.5 (1M)', 'Fable 5.1']],
    [
      'a Codex model still named but not offered, first',
      { currentProvider: 'codex', currentModel: 'gpt-5.2-codex', defaultModel: 'gpt-5.6-sol' },
      'GPT-5.2 Codex',
      ['GPT-5.2 Codex', 'GPT-6 Astra', 'GPT-6 Sol', 'GPT-6 Luna', 'GPT-5.6 Sol', 'GPT-5.6 Terra', 'GPT-5.6 Luna'],
    ],
    [
      'an unknown id, first under the id',
      { currentModel: 'claude-next' },
      'claude-next',
      ['claude-next', 'Haiku 4.5', 'Sonnet 5', 'Sonnet 5 (1M)', 'Opus 5.5', 'Opus 5.5 (1M)', 'Fable 5.1'],
    ],
  ])('lists %s', async (_name, over, trigger, list) => {
    modelPicker(over);
    expect(screen.getByRole('button', { name: 'Model' }).textContent).toBe(trigger);
    await userEvent.click(screen.getByRole('button', { name: 'Model' }));
    expect(items()).toEqual(list);
  });

  // The order of the clicks matters: the stars come first, while nothing has been selected, and
  // the final item click shows that the same menu was still usable.
  it('selects on an item click; the star sets the default without selecting or closing, and does nothing on the default', async () => {
    const { calls } = modelPicker();
    await userEvent.click(screen.getByRole('button', { name: 'Model' }));
    const haiku = document.querySelector('[data-value="haiku"]')!;
    await userEvent.click(haiku.querySelector('button[aria-label="Set as default for new sessions"]')!);
    expect(calls.setDefault).toEqual(['haiku']);
    expect(calls.select).toEqual([]);
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    // The default's star has another label, so it needs its own selector. The list of calls must
    // still hold the single earlier entry.
    await userEvent.click(document.querySelector('[data-value="opus[1m]"] button[aria-label="Default for new sessions"]')!);
    expect(calls.setDefault).toEqual(['haiku']);
    await userEvent.click(haiku);
    expect(calls.select).toEqual(['haiku']);
  });

  it('fills its slot only while enabled; the slot opens with the shortcut mark and focuses the current item, and closes again', async () => {
    const { calls, rerender } = modelPicker();
    expect(openModelSelectorSlot.current).toBeTypeOf('function');
    // The focus is set in an animation frame, not during rendering, so the test lets a frame pass
    // before it looks at the active element.
    await act(async () => {
      openModelSelectorSlot.current!();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(calls.shortcut).toBe(1);
    expect(document.activeElement?.getAttribute('data-value')).toBe('sonnet');
    // A second call of the same slot closes the menu, as the handler reads the current open state
    // each time.
    act(() => openModelSelectorSlot.current!());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    rerender({ disabled: true });
    expect(openModelSelectorSlot.current).toBeNull();
    rerender({ disabled: false });
    expect(openModelSelectorSlot.current).toBeTypeOf('function');
  });
});

describe('EffortPicker', () => {
  // The default model offers just `medium` and `high`, which keeps the cycle short enough to check
  // by hand. Shortcut choices and menu choices are recorded separately.
  function effort(over: Partial<EffortPickerProps> = {}) {
    const calls = { shortcut: [] as string[], select: [] as string[] };
    render(
      <TooltipProvider>
        <EffortPicker
          currentProvider="codex"
          currentThinking="medium"
          defaultThinking="medium"
          currentModel="gpt-5.1-codex-mini"
          onSelect={(v) => calls.select.push(v)}
          onShortcutSelect={(v) => calls.shortcut.push(v)}
          onSetDefault={() => undefined}
          disabled={false}
          {...over}
        />
      </TooltipProvider>,
    );
    return calls;
  }

  // With the list medium, high, the last value wraps to the first, and `xhigh`, which is not in
  // it, also leads to the first.
  it.each<[string, string | null, string[]]>([
    ['medium', 'medium', ['high']],
    ['high wraps to medium', 'high', ['medium']],
    ['a value not in the list takes the first', 'xhigh', ['medium']],
  ])('cycles with its slot: %s', (_name, current, expected) => {
    const calls = effort({ currentThinking: current });
    act(() => openThinkingSelectorSlot.current!());
    expect(calls.shortcut).toEqual(expected);
    // This shortcut changes the value directly, without opening the menu.
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  // The list depends on the model and not only on the provider: the two Claude Code rows differ in
  // `Extra High`.
  it.each<[string, string, string[]]>([
    ['claude_code', 'sonnet', ['Low', 'Medium', 'High', 'Extra High', 'Max']],
    ['claude_code', 'claude-sonnet-4-5', ['Low', 'Medium', 'High', 'Max']],
    ['codex', 'gpt-6-sol', ['Low', 'Medium', 'High', 'Extra High', 'Max', 'Ultra']],
  ])('lists the efforts of %s %s', async (provider, model, labels) => {
    // The cast only satisfies the type; the provider from the row is what gets passed.
    effort({ currentProvider: provider as 'codex', currentModel: model, currentThinking: 'medium' });
    await userEvent.click(screen.getByRole('button', { name: 'Effort' }));
    expect(items()).toEqual(labels);
  });

  it('leaves its slot empty while disabled', () => {
    effort({ disabled: true });
    expect(openThinkingSelectorSlot.current).toBeNull();
  });

  // An empty list has nothing to offer, no current value starts at `a`, and `b` at index 1 of 2
  // wraps to index 0.
  it.each<[string[], string | null, string | null]>([
    [[], 'x', null],
    [['a', 'b'], null, 'a'],
    [['a', 'b'], 'b', 'a'],
  ])('nextCycledValue(%j, %s) is %s', (values, current, expected) => {
    expect(nextCycledValue(values, current)).toBe(expected);
  });
});

describe('PermissionModePicker and SessionSettingsPopover', () => {
  it('lists the five modes with the current one checked, and reports a click', async () => {
    const chosen: string[] = [];
    render(<PermissionModePicker currentPermissionMode="bypassPermissions" onSelect={(m) => chosen.push(m)} disabled={false} />);
    expect(screen.getByRole('button', { name: 'Permission mode' }).textContent).toBe('Bypass permissions');
    await userEvent.click(screen.getByRole('button', { name: 'Permission mode' }));
    // The full text of an item can be compared here because these items have no star beside the
    // label.
    expect([...document.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent)).toEqual([
      'Default',
      'Accept edits',
      'Plan mode',
      'Auto',
      'Bypass permissions',
    ]);
    await userEvent.click(document.querySelector('[data-value="plan"]')!);
    expect(chosen).toEqual(['plan']);
  });

  // A null value leaves its whole group out, and with both values set the approval group comes
  // first.
  it.each<[string | null, string | null, string[]]>([
    ['never', 'dangerFullAccess', ['Approval Policy', 'Sandbox Type']],
    [null, 'readOnly', ['Sandbox Type']],
  ])('shows the lists with a value (%s, %s)', async (approval, sandbox, groups) => {
    // One list serves both callbacks; the prefix tells which of them was called.
    const chosen: string[] = [];
    render(
      <TooltipProvider>
        <SessionSettingsPopover
          currentApprovalPolicy={approval}
          currentSandboxType={sandbox}
          onApprovalPolicyChange={(v) => chosen.push(`approval:${v}`)}
          onSandboxTypeChange={(v) => chosen.push(`sandbox:${v}`)}
          disabled={false}
        />
      </TooltipProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Session settings' }));
    expect([...document.querySelectorAll('[role="group"]')].map((g) => g.getAttribute('aria-label'))).toEqual(groups);
    const sandboxGroup = screen.getByRole('group', { name: 'Sandbox Type' });
    expect(sandboxGroup.querySelector('[aria-pressed="true"]')?.textContent).toBe(
      sandbox === 'readOnly' ? 'Read only' : 'Danger full access',
    );
    // The button is found by its display name, but the callback must get the raw value.
    await userEvent.click(screen.getByRole('button', { name: 'Workspace write' }));
    expect(chosen).toEqual(['sandbox:workspaceWrite']);
  });
});

// The value is in milliseconds, so the limit is ten seconds.
vi.setConfig({ testTimeout: 10_000 });
