/*
 * Checks the machine filter's pure functions with tables of selections and expected results,
 * without rendering anything. Most tables use the three ids in `ALL` or small lists built by
 * `machine`. Two equivalences run through them: an empty selection means all machines, and a
 * selection that ends up empty or complete turns back into the all-machines value. The last tables
 * separate being online from being able to start a session.
 */
import { describe, expect, it } from 'vitest';
import type { MachineDescriptor } from '../../protocol';
import {
  canStartNewSession,
  describeMachineSelection,
  isSelectionOnline,
  sameSelection,
  selectedMachineOf,
  selectionCoversAllMachines,
  toggleMachineSelection,
} from './machine-selection';
import { ALL_MACHINES } from './sidebar-rules';

/**
 * Only id, status and name matter to these tests; the timestamps merely satisfy the type.
 */
const machine = (id: string, status = 'ONLINE', name = `Machine ${id}`): MachineDescriptor => ({
  id,
  name,
  status,
  created_at: '',
  updated_at: '',
});
const ALL = ['a', 'b', 'c'];

describe('toggleMachineSelection', () => {
  it.each([
    ['"All Machines" from a list', ['a'], ALL_MACHINES, [ALL_MACHINES]],
    ['"All Machines" while all are selected', [ALL_MACHINES], ALL_MACHINES, [ALL_MACHINES]],
    ['a machine while all are selected leaves the others', [ALL_MACHINES], 'b', ['a', 'c']],
    ['a machine while the empty selection stands for all', [], 'a', ['b', 'c']],
    ['an unchecked machine is added', ['a'], 'b', ['a', 'b']],
    ['a checked machine is removed', ['a', 'b'], 'a', ['b']],
    ['the last machine unchecked gives all', ['a'], 'a', [ALL_MACHINES]],
    ['checking the last missing machine gives all', ['a', 'b'], 'c', [ALL_MACHINES]],
  ])('%s', (_name, selection, clicked, expected) => {
    // `toEqual` also fixes the order: unchecking from all keeps the order of `ALL`, while an added
    // machine goes to the end.
    expect(toggleMachineSelection(selection, clicked, ALL)).toEqual(expected);
  });

  // Removing the only machine leaves an empty list, which becomes the all-machines value, so the
  // click changes nothing.
  it('with one machine, unchecking it from all machines gives all again', () => {
    expect(toggleMachineSelection([ALL_MACHINES], 'a', ['a'])).toEqual([ALL_MACHINES]);
  });
});

describe('selectionCoversAllMachines and sameSelection', () => {
  // The order of ids does not matter here. The last row needs the length guard: `every` on an
  // empty machine list is true, so without it `['a']` would count as covering all.
  it.each([
    [[ALL_MACHINES], ALL, true],
    [[], ALL, true],
    [['c', 'a', 'b'], ALL, true],
    [['a', 'b'], ALL, false],
    [['a'], [], false],
  ])('%j of %j covers all: %s', (selection, all, expected) => {
    expect(selectionCoversAllMachines(selection, all)).toBe(expected);
  });

  it('compares element by element, order included', () => {
    expect(sameSelection(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(sameSelection(['a', 'b'], ['b', 'a'])).toBe(false);
    expect(sameSelection(['a'], ['a', 'b'])).toBe(false);
  });
});

describe('describeMachineSelection', () => {
  const machines = [machine('a', 'ONLINE', 'Laptop'), machine('b'), machine('c')];
  // One id is looked up by name, and an id that matches no machine still gets a text. Two or more
  // are only counted, without checking that the machines exist.
  it.each([
    [[ALL_MACHINES], 'All Machines'],
    [[], 'All Machines'],
    [['a'], 'Laptop'],
    [['gone'], 'Unknown machine'],
    [['a', 'c'], '2 machines'],
  ])('%j reads "%s"', (selection, text) => {
    expect(describeMachineSelection(selection, machines)).toBe(text);
  });
});

describe('machine sets: the selected machine, whether one is online, whether a session can start', () => {
  const online = machine('on');
  const offline = machine('off', 'OFFLINE');
  const updating = machine('up', 'UPDATING');
  // `selected` is the expected id, undefined unless exactly one known machine is chosen. UPDATING
  // counts as not online, while one online machine is enough for a selection of several.
  it.each([
    { name: 'all, one online', machines: [offline, online], selection: [ALL_MACHINES], selected: undefined, isOnline: true },
    {
      name: 'all, every machine updating',
      machines: [updating, machine('up2', 'UPDATING')],
      selection: [ALL_MACHINES],
      selected: undefined,
      isOnline: false,
    },
    { name: 'one online machine', machines: [online, offline], selection: ['on'], selected: 'on', isOnline: true },
    { name: 'one offline machine', machines: [online, offline], selection: ['off'], selected: 'off', isOnline: false },
    { name: 'one updating machine', machines: [updating, online], selection: ['up'], selected: 'up', isOnline: false },
    {
      name: 'two, one offline and one online',
      machines: [online, offline, updating],
      selection: ['off', 'on'],
      selected: undefined,
      isOnline: true,
    },
    { name: 'an unknown id', machines: [online], selection: ['gone'], selected: undefined, isOnline: false },
    { name: 'no machines', machines: [], selection: [ALL_MACHINES], selected: undefined, isOnline: false },
  ])('$name', ({ machines, selection, selected, isOnline }) => {
    expect(selectedMachineOf(selection, machines)?.id).toBe(selected);
    expect(isSelectionOnline(selection, machines)).toBe(isOnline);
  });

  // Status plays no part: an offline launch machine still passes. Either an empty machine list or
  // a null launch machine is enough to refuse.
  it.each([
    [[online], 'on', true],
    [[offline], 'off', true],
    [[], 'm', false],
    [[online], null, false],
  ] as const)('with %j and the launch machine %s a session can start: %s', (machines, active, expected) => {
    expect(canStartNewSession(machines, active)).toBe(expected);
  });
});
