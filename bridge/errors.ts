// Errors that cross the bridge as data.
//
// A refused or failed call reaches the page as an `Error` whose `message` is
// the host's own text and whose `code`, where the host has one, names the
// case. The page decides on `code`, never on the words of a message, so the
// texts below may be reworded without changing what the page does.
//
// The same two helpers build and read every reply: `replyTo` on the host
// (the real shell and the fakes of the host's tests) and `errorFromFailure`
// on the page (the page script and the page's test bridges), so a test sees
// exactly what the app shows.

export const BRIDGE_ERROR_CODES = [
  /** The Pellax CLI is not (yet) installed. */
  'cli-not-installed',
  /** A browser sign-in already has the loopback listener. */
  'oauth-in-progress',
  /** The system could not open a link; the host logged its output. */
  'open-external-failed',
  /** A link with a scheme the host does not open. */
  'disallowed-url',
  /** A payload the host does not accept. */
  'invalid-request',
  /** The calling page has no window (any more). */
  'no-window',
  /** A call from outside the application's own page. */
  'untrusted-caller',
  /** Nothing serves the channel. */
  'no-handler',
] as const;

export type BridgeErrorCode = (typeof BRIDGE_ERROR_CODES)[number];

export function isBridgeErrorCode(value: unknown): value is BridgeErrorCode {
  return typeof value === 'string' && (BRIDGE_ERROR_CODES as readonly string[]).includes(value);
}

// Texts of the cases the page tells apart (by their codes).

/** The error of a skipped daemon ensure without the CLI (code "cli-not-installed"). */
export const PELLAX_CLI_NOT_INSTALLED = 'Pellax CLI not installed';
/** The refusal of a daemon start or restart without the CLI (code "cli-not-installed"). */
export const PELLAX_CLI_NOT_INSTALLED_REFUSAL = 'Pellax CLI is not installed.';
/** The refusal of a second loopback listener (code "oauth-in-progress"). */
export const OAUTH_ALREADY_IN_PROGRESS = 'OAuth already in progress';

/** An error the host throws with a code; any other thrown value crosses with its text only. */
export class BridgeError extends Error {
  readonly code: BridgeErrorCode | undefined;

  constructor(message: string, code?: BridgeErrorCode) {
    super(message);
    this.code = code;
  }
}

/** The code of a failed bridge call, or undefined when the host gave none. */
export function bridgeErrorCode(failure: unknown): BridgeErrorCode | undefined {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return undefined;
  return isBridgeErrorCode(failure.code) ? failure.code : undefined;
}

// ---------------------------------------------------------------------------
// Replies

/** A failure as it crosses the bridge. */
export interface BridgeFailure {
  message: string;
  code?: BridgeErrorCode;
}

/** The host's answer to one call. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: BridgeFailure };

/**
 * The failure a thrown value stands for: an error's own message (no prefix,
 * no name) and its code when it is one of the bridge's; anything else thrown
 * crosses as its text.
 */
export function failureOf(thrown: unknown): BridgeFailure {
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  const code = bridgeErrorCode(thrown);
  return code === undefined ? { message } : { message, code };
}

/** Runs a host handler and answers with its value (null for none) or its failure; never rejects. */
export async function replyTo(run: () => unknown): Promise<BridgeReply> {
  try {
    const value = await run();
    return { ok: true, value: value === undefined ? null : value };
  } catch (thrown) {
    return { ok: false, error: failureOf(thrown) };
  }
}

/** The answer when nothing serves the channel. */
export function noHandlerReply(channel: string): BridgeReply {
  return { ok: false, error: { message: `No handler registered for '${channel}'`, code: 'no-handler' } };
}

/** On the page: the Error a failure that crossed the bridge stands for. */
export function errorFromFailure(failure: unknown): BridgeError {
  if (typeof failure !== 'object' || failure === null) return new BridgeError(String(failure ?? ''));
  const message = 'message' in failure && typeof failure.message === 'string' ? failure.message : '';
  return new BridgeError(message, bridgeErrorCode(failure));
}

/**
 * On the page: a reply as it arrived (parsed from JSON, so its value is
 * whatever the host sent): the value, or the failure's Error thrown.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply as it arrived, parsed from JSON: its value is whatever the host sent, typed by the caller's channel
export function settleReply(received: any): any {
  if (received?.ok === true) return received.value;
  throw errorFromFailure(received?.error);
}

/**
 * A call served by `run` as the app serves it: the reply built by the
 * host's helper crosses as JSON text and is settled as the page script
 * settles it. For the fakes of both sides' tests.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply's value as the channel map types it for the caller
export async function callAcrossBridge(run: () => unknown): Promise<any> {
  return settleReply(JSON.parse(JSON.stringify(await replyTo(run))));
}
