// Fixtures for the composer's tests: pills with readable ids, and an editor
// root in the document whose content and selection the tests set, and the
// stand-in's scripted daemon behind a fake relay connection.
import { createElement, type ReactNode } from 'react';
import { act, cleanup } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { TracedApiContextProvider } from '../client/api/context';
import { testApiConfig } from '../client/api/test-support';
import { fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import type { ScriptedDaemon } from '../test/backend/daemon-requests';
import { DEFAULT_USER_ID, startBackend, type Backend } from '../test/backend/server';
import { createComposerPill, type ComposerPill, type ComposerPillType } from './content';

let counter = 0;

/** Replaces the FileReader with one whose data-URL read settles as given (undo with `vi.unstubAllGlobals`). */
export function stubFileReader(outcome: { result?: unknown; error?: unknown }): void {
  vi.stubGlobal(
    'FileReader',
    class {
      result: unknown = null;
      error: unknown = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        queueMicrotask(() => {
          if ('error' in outcome) {
            this.error = outcome.error;
            this.onerror?.();
          } else {
            this.result = outcome.result;
            this.onload?.();
          }
        });
      }
    },
  );
}

/** A file of `size` zero bytes: only its name, type and size count. */
export function sizedFile(name: string, type: string, size: number, lastModified = 1_700_000_000_000): File {
  return new File([new Uint8Array(size)], name, { type, lastModified });
}

/** A pill as a completion makes it, with the id "<type>-<value>-<n>". */
export function pill(type: ComposerPillType, value: string): ComposerPill {
  const made = createComposerPill({ type, result: value });
  if (!made) throw new Error(`no pill for ${type}`);
  return { ...made, id: `${type}-${value}-${++counter}` };
}

/** A fresh editable root attached to the document. */
export function editorRoot(): HTMLDivElement {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.setAttribute('contenteditable', 'true');
  document.body.appendChild(root);
  return root;
}

/** Puts a collapsed caret at a DOM position. */
export function caretAt(container: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(container, offset);
  range.collapse(true);
  const selection = window.getSelection() as Selection;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Where the caret stands, as the node's text (or tag) and the offset within it. */
export function caretPosition(): { node: string; offset: number } {
  const selection = window.getSelection() as Selection;
  const range = selection.getRangeAt(0);
  const node = range.startContainer;
  const name =
    node.nodeType === Node.TEXT_NODE
      ? JSON.stringify((node as Text).data)
      : node instanceof HTMLElement && node.hasAttribute('contenteditable') && node.parentElement === document.body
        ? 'root'
        : (node as Element).tagName.toLowerCase();
  return { node: name, offset: range.startOffset };
}

/** The editor's children in a short readable form: text, "pad" and "pill:<display>". */
export function shape(root: Node): string[] {
  return [...root.childNodes].map((node) => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data === '\u200B' ? 'pad' : JSON.stringify((node as Text).data);
    const element = node as Element;
    if (element.hasAttribute('data-pill-id')) return `pill:${element.querySelector('.pill-chip-label')?.textContent}`;
    return element.tagName.toLowerCase();
  });
}

/**
 * Puts the stand-in's scripted daemon behind a fake relay connection: every
 * request frame the page sends is answered as the daemon on the session's
 * machine answers it, faults planned on the daemon included.
 */
export function answerWithDaemon(conn: FakeRelayConnection, daemon: ScriptedDaemon, userId: string): void {
  conn.onSend = (frame) =>
    void daemon.handleFrame(frame, {
      userId,
      userSessionId: conn.userSessionId,
      reply: (answer) => conn.emit(answer),
      broadcast: (pushed) => conn.emit(pushed),
    });
}

/** A wrapper with the API facade and a query client the test holds. */
export function apiWrapper(queryClient: QueryClient, baseUrl = 'http://127.0.0.1:9', token: string | null = 'test-token') {
  const config = testApiConfig(baseUrl, token);
  return function Wrapper({ children }: { children?: ReactNode }) {
    return createElement(TracedApiContextProvider, { config, queryClient }, children);
  };
}

/** Runs everything queued on the promise queue, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

export interface DaemonRelay {
  backend: Backend;
  daemon: ScriptedDaemon;
  conn: FakeRelayConnection;
  queryClient: QueryClient;
  /** The queries of the completion requests the daemon received, in order. */
  queries(): string[];
}

/**
 * Registers the hooks of a test file whose hooks talk to the scripted
 * daemon: one stand-in for the file; per test a fresh fake connection of the
 * user session answered by the daemon, a fresh query client, and fake
 * timeouts. The file itself mocks the relay hook with the fake.
 */
export function withDaemonRelay(userSessionId: string): DaemonRelay {
  const relay = {
    queries: () => relay.daemon.requests.map((r) => (r.frame.request as { query: string }).query),
  } as DaemonRelay;
  beforeAll(async () => {
    relay.backend = await startBackend();
    relay.daemon = relay.backend.relay.daemon;
  });
  afterAll(() => relay.backend.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetFakeRelay();
    relay.backend.relay.reset();
    relay.conn = fakeConnection(userSessionId);
    answerWithDaemon(relay.conn, relay.daemon, DEFAULT_USER_ID);
    relay.queryClient = new QueryClient();
  });
  afterEach(() => {
    cleanup();
    relay.queryClient.clear();
    vi.useRealTimers();
  });
  return relay;
}
