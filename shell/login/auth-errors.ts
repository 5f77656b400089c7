// The login screen's wording of sign-in failures.
import { bridgeErrorCode } from '../../bridge/errors';

export const PASSWORD_POLICY_MESSAGE = 'Password must be at least 8 characters and include lowercase, uppercase, a number, and a symbol.';
export const OTHER_SIGN_IN_METHOD_MESSAGE =
  'This email is already associated with another sign-in method. Try signing in with Google, Apple, or GitHub instead.';

/** Shown when the system could not open the sign-in page in the browser (the details are in the host's log). */
export const BROWSER_OPEN_FAILED_MESSAGE = 'Could not open the browser';

const POLICY_HINTS = ['should contain at least one character', 'at least', 'lowercase', 'uppercase'];

/** The product's password rule in place of the service's wording of a weak-password refusal. */
export function toPasswordPolicyMessage(text: string): string {
  const lower = text.toLowerCase();
  return lower.includes('password') && POLICY_HINTS.some((hint) => lower.includes(hint)) ? PASSWORD_POLICY_MESSAGE : text;
}

export type EmailMode = 'signin' | 'signup';

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return '';
}

/** The text shown for a failed email sign-in or sign-up. */
export function emailFailureText(failure: unknown, mode: EmailMode): string {
  let text = messageOf(failure) || 'Authentication failed';
  if (text.includes('already registered') || text.includes('already been registered')) text = OTHER_SIGN_IN_METHOD_MESSAGE;
  return mode === 'signup' ? toPasswordPolicyMessage(text) : text;
}

/** The text shown for a failed browser sign-in. */
export function providerFailureText(failure: unknown): string {
  if (bridgeErrorCode(failure) === 'open-external-failed') return BROWSER_OPEN_FAILED_MESSAGE;
  return messageOf(failure) || 'OAuth failed';
}

/** The text shown for a failed password-reset request. */
export function resetFailureText(failure: unknown): string {
  return messageOf(failure) || 'Failed to send reset email';
}
