// The message input rendered for jsdom tests over the real send path: the
// session sender and the turn store of one agent session, a fake relay
// connection answered by the stand-in's scripted daemon, the API facade on
// the backend stand-in (attachment uploads), the theme and a capturing
// analytics client.
import { act, fireEvent, render } from '@testing-library/react';
import { createRef, useCallback, type ReactNode } from 'react';
import { useLatest } from '../client/use-latest';
import { sendFirstQueuedNow } from './composer-rules';
import { AnalyticsProvider, type AnalyticsClient } from '../client/analytics/analytics';
import { DEFAULT_ANALYTICS_PROPERTIES } from '../client/analytics/analytics';
import { TooltipProvider } from '../shell/kit/tooltip';
import { ThemeProvider } from '../shell/theme';
import { makeApiWrapper } from '../client/relay/use-relay-connection.fake';
import { useSessionSender } from '../store/engine/session-sender';
import { TurnCollectionsProvider, useTurnCollections } from '../store/turns';
import { AGENT_SESSION_ID, USER_ID, USER_SESSION_ID, turnEntry } from '../store/turns/test-support';
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type Backend } from '../test/backend/server';
import { baseInputProps } from './input-test-props';
import type { PendingInputRow } from '../store/turns';
import { InputNotices } from './input-controls';
import { isVoiceActive } from './input-rules';
import { TextInput, type TextInputHandle, type TextInputProps } from './text-input';
import { useInputNotices } from './use-input-notices';

const noop = () => undefined;
const NO_ROWS: PendingInputRow[] = [];

export { AGENT_SESSION_ID, USER_ID, USER_SESSION_ID };

export interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** An analytics client that keeps every event, without the default properties. */
export function capturingAnalytics(): { client: AnalyticsClient; events: CapturedEvent[] } {
  const events: CapturedEvent[] = [];
  const client: AnalyticsClient = {
    capture(event, properties = {}) {
      const own = Object.fromEntries(Object.entries(properties).filter(([name]) => !(name in DEFAULT_ANALYTICS_PROPERTIES)));
      events.push({ event, properties: own });
    },
    identify: () => undefined,
    reset: () => undefined,
  };
  return { client, events };
}

/**
 * Registers one backend stand-in for the test file, seeded with the test user
 * session, its agent session and one finished turn; read `backend` in tests.
 */
export function withInputBackend(): { backend: Backend } {
  const holder = {} as { backend: Backend };
  beforeAll(async () => {
    holder.backend = await startBackend();
    holder.backend.seed({
      userSessions: [{ session_id: USER_SESSION_ID, agent_sessions: [{ session_id: AGENT_SESSION_ID }] }],
      turns: { [AGENT_SESSION_ID]: { items: [turnEntry({ n: 1, completed: true }) as unknown as Record<string, unknown>] } },
    });
  });
  afterAll(() => holder.backend.close());
  return holder;
}

/** The input's own properties, and those of the queue drawer the container draws above it. */
export type InputOverrides = Partial<TextInputProps> & {
  dropdownPendingInputs?: PendingInputRow[];
  onPromoteQueuedMessageInline?(row: PendingInputRow): void;
  canPromoteQueuedInline?: boolean;
  isQueueOpen?: boolean;
  onQueueToggle?(): void;
  onDeleteQueuedMessage?(row: PendingInputRow): void;
};

export interface InputHarness {
  store: () => ReturnType<typeof useTurnCollections>;
  handle: React.RefObject<TextInputHandle | null>;
  rerender(overrides: InputOverrides): void;
  unmount(): void;
  form(): HTMLFormElement;
  editor(): HTMLElement;
  sendButton(): HTMLButtonElement | null;
}

/**
 * Renders the input with the real sender of the test agent session. The
 * session's relay state decides `isWebsocketConnected` unless the test
 * overrides it; `sendMessage` and `submitInteractionResponse` are the real
 * ones unless overridden.
 */
export function renderInput(baseUrl: string, token: string, client: AnalyticsClient, overrides: InputOverrides = {}): InputHarness {
  const Api = makeApiWrapper(baseUrl, token);
  const handle = createRef<TextInputHandle>();
  let store: ReturnType<typeof useTurnCollections> | null = null;

  // The input as the composer container draws it: its notices and the queue drawer above it.
  function Input({
    props: {
      dropdownPendingInputs = NO_ROWS,
      onPromoteQueuedMessageInline = noop,
      canPromoteQueuedInline = true,
      isQueueOpen = false,
      onQueueToggle = noop,
      onDeleteQueuedMessage = noop,
      ...props
    },
  }: {
    props: InputOverrides;
  }) {
    const sender = useSessionSender(USER_ID, USER_SESSION_ID, AGENT_SESSION_ID);
    store = useTurnCollections();
    const queue = useLatest({ dropdownPendingInputs, canPromoteQueuedInline, onPromoteQueuedMessageInline });
    const sendQueuedNow = useCallback(() => {
      const now = queue.current;
      return sendFirstQueuedNow(now.dropdownPendingInputs, now.canPromoteQueuedInline, now.onPromoteQueuedMessageInline);
    }, [queue]);
    const input: TextInputProps = {
      ...baseInputProps({ userSessionId: USER_SESSION_ID, sessionId: AGENT_SESSION_ID }),
      isWebsocketConnected: sender.isConnected,
      sendMessage: (text, attachments, mode) => sender.sendMessage(text, attachments, mode),
      submitInteractionResponse: async ({ provider, providerRequestId, answers }) =>
        sender.sendInteractionResponse({ provider, providerRequestId, answers }),
      sendQueuedNow,
      ...props,
    };
    const notices = useInputNotices(`${input.userSessionId}:${input.sessionId}`, input.isWebsocketConnected);
    return (
      <>
        <InputNotices
          queue={{
            rows: dropdownPendingInputs,
            isOpen: isQueueOpen,
            onToggle: onQueueToggle,
            onDelete: onDeleteQueuedMessage,
            onPromote: onPromoteQueuedMessageInline,
            canPromote: canPromoteQueuedInline,
            isVoiceActive: isVoiceActive(input.voiceState),
          }}
          isSessionDisconnected={input.isSessionDisconnected}
          isWebsocketConnected={input.isWebsocketConnected}
          hasConnectedOnce={notices.hasConnectedOnce}
          sendError={notices.sendError}
        />
        <TextInput ref={handle} {...input} hasConnectedOnce={notices.hasConnectedOnce} onSendError={notices.setSendError} />
      </>
    );
  }

  function Tree({ props }: { props: InputOverrides }): ReactNode {
    return (
      <AnalyticsProvider client={client}>
        <ThemeProvider defaultTheme="dark" storageKey="input-test-theme">
          <Api>
            <TurnCollectionsProvider userId={USER_ID} userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} persistence={null}>
              <TooltipProvider>
                <Input props={props} />
              </TooltipProvider>
            </TurnCollectionsProvider>
          </Api>
        </ThemeProvider>
      </AnalyticsProvider>
    );
  }

  const view = render(<Tree props={overrides} />);
  const query = () => view.container;
  return {
    store: () => store!,
    handle,
    rerender: (next) => view.rerender(<Tree props={next} />),
    unmount: () => view.unmount(),
    form: () => query().querySelector('form[data-pellax-composer="true"]') as HTMLFormElement,
    editor: () => query().querySelector('[data-composer-editor]') as HTMLElement,
    sendButton: () => query().querySelector('button[aria-label="Send message"]'),
  };
}

/** Puts text into the editor as typing would and fires the input event. */
export function typeText(editor: HTMLElement, text: string): void {
  act(() => {
    editor.textContent = text;
    const range = document.createRange();
    range.selectNodeContents(editor);
    range.collapse(false);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    fireEvent.input(editor);
  });
}

export function pressKey(editor: HTMLElement, key: string, more: Record<string, unknown> = {}): void {
  fireEvent.keyDown(editor, { key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key, ...more });
}
