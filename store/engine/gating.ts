// Pure rules shared by the composer, the conversation view, the sidebar and
// the session launcher: whether a session can take input, what the input
// field says, how a session's status reads, and whether a daemon is new
// enough for a feature.
import { buildConfig } from '../../client/config';
import type { AgentSessionDescriptor } from '../../protocol';

export const MIN_DAEMON_VERSION = '0.19.0';
export const PROMOTE_INLINE_MIN_DAEMON_VERSION = '0.24.0';

export type SessionBlockReason = 'session_deleted' | 'missing_parent_session' | 'machine_offline' | 'machine_outdated';

export const COMPOSER_PLACEHOLDERS = {
  blocked: 'Machine must be online and up-to-date to send messages',
  disconnected: 'Send a message to resume this session...',
  voiceActive: 'Voice mode active - use voice to communicate',
  migrating: 'Worktree migration in progress...',
  resuming: 'Resuming session...',
} as const;

export type SessionDisplayStatus = 'FAILED' | 'DISCONNECTED' | 'COMPLETED' | 'ACTIVE';

interface ParsedVersion {
  core: number[];
  /** Dot-separated pre-release identifiers; empty for a release. */
  preRelease: string[];
}

/**
 * Reads a version tolerantly: anything before the first digit is ignored and
 * the numbers of the core are the runs of digits. A "-" right after the core
 * starts a pre-release, a "+" starts build data (ignored); any other tail
 * adds its digit runs to the core.
 */
function parseVersion(text: string): ParsedVersion {
  const start = text.search(/\d/);
  if (start === -1) return { core: [], preRelease: [] };
  const body = text.slice(start);
  const coreText = /^\d+(?:\.\d+)*/.exec(body)![0];
  const core = coreText.split('.').map(Number);
  const tail = body.slice(coreText.length);
  if (tail.startsWith('-')) {
    const preRelease = tail
      .slice(1)
      .split('+')[0]
      .split('.')
      .filter((part) => part !== '');
    return { core, preRelease };
  }
  if (tail.startsWith('+')) return { core, preRelease: [] };
  const extra = tail
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map(Number);
  return { core: [...core, ...extra], preRelease: [] };
}

function sign(n: number): -1 | 0 | 1 {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

function comparePreRelease(a: string[], b: string[]): -1 | 0 | 1 {
  if (a.length === 0 || b.length === 0) return sign(b.length - a.length);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    const xNumeric = /^\d+$/.test(x);
    const yNumeric = /^\d+$/.test(y);
    if (xNumeric && yNumeric) {
      const diff = sign(Number(x) - Number(y));
      if (diff !== 0) return diff;
    } else if (xNumeric !== yNumeric) {
      return xNumeric ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/**
 * 1 when a is newer, -1 when older, 0 when equal. Missing pieces count as 0
 * (1.2 equals 1.2.0) and a pre-release ranks below its release
 * (0.19.0-rc.1 < 0.19.0).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const diff = sign((x.core[i] ?? 0) - (y.core[i] ?? 0));
    if (diff !== 0) return diff;
  }
  return comparePreRelease(x.preRelease, y.preRelease);
}

/** With a version or minimum missing the answer is `!strict`: unknown counts as new enough unless strict. */
export function isVersionAtLeast(version: string | null | undefined, minimum: string | null | undefined, strict = false): boolean {
  // Versions come from machine metadata, which is not validated: another type is an unknown version.
  if (typeof version !== 'string' || typeof minimum !== 'string' || !version || !minimum) return !strict;
  return compareVersions(version, minimum) >= 0;
}

/** Whether a queued message can be promoted to inline delivery on this daemon; an unknown daemon cannot. */
export function supportsInlinePromotion(daemonVersion: string | null | undefined): boolean {
  return isVersionAtLeast(daemonVersion, PROMOTE_INLINE_MIN_DAEMON_VERSION, true);
}

type ParentSession = Pick<AgentSessionDescriptor, 'connection_status'> & { daemon_version?: string | null };

export interface SessionBlockInput {
  userSessionStatus?: string | null;
  parentSession?: ParentSession | null;
  machineStatus?: string | null;
  machineDaemonVersion?: string | null;
}

export function getSessionBlockReason({
  userSessionStatus,
  parentSession,
  machineStatus,
  machineDaemonVersion,
}: SessionBlockInput): SessionBlockReason | null {
  if (userSessionStatus === 'DELETED') return 'session_deleted';
  if (!parentSession) return 'missing_parent_session';
  if (machineStatus === 'ONLINE') return null;
  const disconnected = parentSession.connection_status === 'DISCONNECTED';
  const offline = machineStatus === 'OFFLINE';
  const machineCurrent = isVersionAtLeast(machineDaemonVersion, MIN_DAEMON_VERSION, true);
  const sessionCurrent = isVersionAtLeast(parentSession.daemon_version, MIN_DAEMON_VERSION, true);
  if (disconnected || !sessionCurrent) {
    if (offline) return 'machine_offline';
    return machineCurrent ? null : 'machine_outdated';
  }
  return null;
}

export function isSessionInputBlocked(input: SessionBlockInput): boolean {
  return getSessionBlockReason(input) !== null;
}

export function isSessionInputDisabled(input: SessionBlockInput & { isWorktreeMigrating?: boolean; isRemoteWorktree?: boolean }): boolean {
  if (input.isWorktreeMigrating) return true;
  if (input.isRemoteWorktree) return input.userSessionStatus === 'DELETED';
  return isSessionInputBlocked(input);
}

export interface PlaceholderInput {
  isSessionInputBlocked?: boolean;
  isSessionDisconnected?: boolean;
  isVoiceModeActive?: boolean;
  isWorktreeMigrating?: boolean;
  isResuming?: boolean;
  defaultPlaceholder: string;
  blockedPlaceholder?: string;
  disconnectedPlaceholder?: string;
  voiceActivePlaceholder?: string;
  migratingPlaceholder?: string;
  resumingPlaceholder?: string;
}

export function pickComposerPlaceholder(input: PlaceholderInput): string {
  if (input.isWorktreeMigrating) return input.migratingPlaceholder ?? COMPOSER_PLACEHOLDERS.migrating;
  if (input.isSessionInputBlocked) return input.blockedPlaceholder ?? COMPOSER_PLACEHOLDERS.blocked;
  if (input.isVoiceModeActive) return input.voiceActivePlaceholder ?? COMPOSER_PLACEHOLDERS.voiceActive;
  if (input.isResuming) return input.resumingPlaceholder ?? COMPOSER_PLACEHOLDERS.resuming;
  if (input.isSessionDisconnected) return input.disconnectedPlaceholder ?? COMPOSER_PLACEHOLDERS.disconnected;
  return input.defaultPlaceholder;
}

export interface SessionStatusInput {
  agentWorkStatus?: string | null;
  agentConnectionStatus?: string | null;
  userSessionStatus?: string | null;
}

export function deriveSessionStatus({
  agentWorkStatus,
  agentConnectionStatus,
  userSessionStatus,
}: SessionStatusInput): SessionDisplayStatus {
  if (userSessionStatus === 'DELETED') return 'FAILED';
  if (agentConnectionStatus === 'DISCONNECTED') return 'DISCONNECTED';
  if (agentWorkStatus === 'COMPLETED' || userSessionStatus === 'COMPLETED') return 'COMPLETED';
  return 'ACTIVE';
}

export function isSessionWorking({ agentWorkStatus, agentConnectionStatus }: SessionStatusInput): boolean {
  if (agentConnectionStatus === 'DISCONNECTED') return false;
  return agentWorkStatus === 'WORKING';
}

/**
 * The latest published version of the Pellax command-line tool: the
 * "dist-tags" `latest` of its package document on the registry. Null on any
 * failure, a non-success status, or no answer within the time-out.
 */
export async function fetchLatestCliVersion(timeoutMs = 2000, registryUrl: string = buildConfig.cliRegistryUrl): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(registryUrl, {
      signal: controller.signal,
      headers: { Accept: 'application/vnd.npm.install-v1+json' },
      credentials: 'omit',
    });
    if (!response.ok) return null;
    const document: unknown = await response.json();
    const tags = typeof document === 'object' && document !== null ? (document as Record<string, unknown>)['dist-tags'] : null;
    const latest = typeof tags === 'object' && tags !== null ? (tags as Record<string, unknown>).latest : null;
    return typeof latest === 'string' ? latest : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

interface KeyEventLike {
  isComposing?: boolean;
  keyCode?: number;
  which?: number;
  nativeEvent?: { isComposing?: boolean };
}

/** A key event that belongs to an input method's composition; Enter and Escape handlers skip it. */
export function isImeComposing(event: KeyEventLike): boolean {
  return event.isComposing === true || event.nativeEvent?.isComposing === true || event.keyCode === 229 || event.which === 229;
}
