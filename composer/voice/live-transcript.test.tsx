import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageEnvelope } from '../../protocol';
import { fakeConnection, makeApiWrapper, resetFakeRelay, type FakeRelayConnection } from '../../client/relay/use-relay-connection.fake';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import { LiveTranscript, LiveTranscriptMessages, mergeTranscriptEntries } from './live-transcript';

// Vitest hoists this call above the imports, so the factory has to import the fake itself and
// cannot use the bindings imported above.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

/**
 * UTC keeps the result independent of the machine's time zone: 12 gives a time ending in
 * 10:00:12.000Z.
 */
const at = (second: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, second)).toISOString();

const USER = '10000000-0000-4000-8000-0000000000e1';
const VOICE = '10000000-0000-4000-8000-0000000000e2';

/**
 * A content passed last replaces the text payload whole. It is a rest parameter so that its length
 * tells an explicit null from no content at all, and the cast lets malformed content through.
 */
function line(id: string, kind: 'agent_session' | 'user', text: string, second: number, ...content: unknown[]): MessageEnvelope {
  return {
    message_id: id,
    session_id: VOICE,
    sender: { kind, id: kind === 'user' ? USER : VOICE },
    payload: { version: 0, content: content.length > 0 ? content[0] : { type: 'text', text } },
    metadata: {},
    created_at: at(second),
  } as MessageEnvelope;
}

/**
 * Drops the id and the time of each entry, so the expectations below are plain pairs of speaker
 * and text.
 */
const entries = (messages: MessageEnvelope[]) => mergeTranscriptEntries(messages).map((e) => [e.senderKind, e.text]);

describe('mergeTranscriptEntries', () => {
  // The window counts from an entry's first line, not from its latest. In the first case 8 - 0 is
  // under 10 s and merges, but 12 - 0 is not, although that line came only 4 s after the one
  // before.
  it.each([
    [
      'lines of one speaker within 10 s of the entry’s first line merge; a line at 12 s starts a new entry',
      [
        line('a', 'agent_session', 'one', 0),
        line('b', 'agent_session', 'two', 4),
        line('c', 'agent_session', 'three', 8),
        line('d', 'agent_session', 'four', 12),
      ],
      [
        ['agent_session', 'one\ntwo\nthree'],
        ['agent_session', 'four'],
      ],
    ],
    [
      'a user line between two agent lines makes three entries',
      [line('a', 'agent_session', 'hi', 0), line('b', 'user', 'hello', 1), line('c', 'agent_session', 'how can I help', 2)],
      [
        ['agent_session', 'hi'],
        ['user', 'hello'],
        ['agent_session', 'how can I help'],
      ],
    ],
    [
      'the agent’s streaming reply merges into its entry that began less than 10 s before',
      [line('a', 'agent_session', 'Sure.', 0), line('streaming-voice-1', 'agent_session', 'Looking now', 9)],
      [['agent_session', 'Sure.\nLooking now']],
    ],
    [
      'a line exactly 10 s after the first starts a new entry',
      [line('a', 'user', 'first', 0), line('b', 'user', 'second', 10)],
      [
        ['user', 'first'],
        ['user', 'second'],
      ],
    ],
    [
      'messages that are not text are skipped, and do not split an entry',
      [
        line('a', 'agent_session', 'one', 0),
        line('b', 'agent_session', '', 1, { type: 'tool_call', name: 'x' }),
        line('c', 'agent_session', '', 2, { type: 'text', text: 7 }),
        line('d', 'agent_session', '', 3, null),
        line('e', 'agent_session', 'two', 4),
      ],
      [['agent_session', 'one\ntwo']],
    ],
  ])('%s', (_, messages, expected) => {
    expect(entries(messages)).toEqual(expected);
  });
});

describe('the live transcript', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  let userSessionId: string;
  let voiceId: string;
  let conn: FakeRelayConnection;
  beforeEach(() => {
    resetFakeRelay();
    // The voice session is the second of the two agent sessions seeded here, hence index 1 below.
    const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}, { session_type: 'VOICE' }] }] });
    userSessionId = seeded.userSessions[0].session_id;
    voiceId = seeded.agentSessions[1].session_id;
    // The spread comes first so that the seeded voice session's id overrides the fixed `VOICE`
    // that `line` fills in.
    const stored = (id: string, kind: 'agent_session' | 'user', text: string, second: number) => ({
      ...line(id, kind, text, second),
      frame_kind: 'message_envelope',
      session_id: voiceId,
      sender: { kind, id: kind === 'user' ? USER : voiceId },
    });
    // The agent's lines at 1 s and 3 s merge and the user's line follows, so these three messages
    // show as two entries. Random ids keep the messages of successive tests distinct in the shared
    // backend.
    backend.seed({
      messages: {
        [voiceId]: [
          stored(crypto.randomUUID(), 'agent_session', 'Hi, I am Pellax.', 1),
          stored(crypto.randomUUID(), 'agent_session', 'What are we building?', 3),
          stored(crypto.randomUUID(), 'user', 'A parser.', 5),
        ],
      },
    });
    conn = fakeConnection(userSessionId);
  });
  // Unmounts the tree, so that the document-wide queries of the next test do not find this one's
  // elements.
  afterEach(cleanup);

  // Call it once in a test and keep the result: a different component type on rerender would make
  // React remount everything below it.
  const Wrapper = () => makeApiWrapper(backend.url, DEFAULT_ACCESS_TOKEN);

  function Messages({ voiceSessionId, scrolled }: { voiceSessionId: string | null; scrolled: (top: number) => void }) {
    const scrollRef = useRef<HTMLDivElement | null>(null);
    // jsdom does no layout, so the scroll properties are replaced on the element. The inline ref
    // runs again whenever `Messages` renders, first with null and then with the same element, so
    // it needs the null check and `configurable: true` to define them twice.
    return (
      <div
        ref={(element) => {
          scrollRef.current = element;
          if (element) {
            // Each entry counts as 100 px, so the expected scroll position is the number of
            // entries times 100.
            Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => element.querySelectorAll('li').length * 100 });
            Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => 0, set: scrolled });
          }
        }}
      >
        <LiveTranscriptMessages
          userId={DEFAULT_USER_ID}
          userSessionId={userSessionId}
          voiceSessionId={voiceSessionId}
          scrollRef={scrollRef}
        />
      </div>
    );
  }

  it('shows each entry with its speaker in bold and keeps the list scrolled to the bottom', async () => {
    const scrolled = vi.fn();
    const Api = Wrapper();
    render(
      <Api>
        <Messages voiceSessionId={voiceId} scrolled={scrolled} />
      </Api>,
    );
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    const [agent, user] = screen.getAllByRole('listitem');
    expect(agent.querySelector('strong')?.textContent).toBe('Pellax:');
    expect(agent.textContent).toBe('Pellax: Hi, I am Pellax.\nWhat are we building?');
    expect(user.querySelector('strong')?.textContent).toBe('You:');
    // Two entries make 200. The scroll must follow the rendering of the items, or the height read
    // would be that of the earlier list.
    expect(scrolled).toHaveBeenLastCalledWith(200);

    // The last entry is the user's, so this agent line starts a third whatever its time. The
    // checks after it do not wait: the list must be up to date when `emit` returns.
    conn.emit({
      ...line(crypto.randomUUID(), 'agent_session', 'Which language?', 20),
      frame_kind: 'message_envelope',
      session_id: voiceId,
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(scrolled).toHaveBeenLastCalledWith(300);
  });

  it('shows the placeholder without a voice session or before any line', async () => {
    const Api = Wrapper();
    const { rerender } = render(
      <Api>
        <Messages voiceSessionId={null} scrolled={() => undefined} />
      </Api>,
    );
    expect(screen.getByText('Voice transcript will appear here...')).toBeInTheDocument();
    backend.seed({ messages: {} });
    // A session id that nothing was stored under takes the other path to the placeholder: messages
    // are asked for, but there are none to merge.
    rerender(
      <Api>
        <Messages voiceSessionId={crypto.randomUUID()} scrolled={() => undefined} />
      </Api>,
    );
    expect(screen.getByText('Voice transcript will appear here...')).toBeInTheDocument();
  });

  it.each([
    [true, 'pointer-events-auto', 'opacity-100'],
    [false, 'pointer-events-none', 'opacity-0'],
  ])(
    'the popover shown %s: 340 px wide, at most 280 px high, a 300 ms fade, and pointer input only while shown',
    (isVisible, pointer, opacity) => {
      const Api = Wrapper();
      render(
        <Api>
          <LiveTranscript userId={DEFAULT_USER_ID} userSessionId={userSessionId} voiceSessionId={voiceId} isVisible={isVisible} />
        </Api>,
      );
      // Selected by attribute because `aria-hidden` takes the hidden popover out of the
      // accessibility tree, where role queries look by default.
      const popover = document.querySelector('section[aria-label="Live Transcript"]') as HTMLElement;
      expect(popover).toHaveClass('w-[340px]', 'max-h-[280px]', 'duration-300', 'bottom-full', 'right-0', pointer, opacity);
      expect(popover.hasAttribute('inert')).toBe(!isVisible);
      // Unlike `inert`, which is absent while shown, `aria-hidden` is then present with the text
      // "false".
      expect(popover).toHaveAttribute('aria-hidden', String(!isVisible));
      expect(popover.querySelector('header')?.textContent).toBe('Live Transcript');
      expect(popover.querySelector('header + div')).toHaveClass('max-h-[200px]', 'overflow-y-auto');
    },
  );
});
