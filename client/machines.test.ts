/*
 * Checks the two functions machine screens depend on: the tolerant reading of the sleep-inhibition
 * status, and the display order of machines. Both are pure, so each table row is just an input and
 * its full expected answer.
 */
import { describe, expect, it } from 'vitest';
import { parseCaffeinateStatus, sortMachines } from './machines';

describe('parseCaffeinateStatus', () => {
  // Only `mode` decides between a status and null. Every other field falls back by itself when its
  // type is wrong, so the text 'true' reads as not active and 'no' leaves has_battery at true.
  it.each([
    [
      'a mode alone, with defaults',
      { caffeinate: { mode: 'power' } },
      { mode: 'power', active: false, active_since: null, release_reason: null, has_battery: true },
    ],
    [
      'every field of the right type',
      {
        caffeinate: {
          mode: 'always',
          active: true,
          active_since: '2025-01-01T00:00:00Z',
          release_reason: 'battery_low',
          has_battery: false,
        },
      },
      { mode: 'always', active: true, active_since: '2025-01-01T00:00:00Z', release_reason: 'battery_low', has_battery: false },
    ],
    [
      'fields of the wrong type as their defaults',
      { caffeinate: { mode: 'off', active: 'true', active_since: 5, release_reason: {}, has_battery: 'no' } },
      { mode: 'off', active: false, active_since: null, release_reason: null, has_battery: true },
    ],
    ['an unknown mode', { caffeinate: { mode: 'on' } }, null],
    ['a missing mode', { caffeinate: { active: true } }, null],
    ['a caffeinate text', { caffeinate: 'always' }, null],
    ['a caffeinate list', { caffeinate: [] }, null],
    ['a null caffeinate', { caffeinate: null }, null],
    ['metadata without caffeinate', {}, null],
    ['no metadata', null, null],
  ])('reads %s', (_name, metadata, expected) => {
    expect(parseCaffeinateStatus(metadata)).toEqual(expected);
  });
});

describe('sortMachines', () => {
  const now = Date.parse('2025-06-01T12:00:00Z');
  const at = (ms: number) => new Date(ms).toISOString();
  // The defaults are equal for all machines, so a row's outcome rests on the one field it
  // overrides; the comparisons before it tie at 0.
  const m = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    name: id,
    status: 'ONLINE',
    created_at: at(now - 1000),
    updated_at: at(now - 1000),
    ...over,
  });

  // The rows follow the comparator's keys from first to last. Each input is listed in the wrong
  // order, so a comparison that had no effect would leave it unsorted and fail. An unparsable time
  // must count as 0, because a NaN difference would keep 'bad' first.
  it.each([
    [
      'online before an offline machine updated more recently',
      [m('off', { status: 'OFFLINE', updated_at: at(now - 1000) }), m('on', { updated_at: at(now - 365 * 86_400_000) })],
      ['on', 'off'],
    ],
    ['UPDATING counts as not online', [m('up', { status: 'UPDATING' }), m('on')], ['on', 'up']],
    ['the later update first', [m('a', { updated_at: at(now - 5000) }), m('b', { updated_at: at(now - 10) })], ['b', 'a']],
    ['then the later creation', [m('a', { created_at: at(now - 5000) }), m('b', { created_at: at(now - 10) })], ['b', 'a']],
    ['then the name', [m('x', { name: 'Zed' }), m('y', { name: 'Alpha' })], ['y', 'x']],
    ['an absent name as the empty text', [m('x', { name: 'A' }), m('y', { name: undefined })], ['y', 'x']],
    ['then the id', [m('b', { name: 'same' }), m('a', { name: 'same' })], ['a', 'b']],
    ['an invalid update time as 0', [m('bad', { updated_at: 'not a date' }), m('good')], ['good', 'bad']],
    ['an empty update time as 0', [m('empty', { updated_at: '' }), m('good')], ['good', 'empty']],
  ])('puts %s', (_name, machines, expected) => {
    expect(sortMachines({ machines }).map((x) => x.id)).toEqual(expected);
  });

  it('returns a new list and leaves the given one unchanged', () => {
    // The given order is the reverse of the display order, so sorting in place would show up as
    // ['a', 'b'] below.
    const machines = [m('b', { status: 'OFFLINE' }), m('a')];
    const sorted = sortMachines({ machines });
    expect(sorted).not.toBe(machines);
    expect(machines.map((x) => x.id)).toEqual(['b', 'a']);
  });
});
