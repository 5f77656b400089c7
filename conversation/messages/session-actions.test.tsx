/*
 * Probe components call the context hooks during render and push what they get into arrays, so
 * index n holds the values of render n. One test renders without providers and reads the defaults.
 * The other rerenders under both providers and compares entries by identity, since consumers of a
 * context redraw when its value object changes.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ModelSwitchProvider,
  SessionRestartProvider,
  useModelSwitch,
  useSessionRestart,
  type ModelSwitchValue,
  type SessionRestartValue,
} from './session-actions';

afterEach(cleanup);

describe('the session action contexts', () => {
  it('default to no action and not busy', () => {
    const seen: [SessionRestartValue, ModelSwitchValue][] = [];
    function Probe() {
      seen.push([useSessionRestart(), useModelSwitch()]);
      return null;
    }
    render(<Probe />);
    expect(seen[0]).toEqual([
      { restartSession: null, isRestarting: false },
      { currentModel: null, switchModel: null, isSwitching: false },
    ]);
  });

  it('keep one value object until a field changes', () => {
    const restarts: SessionRestartValue[] = [];
    const switches: ModelSwitchValue[] = [];
    function Probe() {
      restarts.push(useSessionRestart());
      switches.push(useModelSwitch());
      return null;
    }
    // Both functions are made once, outside `tree`, because the providers memoize by identity and
    // a new function per render would give a new value object.
    const restart = async () => {};
    const switchModel = async () => {};
    // Each call builds a new Probe element, so Probe runs on every rerender and the array indexes
    // keep step with it.
    const tree = (isRestarting: boolean, model: string) => (
      <SessionRestartProvider restartSession={restart} isRestarting={isRestarting}>
        <ModelSwitchProvider currentModel={model} switchModel={switchModel}>
          <Probe />
        </ModelSwitchProvider>
      </SessionRestartProvider>
    );
    const { rerender } = render(tree(false, 'opus'));
    rerender(tree(false, 'opus'));
    expect(restarts[1]).toBe(restarts[0]);
    expect(switches[1]).toBe(switches[0]);
    rerender(tree(true, 'opus'));
    expect(restarts[2]).not.toBe(restarts[1]);
    expect(restarts[2].isRestarting).toBe(true);
    expect(switches[2]).toBe(switches[1]);
    rerender(tree(true, 'sonnet'));
    expect(switches[3].currentModel).toBe('sonnet');
  });
});
