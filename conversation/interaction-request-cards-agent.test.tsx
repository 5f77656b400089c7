// The interaction cards answering the stand-in agent over the relay: the
// real relay client on the relay stand-in, the turn store with its relay
// handler, and the send path. Each card goes open -> waiting
// -> gone (submitting is over within the send, which marks the request at
// once), and the turn goes on with the answer.
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TracedApiContextProvider } from '../client/api/context';
import { testApiConfig } from '../client/api/test-support';
import { withPageTheme } from '../git/viewers/test-support';
import { TooltipProvider } from '../shell/kit/tooltip';
import { useSessionSender } from '../store/engine/session-sender';
import { withRelayStandIn } from '../store/engine/test-support';
import { until } from '../test/until';
import { TurnCollectionsProvider, usePendingInteractions, useTurnCollections } from '../store/turns';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../test/backend/server';
import { InteractionRequestCards } from './interaction-request-cards';

/**
 * Called at module level, outside the tests, so whatever hooks it registers cover the whole file.
 * The one backend it provides is shared by both blocks of tests below.
 */
const standIn = withRelayStandIn();
let backend: Backend;
beforeAll(() => {
  backend = standIn.backend;
});
// Runs before each test because the relay, with its scripted agent, is shared by the tests of this
// file.
beforeEach(() => backend.relay.reset());
// Unmounting comes first, then the agent's two error lists are checked. An entry in either list
// fails the test, even when the test's own expectations held.
afterEach(() => {
  cleanup();
  expect(backend.relay.agent.invalid).toEqual([]);
  expect(backend.relay.agent.scriptErrors).toEqual([]);
});

type Store = ReturnType<typeof useTurnCollections>;

/**
 * Seeds one user session whose default provider is the given one, renders the cards for it and
 * returns live handles to the store and the sender. The relay may still be connecting when this
 * returns, so callers wait for isConnected before they send.
 */
function openSession(provider: 'claude_code' | 'codex') {
  const seeded = backend.seed({ userSessions: [{ settings: { code: { default_provider: provider, providers: {} } } }] });
  const userSessionId = seeded.userSessions[0].session_id;
  const agentSessionId = seeded.agentSessions[0].session_id;
  // Starts empty despite the cast and is filled while Cards renders. Each render overwrites both
  // fields, so read them through handles at the moment of use; a copy taken early would keep an
  // old isConnected.
  const handles = {} as { store: Store; send: ReturnType<typeof useSessionSender> };

  function Cards() {
    const sender = useSessionSender(DEFAULT_USER_ID, userSessionId, agentSessionId);
    const { pendingInteractions, awaitingAckRequestEventIds, composerInteraction } = usePendingInteractions();
    handles.store = useTurnCollections();
    handles.send = sender;
    return (
      <InteractionRequestCards
        interactions={pendingInteractions}
        awaitingInteractionAckRequestEventIds={awaitingAckRequestEventIds}
        activeComposerRequestEventId={composerInteraction?.requestEventId ?? null}
        disabled={!sender.isConnected}
        onSubmit={({ provider: p, providerRequestId, answers }) =>
          Promise.resolve(sender.sendInteractionResponse({ provider: p, providerRequestId, answers }))
        }
      />
    );
  }
  // Made once per session, outside Page. A component created inside Page would be a new type on
  // each render, and React would remount everything below it.
  const PageTheme = withPageTheme('light');
  function Page({ children }: { children?: ReactNode }) {
    // The lazy initialisers keep one query client and one config across renders of Page. With
    // retry off, a failing query reports its error at once instead of holding the test up.
    const [queryClient] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: false } } }));
    const [config] = useState(() => testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN));
    return (
      <TracedApiContextProvider config={config} queryClient={queryClient}>
        <TurnCollectionsProvider userId={DEFAULT_USER_ID} userSessionId={userSessionId} agentSessionId={agentSessionId} persistence={null}>
          <PageTheme>
            <TooltipProvider>{children}</TooltipProvider>
          </PageTheme>
        </TurnCollectionsProvider>
      </TracedApiContextProvider>
    );
  }
  const view = render(<Cards />, { wrapper: Page });
  return { view, handles };
}

/**
 * States in document order; an empty array means that no card is drawn.
 */
const cards = () => [...document.querySelectorAll('[data-interaction]')].map((el) => el.getAttribute('data-state'));
/**
 * Yields undefined when the turn, its final message or the text is absent, so a comparison fails
 * with a readable difference instead of a thrown error.
 */
const finalText = (store: Store, anchor: string) =>
  (store.turns.get(anchor)?.final_assistant_message?.payload.content as { text?: string } | undefined)?.text;

describe('answering the stand-in agent through the cards', () => {
  it('a Claude question of two prompts: open, waiting, gone; the turn goes on with the answer', async () => {
    const { handles } = openSession('claude_code');
    await until(() => handles.send?.isConnected === true, 'the open relay');
    let anchor = '';
    act(() => {
      // The first message id is the key of the turn in the store and the __turn_anchor_id on its
      // events, so it ties the later checks to this message.
      [anchor] = handles.send.sendMessage('Ask me a question').messageIds;
    });
    // The first question is free-form: type a name and submit.
    await until(() => cards().includes('open'), 'the first question');
    // The spaces around the name are deliberate: the agent's reply further down must quote it as
    // `parseNext`, without them.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  parseNext ' } });
    // The send marks the request at once, so the card turns into the waiting card in the same step.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    expect(cards()).toEqual(['waiting']);
    // An open card alone would not tell the two questions apart. The second has options and no
    // text field, so the missing textbox shows that the first has gone.
    await until(() => screen.queryByRole('textbox') === null && cards().includes('open'), 'the second question');
    fireEvent.click(screen.getByRole('button', { name: /^Routes/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Yes/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Completion of the turn and removal of the cards are awaited separately, so a timeout names
    // the one that did not happen.
    await until(() => handles.store.turns.get(anchor)?.is_completed === true, 'the end of the turn');
    await until(() => cards().length === 0, 'the cards gone');
    // The reply to the first answer comes in the middle of the turn, so it is looked up among the
    // turn's text events; finalText sees only the closing message, which reflects Routes and Yes
    // from the second question.
    const texts = handles.store.events
      .toArray()
      .filter((e) => e.__turn_anchor_id === anchor && (e.payload.content as { type?: string }).type === 'text')
      .map((e) => (e.payload.content as { text: string }).text);
    expect(texts).toContain('I will call the helper `parseNext`.');
    expect(finalText(handles.store, anchor)).toBe('I will change routes, with a regression test.');
  });

  // The same message is put to both providers, but the approving option is worded differently:
  // /^Yes, go ahead/ for codex, where /^Yes/ is enough for claude_code.
  it.each([
    ['claude_code', 'Make a plan', 'Approve the plan?', /^Yes/, 'The plan is carried out.'],
    ['codex', 'Make a plan', 'Approve the plan?', /^Yes, go ahead/, 'The plan is carried out.'],
    ['codex', 'Run it with approval', 'Run this command?', /^Run it/, 'The command ran.'],
  ] as const)('%s "%s": headed "%s", one click answers, and the turn goes on', async (provider, message, title, choice, final) => {
    const { handles } = openSession(provider);
    await until(() => handles.send?.isConnected === true, 'the open relay');
    let anchor = '';
    act(() => {
      [anchor] = handles.send.sendMessage(message).messageIds;
    });
    await until(() => cards().includes('open'), 'the request');
    expect(screen.getByText(title)).toBeInTheDocument();
    // With no Submit button, the click on the option is itself what sends the answer.
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await until(() => handles.store.turns.get(anchor)?.is_completed === true, 'the end of the turn');
    await until(() => cards().length === 0, 'the card gone');
    expect(finalText(handles.store, anchor)).toBe(final);
  });
});
