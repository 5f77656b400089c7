/*
 * Checks which machine `trayStateFor` picks and what status it reports, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { trayStateFor } from './tray-state';

describe('trayStateFor', () => {
  // In the UPDATING row the host name match wins although 'b' is online, and any status but
  // 'ONLINE' counts as stopped. With two machines and no match none is picked, because the
  // fallback needs a list of exactly one.
  it.each([
    ['no machines', [], 'box', null],
    [
      'the machine of this computer, online',
      [
        { hostname: 'other', status: 'OFFLINE' },
        { hostname: 'box', status: 'ONLINE' },
      ],
      'box',
      'running',
    ],
    [
      'the machine of this computer, updating counts as stopped',
      [
        { hostname: 'box', status: 'UPDATING' },
        { hostname: 'b', status: 'ONLINE' },
      ],
      'box',
      'stopped',
    ],
    ['one machine with another host name still drives the tray', [{ hostname: 'elsewhere', status: 'ONLINE' }], 'box', 'running'],
    ['one machine while the host name is not known yet', [{ hostname: 'elsewhere', status: 'OFFLINE' }], null, 'stopped'],
    [
      'two machines, neither this computer',
      [
        { hostname: 'a', status: 'ONLINE' },
        { hostname: 'b', status: 'ONLINE' },
      ],
      'box',
      null,
    ],
  ] as const)('%s', (_name, machines, hostname, expected) => {
    // Null means there is nothing to report, which must stay distinct from 'stopped'.
    const state = trayStateFor(machines, hostname);
    expect(state === null ? null : state.daemonStatus).toBe(expected);
  });
});
