// Paths, ages and highlighted matches as the workspace screens show them,
// and the client kind the GitHub flow reports.
import { getDesktopBridge } from '../../bridge/desktop-bridge';

export type ClientKind = 'desktop' | 'web';

export function getClientKind(): ClientKind {
  return getDesktopBridge() ? 'desktop' : 'web';
}

export function expandHomePath(path: string, home: string | null | undefined): string {
  if (!home) return path;
  if (path === '~') return home;
  if (path.startsWith('~/') || path.startsWith('~\\')) return home + path.slice(1);
  return path;
}

/** A path as a comparison key: trimmed, one trailing "/" removed, lower-cased. */
export function normalizePathKey(path: string): string {
  const trimmed = path.trim();
  return (trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed).toLowerCase();
}

/**
 * A short age ("just now", "5m", "3h", "2d", "4mo", "1y"); null for no time or
 * one in the future. Months are 30 days and years 365, so 360 to 364 days
 * still read as "12mo".
 */
export function formatRelativeAge(timeMs: number | null | undefined, nowMs: number = Date.now()): string | null {
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs > nowMs) return null;
  const minutes = Math.floor((nowMs - timeMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d`;
  if (days < 365) return `${Math.floor(days / 30)}mo`;
  return `${Math.floor(days / 365)}y`;
}

export interface TextMatch {
  before: string;
  match: string;
  after: string;
}

/** The text around the first case-insensitive occurrence of the trimmed query, or null. */
export function splitMatch(text: string, query: string): TextMatch | null {
  const needle = query.trim();
  if (needle === '') return null;
  const lowerText = text.toLowerCase();
  // Lower-casing can change the length of some letters; positions found in
  // the lower-cased text are only valid in the original when it did not.
  const at = lowerText.length === text.length ? lowerText.indexOf(needle.toLowerCase()) : text.indexOf(needle);
  if (at === -1) return null;
  return { before: text.slice(0, at), match: text.slice(at, at + needle.length), after: text.slice(at + needle.length) };
}
