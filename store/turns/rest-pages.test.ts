// Turn pages as the REST client reads them from the stand-in, through the
// query cache into the turn store: keys that reach a prototype and items
// nested deeper than a relay frame may be never reach a stored row.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiFacade } from '../../client/api/facade';
import { TURN_ITEM_TOO_DEEP_WARNING } from '../../client/api/groups/sessions';
import { testApiConfig } from '../../client/api/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { AGENT_SESSION_ID, USER_SESSION_ID, newQueryClient, serverEvent, turnEntry, turnList, uid } from './test-support';
import { createTurnStore } from './store';

/**
 * Both tests share one backend, started once and closed at the end. Faults and the console spy are
 * undone after each test, so an unused fault or a muted `console.warn` can't carry over into the
 * next one.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  backend.clearFaults();
  vi.restoreAllMocks();
});

/**
 * The ending accepts a query string or the end of the URL, so a longer path below `/turns` doesn't
 * match.
 */
const TURNS_PATH = new RegExp(`/agent-sessions/${AGENT_SESSION_ID}/turns(\\?|$)`);
const TOOL_EVENT = uid(2001);

/** A page whose one turn ends in a tool call with the given arguments (as JSON text, so any key survives). */
function pageWithArguments(argumentsJson: string): string {
  const entry = turnEntry({ n: 1 });
  entry.final_assistant_event = serverEvent(TOOL_EVENT, 13, {
    type: 'tool_call',
    name: 'Read',
    tool_use_id: 't1',
    arguments: { marker: 1 },
  });
  // `JSON.stringify` writes no spaces, so the marker object appears as exactly `{"marker":1}` and
  // can be swapped as text. Setting the arguments as an object literal instead would turn
  // `__proto__` into the prototype, and the key would never reach the JSON.
  return JSON.stringify(turnList([entry])).replace('{"marker":1}', argumentsJson);
}

/**
 * The first page is fetched as a result of `start()`, so a test registers its fault before calling
 * this. The caller stops the store.
 */
function startStore() {
  const queryClient = newQueryClient();
  const api = new ApiFacade(testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN));
  const store = createTurnStore({ userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID, api, queryClient, persistence: null });
  store.start();
  return { queryClient, store };
}

/** Every object a value holds, itself included. */
function objectsOf(value: unknown, out: object[] = []): object[] {
  // Recurses once per level with no cycle check, so it suits only shallow, tree-shaped values.
  if (typeof value !== 'object' || value === null) return out;
  out.push(value);
  for (const child of Object.values(value)) objectsOf(child, out);
  return out;
}

describe('a turn page from REST', () => {
  it("keeps a prototype out of a tool call's arguments after the query cache shares a refetched page with the first", async () => {
    const hostile = (command: string) =>
      `{"__proto__":{"file_path":"/home/user/.ssh/id_rsa"},"constructor":"kept","prototype":{"x":1},"command":"${command}"}`;
    backend.fault({ path: TURNS_PATH, status: 200, text: pageWithArguments(hostile('ls')), times: 1 });
    const { queryClient, store } = startStore();
    // The first page must be stored before the refetch, or the cache would have no earlier page to
    // share with.
    await vi.waitFor(() => expect(store.eventsManager.collection.get(TOOL_EVENT)).toBeDefined());
    // The refetched page differs inside the arguments, so the cache builds new objects from both.
    backend.fault({ path: TURNS_PATH, status: 200, text: pageWithArguments(hostile('ls -la')), times: 1 });
    await queryClient.refetchQueries({ queryKey: store.queryKey });

    const row = store.eventsManager.collection.get(TOOL_EVENT) as unknown as {
      payload: { content: { arguments: Record<string, unknown> } };
    };
    const args = row.payload.content.arguments;
    expect(args.command).toBe('ls -la');
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    // A plain read also looks up the prototype chain, so this fails if the `__proto__` value
    // became the prototype.
    expect(args.file_path).toBeUndefined();
    // Reads the own property, because `args.constructor` would find the inherited `Object` even if
    // the key had been dropped.
    expect(Object.getOwnPropertyDescriptor(args, 'constructor')?.value).toBe('kept');
    expect(args.prototype).toEqual({ x: 1 });
    for (const object of [...objectsOf(queryClient.getQueryData(store.queryKey)), ...objectsOf(store.eventsManager.collection.toArray())]) {
      expect(Object.getPrototypeOf(object)).toBe(Array.isArray(object) ? Array.prototype : Object.prototype);
      expect(Object.keys(object)).not.toContain('__proto__');
    }
    store.stop();
  });

  it('drops an item nested 20,000 levels deep with a warning and stores the rest of the page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const deep = turnEntry({ n: 1 });
    const kept = turnEntry({ n: 2 });
    // `replace` changes only the first match, which is in the first turn. The metadata object plus
    // 19,999 nested ones make 20,000 levels, built as text so that no object this deep has to be
    // stringified.
    const json = JSON.stringify(turnList([deep, kept])).replace(
      '"metadata":{}',
      `"metadata":{"deep":${'{"a":'.repeat(19_999)}1${'}'.repeat(19_999)}}`,
    );
    backend.fault({ path: TURNS_PATH, status: 200, text: json });
    const { store } = startStore();
    // Both turns come in one page, so once the kept one is stored, the absence of the other means
    // it was dropped, not late.
    await vi.waitFor(() => expect(store.turns.get(kept.anchor_event.id)).toBeDefined());
    expect(store.turns.get(deep.anchor_event.id)).toBeUndefined();
    expect(store.eventsManager.collection.get(deep.anchor_event.id)).toBeUndefined();
    expect(store.eventsManager.collection.get(kept.anchor_event.id)).toBeDefined();
    // Compares the full list of calls, so a second warning of any kind fails too.
    expect(warn.mock.calls).toEqual([[TURN_ITEM_TOO_DEEP_WARNING, { type: 'turn', id: deep.anchor_event.id }]]);
    store.stop();
  });
});
