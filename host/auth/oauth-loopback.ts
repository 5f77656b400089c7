// The one-time HTTP listener on the loopback address that receives the
// redirect at the end of a sign-in in the system browser.
//
// One sign-in at a time. The listener answers only "/callback/<nonce>",
// hands the code (or the provider's error) to the window that started the
// sign-in before the browser gets its answer, and closes as soon as a result
// is taken, so the redirect address works once. Every way a sign-in ends
// goes through `finish`, which is idempotent.
import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { LoopbackAuthSession, OAuthCodeEvent, OAuthErrorEvent } from '../../bridge/channels';
import { BridgeError, OAUTH_ALREADY_IN_PROGRESS } from '../../bridge/errors';
import type { OsPlatform, PlatformWindow, Unsubscribe } from '../platform/desktop-shell';
import { addBreadcrumb, captureException } from '../diagnostics';
import { forceFocusWindow } from '../window/main-window';
import { COMPLETION_PAGE, NO_CODE_PAGE, RESULT_PAGE_POLICY, failurePage } from './result-pages';

export const OAUTH_CODE_CHANNEL = 'auth:oauth-code';
export const OAUTH_ERROR_CHANNEL = 'auth:oauth-error';

export const OAUTH_TIMEOUT_MS = 300_000;
export const MAX_COUNTED_REQUESTS = 5;

export const OAUTH_REFUSALS = {
  inProgress: OAUTH_ALREADY_IN_PROGRESS,
  noPort: 'Failed to start loopback server',
} as const;

const CALLBACK_PREFIX = '/callback/';

// ---------------------------------------------------------------------------
// Request handling, apart from the socket so every branch can be checked.

export interface CallbackState {
  readonly callbackPath: string;
  /** Requests counted towards the limit. */
  counted: number;
  /** A code or an error has been reported, or the sign-in ended otherwise. */
  taken: boolean;
}

export type CallbackEvent =
  { channel: typeof OAUTH_CODE_CHANNEL; payload: OAuthCodeEvent } | { channel: typeof OAUTH_ERROR_CHANNEL; payload: OAuthErrorEvent };

export interface CallbackAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** What the window is told; set only when this request took the result. */
  event: CallbackEvent | null;
}

const plain = (status: number, body: string): CallbackAnswer => ({ status, headers: { 'Content-Type': 'text/plain' }, body, event: null });

const page = (body: string, event: CallbackEvent | null): CallbackAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': RESULT_PAGE_POLICY },
  body,
  event,
});

/** Answers one request to the listener and takes the result when it carries one. */
export function answerCallbackRequest(state: CallbackState, method: string | undefined, target: string | undefined): CallbackAnswer {
  let url: URL;
  try {
    url = new URL(target || '/', 'http://127.0.0.1');
  } catch {
    return plain(404, 'Not found');
  }
  if (url.pathname !== state.callbackPath) return plain(404, 'Not found');
  if (method !== 'GET') return plain(405, 'Method not allowed');
  state.counted++;
  if (state.counted > MAX_COUNTED_REQUESTS) return plain(429, 'Too many requests');
  if (state.taken) return page(COMPLETION_PAGE, null);

  state.taken = true;
  const error = url.searchParams.get('error');
  if (error) {
    const errorDescription = url.searchParams.get('error_description') || 'OAuth sign-in failed.';
    return page(failurePage(errorDescription), { channel: OAUTH_ERROR_CHANNEL, payload: { error, errorDescription } });
  }
  const code = url.searchParams.get('code');
  if (!code) {
    return page(NO_CODE_PAGE, {
      channel: OAUTH_ERROR_CHANNEL,
      payload: { error: 'missing_code', errorDescription: 'No authorization code received from the OAuth provider.' },
    });
  }
  return page(COMPLETION_PAGE, { channel: OAUTH_CODE_CHANNEL, payload: { code } });
}

// ---------------------------------------------------------------------------

export interface OAuthLoopbackOptions {
  platform: OsPlatform;
  /** Brings the window forward once a result arrives; `forceFocusWindow` by default. */
  focusWindow?: (window: PlatformWindow) => void | Promise<void>;
  timeoutMs?: number;
}

interface Attempt extends CallbackState {
  readonly window: PlatformWindow;
  readonly server: http.Server;
  readonly sockets: Set<Socket>;
  timer: ReturnType<typeof setTimeout> | null;
  offClosed: Unsubscribe | null;
  finished: boolean;
  /** Settles the start call while it is still open. */
  startSettled: boolean;
  rejectStart: (err: Error) => void;
}

function errorDescriptionFor(error: string): string {
  return error === 'cancelled' ? 'Sign-in was cancelled.' : `Loopback server error: ${error}`;
}

export class OAuthLoopbackServer {
  private current: Attempt | null = null;
  private readonly platform: OsPlatform;
  private readonly focus: (window: PlatformWindow) => void | Promise<void>;
  private readonly timeoutMs: number;

  constructor(options: OAuthLoopbackOptions) {
    this.platform = options.platform;
    this.focus = options.focusWindow ?? ((w) => forceFocusWindow(w, this.platform));
    this.timeoutMs = options.timeoutMs ?? OAUTH_TIMEOUT_MS;
  }

  /** Whether a sign-in is starting or pending. */
  get inProgress(): boolean {
    return this.current !== null;
  }

  /** Starts a sign-in for the window that shows the calling page. */
  startOAuthLoopback(window: PlatformWindow): Promise<LoopbackAuthSession> {
    if (this.current && this.current.window.isDestroyed()) this.cancelOAuthLoopback();
    // A start that is still opening its listener counts as in progress too,
    // so two starts never leave a listener nobody finishes.
    if (this.current) return Promise.reject(new BridgeError(OAUTH_REFUSALS.inProgress, 'oauth-in-progress'));

    const nonce = crypto.randomBytes(16).toString('hex');
    return new Promise<LoopbackAuthSession>((resolve, reject) => {
      const server = http.createServer();
      const attempt: Attempt = {
        window,
        server,
        sockets: new Set(),
        callbackPath: CALLBACK_PREFIX + nonce,
        counted: 0,
        taken: false,
        timer: null,
        offClosed: null,
        finished: false,
        startSettled: false,
        rejectStart: (err) => {
          if (attempt.startSettled) return;
          attempt.startSettled = true;
          reject(err);
        },
      };
      this.current = attempt;

      server.on('connection', (socket: Socket) => {
        attempt.sockets.add(socket);
        socket.on('close', () => attempt.sockets.delete(socket));
      });
      server.on('request', (req, res) => this.serve(attempt, req, res));
      attempt.timer = setTimeout(() => this.timedOut(attempt), this.timeoutMs);
      attempt.offClosed = window.on('closed', () => this.finish(attempt, 'window_closed'));

      server.on('error', (err) => {
        captureException(err, { tags: { component: 'oauth_loopback' } });
        attempt.rejectStart(err);
        this.finish(attempt);
      });
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (!address || typeof address === 'string' || !address.port) {
          attempt.rejectStart(new Error(OAUTH_REFUSALS.noPort));
          this.finish(attempt);
          return;
        }
        if (attempt.finished || attempt.startSettled) return;
        attempt.startSettled = true;
        resolve({ port: address.port, nonce });
      });
    });
  }

  /** Ends a pending sign-in with "cancelled"; nothing when none is pending. */
  cancelOAuthLoopback(): void {
    if (this.current) this.finish(this.current, 'cancelled');
  }

  private serve(attempt: Attempt, req: http.IncomingMessage, res: http.ServerResponse): void {
    const answer = answerCallbackRequest(attempt, req.method, req.url);
    if (answer.event) {
      // The window hears of the result before the browser gets its page.
      this.tell(attempt.window, answer.event);
      void Promise.resolve()
        .then(() => this.focus(attempt.window))
        .catch(() => {});
    }
    const finishing = answer.event !== null;
    res.writeHead(answer.status, finishing ? { ...answer.headers, Connection: 'close' } : answer.headers);
    res.end(answer.body);
    if (finishing) this.finish(attempt, undefined, req.socket);
  }

  private timedOut(attempt: Attempt): void {
    attempt.timer = null;
    addBreadcrumb({ category: 'oauth', level: 'warning', message: 'OAuth loopback timed out after 5 minutes' });
    if (!attempt.taken) {
      attempt.taken = true;
      this.tell(attempt.window, {
        channel: OAUTH_ERROR_CHANNEL,
        payload: { error: 'timeout', errorDescription: 'OAuth sign-in timed out after 5 minutes.' },
      });
    }
    this.finish(attempt);
  }

  private tell(window: PlatformWindow, event: CallbackEvent): void {
    if (!window.isDestroyed()) window.send(event.channel, event.payload);
  }

  /**
   * The one way a sign-in ends. `keep` is the connection whose answer is
   * being written; it closes by itself once that answer is sent.
   */
  private finish(attempt: Attempt, reason?: string, keep?: Socket): void {
    if (attempt.finished) return;
    attempt.finished = true;
    if (attempt.timer !== null) clearTimeout(attempt.timer);
    attempt.timer = null;
    attempt.offClosed?.();
    attempt.offClosed = null;
    if (this.current === attempt) this.current = null;

    attempt.server.close();
    for (const socket of attempt.sockets) if (socket !== keep) socket.destroy();

    const error = reason ?? 'server_error';
    if (!attempt.taken) {
      attempt.taken = true;
      this.tell(attempt.window, { channel: OAUTH_ERROR_CHANNEL, payload: { error, errorDescription: errorDescriptionFor(error) } });
    }
    // Ended before its listener was up (a cancel or a closed window while starting).
    attempt.rejectStart(new Error(errorDescriptionFor(error)));
  }
}
