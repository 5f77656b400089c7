// The page's side of highlighting: runs each text through the highlighting
// worker (a chunk of the bundle, loaded from the page's own origin), or on
// the main thread where no worker can run (jsdom, or a worker that failed to
// start). A worker left without work for a while is ended, since it holds an
// engine of its own (about 10 MB); the next text starts another. Finished
// results are kept for a while, so a view that mounts again draws its
// colours at once.
import type { EngineTheme, HighlightEngine } from './highlight-core';
import type { FromHighlighter, ToHighlighter } from './highlight-protocol';
import type { HighlightLanguage } from './languages';
import type { CodeThemeRecord } from './theme-registry';
import { LINE_BLOCK_SIZE, type TokenBlock, type TokenLine } from './tokens';

export interface HighlightJob {
  lines: readonly string[];
  lang: HighlightLanguage;
  theme: CodeThemeRecord;
  onBlock: (block: TokenBlock) => void;
  onDone: () => void;
  onFailed: (message: string) => void;
}

/** Starts a job; the result stops it (no callback runs after that). */
type Backend = (job: HighlightJob) => () => void;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function mainThreadBackend(): Backend {
  let engine: Promise<HighlightEngine> | null = null;
  return (job) => {
    let stopped = false;
    engine ??= import('./highlight-core').then((module) => new module.HighlightEngine());
    engine
      .then((e) =>
        e.tokenize(
          job.lines,
          job.lang,
          job.theme as EngineTheme,
          LINE_BLOCK_SIZE,
          (block) => {
            if (!stopped) job.onBlock(block);
          },
          () => stopped,
        ),
      )
      .then(
        () => {
          if (!stopped) job.onDone();
        },
        (err: unknown) => {
          if (!stopped) job.onFailed(messageOf(err));
        },
      );
    return () => {
      stopped = true;
    };
  };
}

/** How long a worker without a job is kept before it is ended. */
export const WORKER_IDLE_MS = 20_000;

function workerBackend(fallback: () => Backend, onEnded: () => void): Backend | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./highlight-worker.ts', import.meta.url), { type: 'module', name: 'code-highlighter' });
  } catch {
    return null;
  }
  interface Running {
    job: HighlightJob;
    /** Set once the job has moved to the fallback. */
    stop?: () => void;
  }
  const running = new Map<number, Running>();
  const sentThemes = new Set<string>();
  let nextId = 1;
  let broken = false;
  let ended = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const post = (message: ToHighlighter) => worker.postMessage(message);
  // The worker's jobs have all ended: it is ended in turn unless another comes first.
  const settle = () => {
    if (running.size > 0 || broken || ended || idleTimer) return;
    idleTimer = setTimeout(() => {
      ended = true;
      worker.terminate();
      onEnded();
    }, WORKER_IDLE_MS);
  };

  worker.onmessage = (event: MessageEvent<FromHighlighter>) => {
    const message = event.data;
    const entry = running.get(message.id);
    if (!entry || entry.stop) return;
    if (message.kind === 'block') {
      entry.job.onBlock(message.block);
      return;
    }
    running.delete(message.id);
    settle();
    if (message.kind === 'done') entry.job.onDone();
    else entry.job.onFailed(message.message);
  };
  // A worker that cannot start (or dies) hands its jobs to the main thread.
  worker.onerror = (event) => {
    event.preventDefault();
    if (broken) return;
    broken = true;
    worker.terminate();
    const run = fallback();
    for (const entry of running.values()) if (!entry.stop) entry.stop = run(entry.job);
  };

  return (job) => {
    if (broken) return fallback()(job);
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const id = nextId++;
    const entry: Running = { job };
    running.set(id, entry);
    if (!sentThemes.has(job.theme.name)) {
      post({ kind: 'theme', theme: job.theme as EngineTheme });
      sentThemes.add(job.theme.name);
    }
    post({ kind: 'highlight', id, lines: job.lines, lang: job.lang, theme: job.theme.name, blockLines: LINE_BLOCK_SIZE });
    return () => {
      if (!running.delete(id)) return;
      if (entry.stop) entry.stop();
      else if (!broken) post({ kind: 'cancel', id });
      settle();
    };
  };
}

let backend: Backend | null = null;
let mainThread: Backend | null = null;
const fallback = () => (mainThread ??= mainThreadBackend());

function startWorker(): Backend | null {
  const started = workerBackend(fallback, () => {
    if (backend === started) backend = null;
  });
  return started;
}

/** Highlights the lines of one text; returns the function that stops it. */
export function startHighlight(job: HighlightJob): () => void {
  backend ??= (typeof Worker === 'function' ? startWorker() : null) ?? fallback();
  return backend(job);
}

// Finished results by theme, language and text: small texts only, and a
// bound on the text held in all.
const CACHE_ENTRY_CHARS = 512 * 1024;
const CACHE_TOTAL_CHARS = 4 * 1024 * 1024;
const cache = new Map<string, { tokens: TokenLine[]; chars: number }>();
let cachedChars = 0;

function cacheKey(themeId: string, lang: string, text: string): string {
  return `${themeId}\u0000${lang}\u0000${text}`;
}

export function cachedTokens(themeId: string, lang: string, text: string): TokenLine[] | undefined {
  const key = cacheKey(themeId, lang, text);
  const hit = cache.get(key);
  if (!hit) return undefined;
  cache.delete(key);
  cache.set(key, hit);
  return hit.tokens;
}

export function cacheTokens(themeId: string, lang: string, text: string, tokens: TokenLine[]): void {
  if (text.length > CACHE_ENTRY_CHARS) return;
  const key = cacheKey(themeId, lang, text);
  const old = cache.get(key);
  if (old) cachedChars -= old.chars;
  cache.delete(key);
  cache.set(key, { tokens, chars: text.length });
  cachedChars += text.length;
  for (const [oldest, entry] of cache) {
    if (cachedChars <= CACHE_TOTAL_CHARS) break;
    cache.delete(oldest);
    cachedChars -= entry.chars;
  }
}
