// Texts that may carry secrets of the tools (sign-in addresses with their
// one-time query, account e-mails, keys echoed back) are cleaned here
// before they reach a breadcrumb, a captured error or the page.
import { scrubText } from '../diagnostics';

const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

export function redactSecrets(text: string): string {
  return scrubText(text.replace(URL_QUERY, '$1?[redacted]').replace(EMAIL, '[email]'));
}

/** The first `max` characters of a cleaned text. */
export function redactedHead(text: string, max = 500): string {
  return redactSecrets(text).slice(0, max);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
