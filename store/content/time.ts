// Server timestamps: ISO 8601 texts, sometimes with more than three fraction
// digits or without a zone. A text without a zone is read as UTC.

const LONG_FRACTION = /\.(\d{3})\d*/;
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * Cuts the first fraction of seconds to milliseconds and appends "Z" when
 * the text carries no zone. A numeric offset counts as a zone with or
 * without its colon (+02:00 and +0200).
 */
export function normalizeTimestamp(text: string): string {
  const cut = text.replace(LONG_FRACTION, '.$1');
  return HAS_ZONE.test(cut) ? cut : `${cut}Z`;
}

/** The date of a server timestamp, or null when there is none or it does not parse. */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(normalizeTimestamp(text));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The local clock time of a message row ("3:07 PM" in English); "" when the text does not parse. */
export function formatClockTime(text: string | null | undefined): string {
  const date = parseTimestamp(text);
  if (!date) return '';
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', hour12: true });
}
