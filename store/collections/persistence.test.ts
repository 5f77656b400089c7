/*
 * Drives the persistence adapter against fake invoke functions, so requests and failures can be
 * observed without a host. The cases cover the exact payloads sent, rejection before and after
 * sending, and the time limit under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PERSISTENCE_CHANNEL } from '../../bridge/persistence';
import { createPersistenceAdapter } from './persistence';

describe('persistence adapter', () => {
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('sends each operation on the one channel as a protocol request', async () => {
    // Only the load reply has its shape checked; the other operations ignore what the host
    // returns.
    const invoke = vi.fn(async (_channel: string, payload: unknown) =>
      (payload as { op: string }).op === 'load' ? { rows: [{ key: 'a', value: { id: 'a' } }] } : { cleared: 0 },
    );
    const adapter = createPersistenceAdapter(invoke);
    expect(await adapter.loadRows('entity-worktrees', 1)).toEqual([{ key: 'a', value: { id: 'a' } }]);
    await adapter.applyChanges('entity-worktrees', 1, [{ key: 'a', value: { id: 'a' } }], ['b']);
    await adapter.clearCollection('user');
    await adapter.clearCollections({ collectionIdPrefixes: ['session-turns:'] });
    // Order matters in this comparison. The last call names no collectionIds, and the adapter
    // fills in an empty list.
    expect(invoke.mock.calls).toEqual([
      [PERSISTENCE_CHANNEL, { op: 'load', collectionId: 'entity-worktrees', schemaVersion: 1 }],
      [
        PERSISTENCE_CHANNEL,
        { op: 'apply', collectionId: 'entity-worktrees', schemaVersion: 1, upserts: [{ key: 'a', value: { id: 'a' } }], deletes: ['b'] },
      ],
      [PERSISTENCE_CHANNEL, { op: 'clear', collectionId: 'user' }],
      [PERSISTENCE_CHANNEL, { op: 'clear-collections', collectionIds: [], collectionIdPrefixes: ['session-turns:'] }],
    ]);
  });

  it.each([
    {
      name: 'an invalid request before sending',
      run: (a: ReturnType<typeof createPersistenceAdapter>) => a.loadRows('Bad Id', 1),
      error: 'Invalid persistence request',
    },
    {
      name: 'a malformed load reply',
      run: (a: ReturnType<typeof createPersistenceAdapter>) => a.loadRows('user', 1),
      error: 'not a list of rows',
    },
  ])('fails on $name', async ({ run, error }) => {
    // One bad reply serves both cases: the invalid id must fail before it is ever requested, the
    // valid one only once the reply is read.
    const invoke = vi.fn(async () => ({ rows: 'nope' }));
    await expect(run(createPersistenceAdapter(invoke))).rejects.toThrow(error);
    if (error.startsWith('Invalid')) expect(invoke).not.toHaveBeenCalled();
  });

  it('fails a request the host does not answer in time', async () => {
    // Must precede the call, which starts its timeout timer straight away.
    vi.useFakeTimers();
    const adapter = createPersistenceAdapter(() => new Promise(() => undefined), { timeoutMs: 500 });
    // The rejection handler is attached before time advances; otherwise the promise would reject
    // with nobody listening.
    const pending = expect(adapter.clearCollection('user')).rejects.toThrow('timed out after 500ms');
    await vi.advanceTimersByTimeAsync(500);
    await pending;
  });
});
