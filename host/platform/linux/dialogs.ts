// System dialogs through zenity.
//
// Every value goes as its own "--option=value" argument, so a title or a
// file name can never be read as another option, and message text is shown
// without markup. Cancel gives null. Without zenity the dialogs are absent:
// a warning once, then null (or nothing, for a message box).
//
// zenity has no way to attach to a window it did not create (it wants an X
// window id), so the parent window is not used.
import path from 'node:path';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, PlatformWindow, SaveDialogOptions } from '../desktop-shell';
import { lastErrorLine, runProgram } from './run-program';

export interface ZenityDialogsOptions {
  /** The zenity command (looked up on PATH). */
  zenity?: string;
  env?: NodeJS.ProcessEnv;
  warn?: (message: string) => void;
}

/** zenity's filter syntax is "NAME | PATTERN PATTERN"; keep both parts inside it. */
export function zenityFileFilter(filter: { name: string; extensions: string[] }): string | null {
  const patterns = filter.extensions
    .map((ext) => ext.trim().replace(/^\.+/, ''))
    .filter((ext) => ext === '*' || /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_+-]+)*$/.test(ext))
    .map((ext) => (ext === '*' ? '*' : `*.${ext}`));
  if (patterns.length === 0) return null;
  const name = filter.name.replace(/[|\u0000-\u001f]/g, ' ').trim() || patterns.join(' ');
  return `${name} | ${patterns.join(' ')}`;
}

const MESSAGE_KINDS: MessageBoxOptions['type'][] = ['info', 'warning', 'error', 'question'];

/** zenity unescapes C-style sequences in message text; double the backslashes to show them as typed. */
function messageText(options: MessageBoxOptions): string {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  return text.replace(/\\/g, '\\\\');
}

export function createDialogs(options: ZenityDialogsOptions = {}): Dialogs {
  const zenity = options.zenity ?? 'zenity';
  const warn = options.warn ?? ((message: string) => console.warn(message));
  let warnedMissing = false;

  /** Runs zenity; its answer on success, null on cancel or when it cannot run. */
  async function run(args: string[]): Promise<string | null> {
    let result;
    try {
      result = await runProgram(zenity, args, { env: options.env });
    } catch (err) {
      warn(`The system dialog could not be shown: ${(err as Error).message}`);
      return null;
    }
    if (result.state === 'missing') {
      if (!warnedMissing) {
        warnedMissing = true;
        warn('zenity was not found, so system dialogs are unavailable (install the zenity package).');
      }
      return null;
    }
    if (result.state !== 'exited') return null;
    if (result.code === 0) return result.stdout;
    // 1 is Cancel / No / window closed; anything else is zenity failing.
    if (result.code !== 1 || /cannot open display/i.test(result.stderr)) {
      warn(`The system dialog failed: ${lastErrorLine(result.stderr) || `zenity exited with ${result.code ?? result.signal}`}`);
    }
    return null;
  }

  function chosenPath(answer: string | null): string | null {
    if (answer === null) return null;
    const chosen = answer.endsWith('\n') ? answer.slice(0, -1) : answer;
    return chosen && path.isAbsolute(chosen) ? chosen : null;
  }

  const title = (t: string | undefined) => (t ? [`--title=${t}`] : []);

  return {
    async openDirectory(_parent: PlatformWindow | null, opts: OpenDialogOptions = {}): Promise<string | null> {
      return chosenPath(await run(['--file-selection', '--directory', ...title(opts.title)]));
    },

    async saveFile(_parent: PlatformWindow | null, opts: SaveDialogOptions = {}): Promise<string | null> {
      const args = ['--file-selection', '--save', '--confirm-overwrite', ...title(opts.title)];
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
      for (const filter of opts.filters ?? []) {
        const f = zenityFileFilter(filter);
        if (f) args.push(`--file-filter=${f}`);
      }
      return chosenPath(await run(args));
    },

    async messageBox(_parent: PlatformWindow | null, opts: MessageBoxOptions): Promise<void> {
      const kind = MESSAGE_KINDS.includes(opts.type) ? opts.type : 'info';
      await run([`--${kind}`, '--no-markup', ...title(opts.title), `--text=${messageText(opts)}`]);
    },
  };
}
