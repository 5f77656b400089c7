/*
 * Checks which text the login screen shows for a failure, with tables that pair an input with its
 * exact wording. The cases cover rewritten messages, messages passed through unchanged, and the
 * fixed fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../bridge/errors';
import {
  BROWSER_OPEN_FAILED_MESSAGE,
  OTHER_SIGN_IN_METHOD_MESSAGE,
  PASSWORD_POLICY_MESSAGE,
  emailFailureText,
  providerFailureText,
  resetFailureText,
  toPasswordPolicyMessage,
} from './auth-errors';

describe('the login screen wording of failures', () => {
  // A rewrite needs both the word "password" and a policy hint, in any letter case. 'Invalid login
  // credentials' has neither, and 'At least one field is missing' has a hint but no "password", so
  // both stay as they are.
  it.each([
    ['Password should contain at least one character of each: abc', PASSWORD_POLICY_MESSAGE],
    ['Password should be at least 8 characters', PASSWORD_POLICY_MESSAGE],
    ['password needs an Uppercase letter', PASSWORD_POLICY_MESSAGE],
    ['Invalid login credentials', 'Invalid login credentials'],
    ['At least one field is missing', 'At least one field is missing'],
  ])('toPasswordPolicyMessage(%j)', (text, expected) => {
    expect(toPasswordPolicyMessage(text)).toBe(expected);
  });

  // The same weak-password error appears in both modes because only sign-up applies the policy
  // text. `as const` keeps the modes as literals, which the `mode` parameter requires.
  it.each([
    [
      'a weak password at sign-up shows the policy',
      new Error('Password should be at least 8 characters.'),
      'signup',
      PASSWORD_POLICY_MESSAGE,
    ],
    [
      'a sign-in error about the password is shown unchanged',
      new Error('Password should be at least 8 characters.'),
      'signin',
      'Password should be at least 8 characters.',
    ],
    ['already registered, sign-in', new Error('User already registered'), 'signin', OTHER_SIGN_IN_METHOD_MESSAGE],
    [
      'already been registered, sign-up',
      new Error('A user with this email address has already been registered'),
      'signup',
      OTHER_SIGN_IN_METHOD_MESSAGE,
    ],
    ['no message', new Error(''), 'signin', 'Authentication failed'],
    ['not an error at all', undefined, 'signup', 'Authentication failed'],
    ['a plain object with a message', { message: 'Email not confirmed' }, 'signin', 'Email not confirmed'],
  ] as const)('%s', (_name, failure, mode, expected) => {
    expect(emailFailureText(failure, mode)).toBe(expected);
  });

  // An empty message and a missing one both read as an empty string, which selects the fallback.
  it('falls back to fixed texts for provider and reset failures without a message', () => {
    expect(providerFailureText(new Error(''))).toBe('OAuth failed');
    expect(providerFailureText(new Error('OAuth sign-in timed out'))).toBe('OAuth sign-in timed out');
    expect(resetFailureText({})).toBe('Failed to send reset email');
  });

  // Used with and without the bridge code, to show that the code and not the wording selects the
  // short text.
  const openFailure = 'Failed to open URL in browser: xdg-open exited with code 3. On Linux, ensure xdg-utils is installed.';
  it.each([
    ['the browser could not be opened', new BridgeError(openFailure, 'open-external-failed'), BROWSER_OPEN_FAILED_MESSAGE],
    ['the same words without the code', new Error(openFailure), openFailure],
    ['another code', new BridgeError('No main window available for OAuth', 'no-window'), 'No main window available for OAuth'],
  ])('a provider failure: %s', (_name, failure, expected) => {
    expect(providerFailureText(failure)).toBe(expected);
  });
});
