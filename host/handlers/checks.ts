// The checks the host makes on what the page sends, with their fixed
// refusal texts. A refusal is thrown as a `BridgeError`: the page receives
// it as a failed call with the text as its message and the refusal's code.
import {
  MAX_NOTIFICATION_BODY_LENGTH,
  MAX_NOTIFICATION_TITLE_LENGTH,
  MAX_TOKEN_LENGTH,
  type CliAuthTool,
  type CliLoginRequest,
  type DesktopNotificationSettings,
  type NotificationRequest,
  type ThemePreference,
  type TrayStateUpdate,
} from '../../bridge/channels';
import { BridgeError, PELLAX_CLI_NOT_INSTALLED_REFUSAL, failureOf, type BridgeErrorCode } from '../../bridge/errors';
import { validateLoginRequest } from '../tools/login-request';

export const REFUSALS = {
  invalidTool: 'Invalid tool: must be "claude" or "codex".',
  invalidTokenPayload: 'Invalid token payload: both accessToken and refreshToken must be non-empty strings with length <= 8192.',
  noWindowForOAuth: 'No main window available for OAuth',
  invalidAccessTokenPayload: 'Invalid payload: accessToken must be a non-empty string.',
  accessTokenControlCharacters: 'Invalid access token: contains control characters.',
  invalidUserId: 'Invalid payload: userId must be a non-empty string.',
  cliNotInstalled: PELLAX_CLI_NOT_INSTALLED_REFUSAL,
  disallowedProtocol: 'Refusing to open URL with disallowed protocol.',
  untrustedCaller: 'Refusing bridge call from outside the application page.',
} as const;

export const MAX_USER_ID_LENGTH = 128;

export type Refusal = keyof typeof REFUSALS;

const REFUSAL_CODES: Record<Refusal, BridgeErrorCode> = {
  invalidTool: 'invalid-request',
  invalidTokenPayload: 'invalid-request',
  noWindowForOAuth: 'no-window',
  invalidAccessTokenPayload: 'invalid-request',
  accessTokenControlCharacters: 'invalid-request',
  invalidUserId: 'invalid-request',
  cliNotInstalled: 'cli-not-installed',
  disallowedProtocol: 'disallowed-url',
  untrustedCaller: 'untrusted-caller',
};

/** The refusal as the error to throw: its fixed text and its code. */
export function refusal(name: Refusal): BridgeError {
  return new BridgeError(REFUSALS[name], REFUSAL_CODES[name]);
}

export function refuse(name: Refusal): never {
  throw refusal(name);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text of 1 to 8192 characters. */
export function isValidToken(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_TOKEN_LENGTH;
}

export function checkCliAuthTool(tool: unknown): CliAuthTool {
  if (tool !== 'claude' && tool !== 'codex') refuse('invalidTool');
  return tool;
}

/** The agent tool's login request; a malformed one is refused with the validator's own text. */
export function checkLoginRequest(payload: unknown): CliLoginRequest {
  try {
    return validateLoginRequest(payload);
  } catch (err) {
    throw new BridgeError(failureOf(err).message, 'invalid-request');
  }
}

export function checkTokenPayload(payload: unknown): { accessToken: string; refreshToken: string } {
  if (!isObject(payload) || !isValidToken(payload.accessToken) || !isValidToken(payload.refreshToken)) refuse('invalidTokenPayload');
  return { accessToken: payload.accessToken as string, refreshToken: payload.refreshToken as string };
}

/** Checks the ensure request before anything waits. */
export function checkEnsureDaemonPayload(payload: unknown): string {
  if (!isObject(payload) || !isValidToken(payload.accessToken)) refuse('invalidAccessTokenPayload');
  const token = payload.accessToken as string;
  if (/[\r\n\0]/.test(token)) refuse('accessTokenControlCharacters');
  return token;
}

export function checkMachineIdPayload(payload: unknown): string {
  if (!isObject(payload) || typeof payload.userId !== 'string' || payload.userId.length < 1 || payload.userId.length > MAX_USER_ID_LENGTH) {
    refuse('invalidUserId');
  }
  return payload.userId as string;
}

/** The notification to show, or null when the request is to be ignored. */
export function acceptNotification(payload: unknown): NotificationRequest | null {
  if (!isObject(payload)) return null;
  const { title, body, userSessionId } = payload;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (title.length > MAX_NOTIFICATION_TITLE_LENGTH || body.length > MAX_NOTIFICATION_BODY_LENGTH) return null;
  return { title, body, userSessionId: typeof userSessionId === 'string' ? userSessionId : '' };
}

const NOTIFICATION_KEYS = ['enabled', 'agentCompleted', 'agentNeedsInput'] as const;

/** The boolean fields of the three known keys, or null when the payload is not an object. */
export function pickNotificationSettings(payload: unknown): Partial<DesktopNotificationSettings> | null {
  if (!isObject(payload)) return null;
  const out: Partial<DesktopNotificationSettings> = {};
  for (const key of NOTIFICATION_KEYS) {
    if (typeof payload[key] === 'boolean') out[key] = payload[key];
  }
  return out;
}

export function acceptThemePreference(payload: unknown): ThemePreference | null {
  return payload === 'system' || payload === 'light' || payload === 'dark' ? payload : null;
}

/** The fields of a tray update that the host takes, or null when it takes none. */
export function acceptTrayStateUpdate(payload: unknown): TrayStateUpdate | null {
  if (!isObject(payload)) return null;
  return payload.daemonStatus === 'running' || payload.daemonStatus === 'stopped' ? { daemonStatus: payload.daemonStatus } : null;
}

export function linuxOpenFailure(reason: string): string {
  return `Failed to open URL in browser: ${reason}. On Linux, ensure xdg-utils is installed (e.g., \`sudo apt install xdg-utils\` or \`sudo dnf install xdg-utils\`).`;
}
