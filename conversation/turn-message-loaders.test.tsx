// The turn message loaders over the turn store, fed by a fake of the turn
// routes (pages of stored events with older cursors).
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClosedConnection } from '../client/relay/use-relay-connection.fake';
import { withPageTheme } from '../git/viewers/test-support';
import type { MessageContent, TurnDetailResponse } from '../protocol';
import { TurnCollectionsProvider } from '../store/turns';
import { providerProps } from '../store/turns/provider-test-support';
import {
  AGENT_SESSION_ID,
  FakeTurnsServer,
  newQueryClient,
  serverEvent,
  turnEntry,
  turnList,
  uid,
  USER_SESSION_ID,
} from '../store/turns/test-support';
import { ActiveTurnMessages, TurnMessagesLoader, selectTurnMessages, showsLoadOlder, type MessageSelection } from './turn-message-loaders';
import { findTextRanges } from './session/find-ranges';
import { agent, call, textOf } from './test-support';
import { FIRST_PAINT_ITEMS, type DrawnFirst } from './use-drawn-first';

/**
 * vi.mock factories run before this module's own constants exist, so the holder is hoisted with
 * them. It starts at null and is filled before each test; the mocked hook reads `api` on every
 * call and therefore hands out the current server's facade.
 */
const fakes = vi.hoisted(() => ({ api: null as unknown }));
vi.mock('../client/api/context', () => ({ useTracedApiClient: () => fakes.api }));
vi.mock('../client/relay', async (original) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await original<object>()),
);

let server: FakeTurnsServer;
// Outer hooks run before those of the nested describes, so the blocks below can set `server.page`
// on the fresh server. A new facade per test also means that a spy put on it ends with that test.
beforeEach(() => {
  server = new FakeTurnsServer();
  fakes.api = server.facade;
  freshClosedConnection(USER_SESSION_ID);
});
afterEach(cleanup);

/**
 * The components are given the anchor id, while the fake's pages are keyed by the turn id. Both
 * have to belong to the entry `turnEntry({ n: 1 })` builds, or the loaders find no turn to fetch.
 */
const ANCHOR = uid(1001);
const TURN_ID = uid(4001);

/**
 * Metadata that marks a text as a worker's or, below, a sub-agent's. Such texts are passed over
 * when the final answer is looked up.
 */
const worker = { worker_id: 'w1' };
const sub = { parent_tool_use_id: 'task-1' };

describe('selections and the button rule', () => {
  const tool = agent('t', call('Read', 'r1'));
  const mid = agent('m', textOf('working on it'));
  const final = agent('f', textOf('done'));
  const after = agent('a', call('Bash', 'b1'));
  const workerText = agent('w', textOf('worker words'), worker);
  const subText = agent('s', textOf('sub-agent words'), sub);
  const ids = (list: readonly { message_id: string }[]) => list.map((e) => e.message_id);

  // The split point is the last main-agent text, not the first. In [t, m, f, a] that is index 2,
  // so "before" is slice(0, 2) = t, m and "after" is slice(3) = a. In the worker rows it stays at
  // index 1 although two more texts follow.
  it.each<[string, unknown[], MessageSelection, string[]]>([
    ['all takes everything', [tool, final, after], 'all', ['t', 'f', 'a']],
    ['before the final answer', [tool, mid, final, after], 'before-final', ['t', 'm']],
    ['after the final answer', [tool, mid, final, after], 'after-final', ['a']],
    ['no final answer: before takes all', [tool, after], 'before-final', ['t', 'a']],
    ['no final answer: after takes none', [tool, after], 'after-final', []],
    ['the final answer last: nothing after it', [tool, final], 'after-final', []],
    ['worker and sub-agent texts are never the final answer', [tool, final, workerText, subText], 'before-final', ['t']],
    ['...so what follows the real one is after it', [tool, final, workerText, subText], 'after-final', ['w', 's']],
  ])('%s', (_name, events, selection, expected) => {
    expect(ids(selectTurnMessages(events as { message_id: string }[], selection))).toEqual(expected);
  });

  // `hasMore` false wins over everything else. With it true, only "after-final" looks at the
  // events: a lone tool call still needs older pages to find the answer, while [tool, final]
  // already holds it.
  it.each<[boolean, MessageSelection, unknown[], boolean]>([
    [false, 'before-final', [tool], false],
    [true, 'before-final', [tool, final], true],
    [true, 'all', [final], true],
    [true, 'after-final', [tool], true],
    [true, 'after-final', [tool, final], false],
    [false, 'after-final', [tool], false],
  ])('hasMore %s, %s over %j events: button %s', (hasMore, selection, events, expected) => {
    expect(showsLoadOlder(hasMore, selection, events)).toBe(expected);
  });
});

/**
 * Made once at module level so that the component type stays the same between renders; a new type
 * on each render would make React remount everything below it.
 */
const PageTheme = withPageTheme('light');

/**
 * Reads `queryClient` when it renders, not when it is defined, so the variable may be declared
 * further down and replaced before each test.
 */
function Page({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <TurnCollectionsProvider {...providerProps()}>
        <PageTheme>{children}</PageTheme>
      </TurnCollectionsProvider>
    </QueryClientProvider>
  );
}
let queryClient = newQueryClient();
// A new client per test keeps cached pages of one test from answering the requests of the next.
beforeEach(() => {
  queryClient = newQueryClient();
});

/**
 * One number gives both the event's id and its place in the turn, so a lower number is an older
 * event: 20 on an older page is drawn ahead of 30.
 */
const event = (n: number, content: MessageContent, metadata: Record<string, unknown> = {}) =>
  serverEvent(uid(n), n, content, { actor: { kind: 'agent_session', id: null }, metadata });
/**
 * A page is the last one unless `extra` says otherwise: it is spread after the defaults, so
 * `has_older: true` with a cursor replaces the false above it.
 */
const detail = (items: ReturnType<typeof event>[], extra: Partial<TurnDetailResponse> = {}): TurnDetailResponse => ({
  turn: turnEntry({ n: 1 }).turn,
  items,
  has_older: false,
  ...extra,
});
/**
 * Collects messages, tool cards and sub-agent groups in document order, leaving out the button and
 * the loading line. textContent joins a card's parts without a space, which is why a Read of a.ts
 * comes out as "Reada.ts".
 */
const texts = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-agent-message], [data-tool-card], [data-subagent-group]')].map((el) => el.textContent);

describe('TurnMessagesLoader', () => {
  beforeEach(() => {
    server.page = turnList([turnEntry({ n: 1 })]);
  });

  it('shows only "Loading turn messages..." while the first page of a before-final slice loads', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells TypeScript so. Until it is called, the first page stays pending and the loading state
    // can be observed.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, since the mock would otherwise call itself, and
    // bound so that the fake still has its own `this`.
    const original = server.facade.sessions.getTurnMessages.bind(server.facade.sessions);
    vi.spyOn(server.facade.sessions, 'getTurnMessages').mockImplementation(async (...args) => {
      await gate;
      return original(...args);
    });
    // Pages are keyed by turn id, a colon and the cursor. The first page is asked for without a
    // cursor, so its key ends at the colon; the page behind cursor c1 has the key ending in `:c1`.
    server.details.set(
      `${TURN_ID}:`,
      detail([event(30, textOf('step one') as MessageContent), event(31, textOf('final') as MessageContent)]),
    );
    const { container } = render(
      <TurnMessagesLoader userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} turnAnchorMessageId={ANCHOR} />,
      {
        wrapper: Page,
      },
    );
    await waitFor(() => expect(screen.getByText('Loading turn messages...')).toBeInTheDocument());
    expect(container.querySelectorAll('button')).toHaveLength(0);
    // Releasing inside an async act lets the pending promises and the state updates they cause
    // settle before the next check. "final" is then the last main-agent text, so only "step one"
    // is left in the slice.
    await act(async () => release());
    await waitFor(() => expect(texts(container)).toEqual(['step one']));
  });

  it('pages back with "Load older messages" and keeps the final answer out', async () => {
    server.details.set(
      `${TURN_ID}:`,
      detail(
        [event(30, call('Read', 'r1', { file_path: 'a.ts' }) as MessageContent), event(31, textOf('final answer') as MessageContent)],
        { has_older: true, older_cursor: 'c1' },
      ),
    );
    server.details.set(`${TURN_ID}:c1`, detail([event(20, textOf('older words') as MessageContent)]));
    const { container } = render(
      <TurnMessagesLoader userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} turnAnchorMessageId={ANCHOR} />,
      {
        wrapper: Page,
      },
    );
    const button = await screen.findByRole('button', { name: 'Load older messages' });
    expect(texts(container)).toEqual(['Reada.ts']);
    fireEvent.click(button);
    await waitFor(() => expect(texts(container)).toEqual(['older words', 'Reada.ts']));
    // The pattern matches the idle label as well as "Loading older messages...", so null means the
    // button is gone and not merely busy. The second page has `has_older` false, which ends the
    // paging.
    await waitFor(() => expect(screen.queryByRole('button', { name: /older messages/ })).toBeNull());
  });

  it('offers older pages to an after-final slice only until the final answer has loaded', async () => {
    server.details.set(
      `${TURN_ID}:`,
      detail([event(40, call('Bash', 'b', { command: 'ls' }) as MessageContent)], { has_older: true, older_cursor: 'c1' }),
    );
    // This page still reports older ones, so the button can only vanish because the answer has
    // loaded. The events are then [30, 40] with the answer at index 0, and slice(1) leaves the
    // Bash card, which was held back until now.
    server.details.set(
      `${TURN_ID}:c1`,
      detail([event(30, textOf('the answer') as MessageContent)], { has_older: true, older_cursor: 'c2' }),
    );
    const { container } = render(
      <TurnMessagesLoader
        userSessionId={USER_SESSION_ID}
        agentSessionId={AGENT_SESSION_ID}
        turnAnchorMessageId={ANCHOR}
        messageSelection="after-final"
      />,
      { wrapper: Page },
    );
    // No final answer yet: nothing is drawn, but older pages are offered.
    fireEvent.click(await screen.findByRole('button', { name: 'Load older messages' }));
    await waitFor(() => expect(texts(container)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('button', { name: /older messages/ })).toBeNull());
  });

  it('draws nothing for a top-level run of worker launches, and keeps the items around it', async () => {
    server.details.set(
      `${TURN_ID}:`,
      detail([
        event(30, textOf('before') as MessageContent),
        event(31, call('mcp__worker__launch_worker', 'l1', { prompt: 'a' }) as MessageContent),
        event(32, call('mcp__worker__launch_worker', 'l2', { prompt: 'b' }) as MessageContent),
        event(33, call('Read', 'r', { file_path: 'x.ts' }) as MessageContent),
      ]),
    );
    // The slice has to be "all" here: "before" is the only agent text and so counts as the final
    // answer, and "before-final" would cut at index 0 and leave nothing to draw.
    const { container } = render(
      <TurnMessagesLoader
        userSessionId={USER_SESSION_ID}
        agentSessionId={AGENT_SESSION_ID}
        turnAnchorMessageId={ANCHOR}
        messageSelection="all"
      />,
      { wrapper: Page },
    );
    await waitFor(() => expect(texts(container)).toEqual(['before', 'Readx.ts']));
  });
});

describe('ActiveTurnMessages', () => {
  const active = { turn_anchor_event_id: ANCHOR };
  beforeEach(() => {
    server.page = turnList([turnEntry({ n: 1, completed: false })]);
  });

  // `props` is spread last, so a test can override the defaults as well as add to them.
  function draw(props: Partial<Parameters<typeof ActiveTurnMessages>[0]> = {}) {
    return render(<ActiveTurnMessages userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} activeTurn={active} {...props} />, {
      wrapper: Page,
    });
  }

  it('draws the button, the items, the streaming text and the placeholders, in that order', async () => {
    server.details.set(`${TURN_ID}:`, detail([event(30, textOf('stored') as MessageContent)], { has_older: true, older_cursor: 'c' }));
    const { container } = draw({
      streamingText: 'live words',
      streamingToolCalls: [
        { toolUseId: 'x', toolName: 'Bash' },
        { toolUseId: 'y', toolName: 'Read' },
      ],
      toolCallFadeInIds: new Set(['y']),
    });
    // The page's events land in the store a tick before its "older pages" answer, so the
    // order is awaited whole rather than read once the stored text shows.
    const order = () =>
      [...container.firstElementChild!.children].map((el) =>
        el.tagName === 'BUTTON'
          ? 'button'
          : el.hasAttribute('data-streaming-tool')
            ? `${el.getAttribute('data-streaming-tool')}:${el.getAttribute('data-phase')}`
            : el.textContent,
      );
    // Reads the direct children of the first element, so the wrapper must not put an element of
    // its own around the list. Bash is "in" because its id is not in `toolCallFadeInIds`; Read's
    // id "y" is, which turns its phase to "out".
    await waitFor(() => expect(order()).toEqual(['button', 'stored', 'live words', 'Bash:in', 'Read:out']));
  });

  // All three values end up as the empty string inside the component, which draws no live message
  // for it. The single message counted below is the stored one.
  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['empty', ''],
    ['absent', undefined],
  ])('draws no streaming message for %s streaming text', async (_name, streamingText) => {
    server.details.set(`${TURN_ID}:`, detail([event(30, textOf('stored') as MessageContent)]));
    const { container } = draw({ streamingText });
    await screen.findByText('stored');
    expect(container.querySelectorAll('[data-agent-message]')).toHaveLength(1);
  });

  it('streams a last reasoning item while connected, and draws it finished once disconnected', async () => {
    // Only the last item can stream, and only if its channel is reasoning. The capital R in the
    // second event also checks that the channel is compared without regard to case.
    server.details.set(
      `${TURN_ID}:`,
      detail([
        event(30, textOf('first thought') as MessageContent, {}),
        event(31, { type: 'text', text: 'thinking', channel: 'Reasoning' } as MessageContent),
      ]),
    );
    const { container, rerender } = draw();
    await screen.findByText('thinking');
    const animated = () =>
      [...container.querySelectorAll('[data-agent-message]')].map((el) => el.querySelector('[data-sd-animate]') !== null);
    expect(animated()).toEqual([false, true]);
    // Only the connection flag changes; the stored events do not. The last item must still be
    // redrawn, which works because the memo comparison includes `isStreamingReasoning`. rerender
    // runs inside act, so the result can be read at once.
    rerender(
      <ActiveTurnMessages userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} activeTurn={active} isSessionDisconnected />,
    );
    expect(animated()).toEqual([false, false]);
  });
});

describe('a long list: the end the reader sees first, the rest once idle', () => {
  // Must be larger than FIRST_PAINT_ITEMS, or the first commit would draw the whole list and no
  // later slice would be left to test.
  const COUNT = 100;
  beforeEach(() => {
    server.page = turnList([turnEntry({ n: 1, completed: false })]);
    // The closing dot makes each text distinct: "item 1" is also the start of "item 10", but "item
    // 1." is not.
    server.details.set(
      `${TURN_ID}:`,
      detail(Array.from({ length: COUNT }, (_, i) => event(100 + i, textOf(`item ${i}.`) as MessageContent))),
    );
  });
  const numbers = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-agent-message]')].map((el) => Number(/item (\d+)/.exec(el.textContent ?? '')![1]));
  // Half-open like slice: range(0, 3) gives 0, 1, 2.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  // Without an argument `drawnFirst` is undefined, so the component's own default, the tail,
  // applies.
  const stored = (drawnFirst?: DrawnFirst) => (
    <TurnMessagesLoader
      userSessionId={USER_SESSION_ID}
      agentSessionId={AGENT_SESSION_ID}
      turnAnchorMessageId={ANCHOR}
      messageSelection="all"
      drawnFirst={drawnFirst}
    />
  );
  const tail = range(COUNT - FIRST_PAINT_ITEMS, COUNT);

  // Each row gives the numbers the first commit must show and one text from the opposite end,
  // which must be missing then and present at the finish.
  it.each<[string, ReactNode, number[], string]>([
    [
      'a running turn: the tail',
      <ActiveTurnMessages
        userSessionId={USER_SESSION_ID}
        agentSessionId={AGENT_SESSION_ID}
        activeTurn={{ turn_anchor_event_id: ANCHOR }}
      />,
      tail,
      'item 0.',
    ],
    ['a stored slice: the tail', stored(), tail, 'item 0.'],
    ['an opened collapse group: the head', stored('head'), range(0, FIRST_PAINT_ITEMS), `item ${COUNT - 1}.`],
  ])('%s', async (_name, element, first, later) => {
    // What the first commit with items drew, read before any idle slice can run.
    let firstDrawn: number[] | null = null;
    // Starts at -1 so that a 0 at the end proves the search ran on the first drawing and found
    // nothing.
    let laterFound = -1;
    // Observer callbacks are microtasks, so this one runs after the commit but ahead of idle work.
    // Commits without items are skipped, and once `firstDrawn` is set later slices no longer
    // change it.
    const observer = new MutationObserver(() => {
      if (firstDrawn || numbers(container).length === 0) return;
      firstDrawn = numbers(container);
      laterFound = findTextRanges(container, later).length;
    });
    const { container } = render(<>{element}</>, { wrapper: Page });
    // Observing can start after render because the events arrive asynchronously, so the commit
    // that first holds items is still to come.
    observer.observe(container, { childList: true, subtree: true, characterData: true });
    await waitFor(() => expect(numbers(container)).toHaveLength(COUNT));
    observer.disconnect();
    expect(firstDrawn).toEqual(first);
    expect(laterFound).toBe(0);
    expect(container.querySelector('[data-drawn]')?.getAttribute('data-drawn')).toBe('all');
    // Slices added later must land in their proper places: the whole list has to read 0 to 99
    // whichever end was drawn first.
    expect(numbers(container)).toEqual(range(0, COUNT));
    // The find bar walks the DOM: an item drawn later is found once drawn.
    expect(findTextRanges(container, later)).toHaveLength(1);
  });
});
