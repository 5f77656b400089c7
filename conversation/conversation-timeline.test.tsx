// The timeline's composition over the real turn store, fed by a fake of the
// turn routes and a fake relay connection.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeConnection, freshClosedConnection } from '../client/relay/use-relay-connection.fake';
import type { RelayReadyState } from '../client/relay/relay-client';
import { withPageTheme } from '../git/viewers/test-support';
import type { ApiFacade } from '../client/api/facade';
import type { TurnListResponse } from '../protocol';
import { TooltipProvider } from '../shell/kit/tooltip';
import { CollectionsBundleProvider } from '../store/collections-context';
import { createTestBundle, type TestBundle } from '../store/test-support';
import { TurnCollectionsProvider } from '../store/turns';
import { providerProps } from '../store/turns/provider-test-support';
import {
  AGENT_SESSION_ID,
  FakeTurnsServer,
  serverEvent,
  serverInput,
  serverInteraction,
  turnEntry,
  turnList,
  uid,
  USER_ID,
  USER_SESSION_ID,
} from '../store/turns/test-support';
import { ConversationTimeline } from './conversation-timeline';
import { waitForTimelineReady } from './timeline-ready';
import { installFakeFrames } from '../store/engine/test-support';

const fakes = vi.hoisted(() => ({ api: null as unknown }));
vi.mock('../client/api/context', () => ({ useTracedApiClient: () => fakes.api }));
vi.mock('../client/relay/use-relay-connection', async (original) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await original<object>()),
);
vi.mock('../client/relay', async (original) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await original<object>()),
);

// Every draw of a message is counted by its id (the memoised items wrap this).
const drawnMessages = vi.hoisted(() => [] as string[]);
vi.mock('./messages', async (original) => {
  const real = await original<typeof import('./messages')>();
  return {
    ...real,
    MessageRenderer: (props: Parameters<typeof real.MessageRenderer>[0]) => {
      drawnMessages.push(String((props.message as { message_id?: unknown } | null)?.message_id));
      return real.MessageRenderer(props);
    },
  };
});

let turns: FakeTurnsServer;
let bundle: TestBundle;
const createMobileLinkAuth = vi.fn(async () => ({ deep_link_url: 'pellax://s' }));

function setUp(settings: Record<string, unknown> = {}) {
  turns = new FakeTurnsServer();
  bundle = createTestBundle({ server: { settings } });
  const base = bundle.api as unknown as Record<string, Record<string, unknown>>;
  fakes.api = {
    ...base,
    getPlatform: () => 'desktop',
    sessions: { ...base.sessions, ...turns.api.sessions },
    mobileLinkAuth: { createMobileLinkAuth },
  } as unknown as ApiFacade;
  freshClosedConnection(USER_SESSION_ID);
}
beforeEach(() => setUp());
afterEach(cleanup);

const PageTheme = withPageTheme('light');
function Page({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={bundle.queryClient}>
      <CollectionsBundleProvider bundle={bundle.bundle} persistence={null}>
        <TurnCollectionsProvider {...providerProps()}>
          <MemoryRouter>
            <TooltipProvider>
              <PageTheme>{children}</PageTheme>
            </TooltipProvider>
          </MemoryRouter>
        </TurnCollectionsProvider>
      </CollectionsBundleProvider>
    </QueryClientProvider>
  );
}

const draw = () =>
  render(<ConversationTimeline userId={USER_ID} userSessionId={USER_SESSION_ID} sessionId={AGENT_SESSION_ID} />, { wrapper: Page });
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-turn-id], [data-timeline-divider], [data-pending-turn]')].map((el) =>
    el.hasAttribute('data-turn-id')
      ? `${el.getAttribute('data-turn-id')}:${el.getAttribute('data-turn-status')}`
      : el.hasAttribute('data-pending-turn')
        ? 'pending'
        : el.textContent,
  );
const compaction = (n: number, seq: number) => ({
  type: 'session_event' as const,
  event: serverEvent(uid(n), seq, { type: 'compaction_completed', trigger: 'auto' } as never),
});

describe('the list', () => {
  it('orders turns and session events, marks the rows, and keeps collapsed turns unloaded', async () => {
    turns.page = turnList([
      turnEntry({ n: 1, finalText: 'first answer', toolCallCount: 2 }),
      compaction(900, 15),
      turnEntry({ n: 2, finalText: 'second answer' }),
    ]);
    const { container } = draw();
    await waitFor(() => expect(container.querySelectorAll('[data-turn-id]')).toHaveLength(2));
    expect(rows(container)).toEqual([`${uid(1001)}:completed`, expect.stringMatching(/compact/i), `${uid(1002)}:completed`]);
    const root = container.querySelector<HTMLElement>('[data-conversation-timeline]')!;
    expect(root.style.getPropertyValue('view-transition-name')).toBe('message-timeline');
    expect(container.querySelector('.pellax-messages-scroll')).not.toBeNull();
    expect(container.querySelector<HTMLElement>('[data-timeline-content]')!.style.maxWidth).toBe('1200px');
    expect(screen.getByText('first answer')).toBeInTheDocument();
    // The collapsed turn's work is not fetched until it is expanded.
    expect(turns.calls.details).toEqual([]);
    expect(container.querySelector('[data-working-spacer]')).toHaveAttribute('data-working-spacer', 'off');
  });

  it('shows a turn-opening input as the pending turn at half opacity, under completed turns only', async () => {
    turns.page = turnList([turnEntry({ n: 1, finalText: 'done' })], { pending_inputs: [serverInput(uid(6001))] });
    const { container } = draw();
    await waitFor(() => expect(rows(container)).toEqual([`${uid(1001)}:completed`, 'pending']));
    expect(container.querySelector('[data-pending-turn]')).toHaveClass('opacity-50');
    expect(screen.getByText('later')).toBeInTheDocument();
  });

  it('draws the open turn through the active messages, without actions', async () => {
    turns.page = turnList([turnEntry({ n: 1, finalText: 'done' }), turnEntry({ n: 2, completed: false })]);
    const { container } = draw();
    await waitFor(() => expect(container.querySelector('[data-active-turn-messages]')).not.toBeNull());
    const active = container.querySelector(`[data-turn-id="${uid(1002)}"]`)!;
    expect(active).toHaveAttribute('data-turn-status', 'in_progress');
    expect(active.querySelector('[data-active-turn-messages]')).not.toBeNull();
    expect(container.querySelector('[data-working-spacer]')).toHaveAttribute('data-working-spacer', 'on');
  });

  it.each<[string, number, boolean]>([
    ['disconnected relay: cards disabled', 3, true],
    ['open relay: cards enabled', 1, false],
  ])('%s', async (_name, readyState, disabled) => {
    fakeConnection(USER_SESSION_ID).readyState = readyState as RelayReadyState;
    turns.page = turnList([turnEntry({ n: 1, finalText: 'done' })], { pending_interactions: [serverInteraction(uid(8001), 'p1')] });
    draw();
    const yes = await screen.findByRole('button', { name: /Yes/ });
    expect(yes.hasAttribute('disabled')).toBe(disabled);
  });
});

describe('the empty state and the survey', () => {
  it('shows the invitation with the voice glyph and the mobile card instead of the scroller', async () => {
    turns.page = turnList([]);
    const { container } = draw();
    await waitFor(() => expect(container.querySelector('[data-empty-timeline]')).not.toBeNull());
    expect(container.querySelector('[data-empty-timeline]')!.textContent).toBe('No messages yet. Type a message or tap  to start.');
    expect(container.querySelector('[data-empty-timeline] svg')).not.toBeNull();
    expect(screen.getByText('Continue on mobile')).toBeInTheDocument();
    expect(container.querySelector('.pellax-messages-scroll')).toBeNull();
    expect(document.querySelector('[data-conversation-navigator]')).toBeNull();
  });

  it('is ready as soon as it is drawn, so a switch to an empty session is not held', async () => {
    let ready = false;
    void waitForTimelineReady().then(() => (ready = true));
    turns.page = turnList([]);
    const { container } = draw();
    await waitFor(() => expect(container.querySelector('[data-empty-timeline]')).not.toBeNull());
    await act(async () => {});
    expect(ready).toBe(true);
  });

  it('leaves a failed first load empty without the invitation', async () => {
    turns.failNext = new Error('down');
    const { container } = draw();
    await waitFor(() => expect(turns.calls.turns.length).toBeGreaterThan(0));
    await act(async () => {});
    expect(container.querySelector('[data-empty-timeline]')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no answer yet: asked once the turns arrive', {}, true],
    ['answered before: never asked', { metadata: { attribution_source: 'reddit' } }, false],
  ])('%s', async (_name, settings, asked) => {
    setUp(settings);
    turns.hold = true;
    const { container } = draw();
    await waitFor(() => expect(turns.held.length).toBeGreaterThan(0));
    await waitFor(() => expect(bundle.api.settings.getUserSettings).toHaveBeenCalled());
    const page: TurnListResponse = turnList([turnEntry({ n: 1, finalText: 'done' })]);
    turns.hold = false;
    await act(async () => {
      while (turns.held.length > 0) turns.release(page);
    });
    await waitFor(() => expect(container.querySelectorAll('[data-turn-id]')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText(/How did you hear/i) !== null).toBe(asked);
  });
});

describe('expanding a collapsed turn', () => {
  it('loads its work when opened, and keeps the toggle in place when the content above moves it', async () => {
    turns.page = turnList([turnEntry({ n: 1, finalText: 'first answer', toolCallCount: 2 })]);
    turns.details.set(`${uid(4001)}:`, { turn: turnEntry({ n: 1 }).turn, items: [], has_older: false });
    const { container } = draw();
    const toggle = await waitFor(() => {
      const button = container.querySelector<HTMLButtonElement>('[data-turn-collapse] > button');
      expect(button).not.toBeNull();
      return button!;
    });
    const scroller = container.querySelector<HTMLElement>('.pellax-messages-scroll')!;
    scroller.scrollTop = 0;
    let top = 300;
    toggle.getBoundingClientRect = () => ({
      top,
      bottom: top + 20,
      left: 0,
      right: 0,
      width: 0,
      height: 20,
      x: 0,
      y: top,
      toJSON: () => ({}),
    });
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      await act(async () => toggle.click());
      expect(toggle).toHaveAttribute('aria-expanded', 'true');
      top = 340;
      const scrolled = vi.fn();
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => 0, set: scrolled });
      await act(async () => {
        for (const callback of frames.splice(0)) callback(0);
      });
      expect(scrolled).toHaveBeenCalledWith(40);
    } finally {
      raf.mockRestore();
    }
    await waitFor(() => expect(turns.calls.details).toHaveLength(1));
  });
});

describe('while the open turn streams stored messages', () => {
  afterEach(() => vi.unstubAllGlobals());
  const stored = (n: number) => ({
    frame_kind: 'message_envelope',
    message_id: uid(90_000 + n),
    session_id: AGENT_SESSION_ID,
    sender: { kind: 'agent_session', id: AGENT_SESSION_ID },
    payload: { version: 0, content: { type: 'text', text: `step ${n}` } },
    metadata: { turn_anchor_id: uid(1003) },
    created_at: new Date(Date.UTC(2031, 0, 1, 0, 0, n)).toISOString(),
  });

  it('draws only the new message: neither the finished turns nor the earlier messages again', async () => {
    const frame = installFakeFrames();
    const relay = fakeConnection(USER_SESSION_ID);
    turns.page = turnList([
      turnEntry({ n: 1, finalText: 'first answer', toolCallCount: 2 }),
      turnEntry({ n: 2, finalText: 'second answer' }),
      turnEntry({ n: 3, completed: false }),
    ]);
    const { container } = draw();
    await waitFor(() => expect(container.querySelector('[data-active-turn-messages]')).not.toBeNull());
    const deliver = async (n: number) => {
      relay.emit(stored(n));
      await act(async () => frame.run());
      await waitFor(() => expect(screen.getByText(`step ${n}`)).toBeInTheDocument());
    };
    for (let n = 1; n <= 3; n++) await deliver(n);
    drawnMessages.length = 0;
    await deliver(4);
    expect(drawnMessages).toEqual([uid(90_004)]);
  });
});
