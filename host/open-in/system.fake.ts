// Test support: a computer in memory for the Open In launcher. Paths are
// taken as written (Windows or POSIX); folders are implied by the files and
// folders beneath them. Program runs answer from a script of handlers.
import type { DirEntry, EntryStat, LaunchOptions, OpenInSystem } from './system';

/**
 * A returned string becomes the program's stdout; a returned Error makes the run reject.
 */
export type RunHandler = (args: string[]) => string | Error;

export interface FakeSystemOptions {
  platform: NodeJS.Platform;
  env?: Record<string, string>;
  homedir?: string;
  /** Files with their contents. */
  files?: Record<string, string | Buffer>;
  /** Folders (also empty ones). */
  dirs?: string[];
  /** Answers of program runs, by program path. */
  programs?: Record<string, RunHandler>;
}

export class FakeSystem implements OpenInSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Record<string, string | undefined>;
  readonly homedir: string;
  readonly tmpdir: string;
  readonly files = new Map<string, Buffer>();
  readonly dirs = new Set<string>();
  readonly programs: Record<string, RunHandler>;
  /**
   * Holds every attempted run, including those that then fail.
   */
  readonly runs: { file: string; args: string[]; timeoutMs: number }[] = [];
  /**
   * Holds successful launches only; one refused through launchError leaves no record.
   */
  readonly launches: ({ file: string; args: string[] } & LaunchOptions)[] = [];
  readonly opened: string[] = [];
  readonly removed: string[] = [];
  /**
   * Empty means success, as in the real openPath; set a text to simulate a failure.
   */
  openPathError = '';
  launchError: Error | null = null;
  /** Icons by file; a function of the path by default. */
  icons: (p: string) => string | null = () => null;
  private readonly sep: string;
  private temps = 0;

  /**
   * The separator has to be set before files and folders are added, because addFile and addDir
   * split paths with it.
   */
  constructor(options: FakeSystemOptions) {
    this.platform = options.platform;
    this.sep = options.platform === 'win32' ? '\\' : '/';
    this.env = options.env ?? {};
    this.homedir = options.homedir ?? (options.platform === 'win32' ? 'C:\\Users\\dev' : '/Users/dev');
    this.tmpdir = options.platform === 'win32' ? 'C:\\Temp' : '/tmp';
    this.programs = options.programs ?? {};
    for (const [p, content] of Object.entries(options.files ?? {})) this.addFile(p, content);
    for (const d of options.dirs ?? []) this.addDir(d);
  }

  /**
   * Every folder above a path, outermost first: /tmp/a/b gives /, /tmp and /tmp/a. The empty first
   * piece of a POSIX path becomes the root. On Windows the drive is stored as "C:", without a
   * backslash.
   */
  private parentsOf(p: string): string[] {
    const parts = p.split(this.sep);
    const out: string[] = [];
    for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join(this.sep) || this.sep);
    return out;
  }
  addFile(p: string, content: string | Buffer = ''): void {
    this.files.set(p, Buffer.isBuffer(content) ? content : Buffer.from(content));
    for (const d of this.parentsOf(p)) this.dirs.add(d);
  }
  addDir(p: string): void {
    this.dirs.add(p);
    for (const d of this.parentsOf(p)) this.dirs.add(d);
  }

  async stat(p: string): Promise<EntryStat> {
    if (this.files.has(p)) return { isDirectory: () => false, isFile: () => true };
    if (this.dirs.has(p)) return { isDirectory: () => true, isFile: () => false };
    throw Object.assign(new Error(`ENOENT: no such file or directory, stat '${p}'`), { code: 'ENOENT' });
  }
  async exists(p: string): Promise<boolean> {
    return this.files.has(p) || this.dirs.has(p);
  }
  async readdir(p: string): Promise<DirEntry[]> {
    if (!this.dirs.has(p)) throw Object.assign(new Error(`ENOENT: scandir '${p}'`), { code: 'ENOENT' });
    // The root already ends with the separator; adding another would match nothing.
    const prefix = p.endsWith(this.sep) ? p : p + this.sep;
    // Maps each direct child's name to whether it is a folder. Anything with a further separator
    // after the prefix lies deeper and is left out.
    const names = new Map<string, boolean>();
    for (const f of this.files.keys())
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes(this.sep)) names.set(f.slice(prefix.length), false);
    // The length test keeps the root from listing itself under an empty name.
    for (const d of this.dirs)
      if (d.startsWith(prefix) && d.length > prefix.length && !d.slice(prefix.length).includes(this.sep))
        names.set(d.slice(prefix.length), true);
    // Listing order of the file system: insertion order here.
    return [...names].map(([name, dir]) => ({ name, isDirectory: () => dir, isFile: () => !dir }));
  }
  async readFile(p: string): Promise<Buffer> {
    const f = this.files.get(p);
    // An empty file is still a Buffer and so passes this test; only a path never added, or removed
    // since, is rejected.
    if (!f) throw Object.assign(new Error(`ENOENT: open '${p}'`), { code: 'ENOENT' });
    return f;
  }
  async mkdtemp(prefix: string): Promise<string> {
    // A counter instead of random letters makes the names predictable: the first call with /tmp/x-
    // gives /tmp/x-1, the second /tmp/x-2.
    const dir = `${prefix}${++this.temps}`;
    this.addDir(dir);
    return dir;
  }
  /**
   * Removes the path and everything beneath it, and accepts a missing one. Matching on the path
   * plus separator spares siblings: removing /tmp/x-1 leaves /tmp/x-10 alone.
   */
  async rm(p: string): Promise<void> {
    this.removed.push(p);
    for (const f of [...this.files.keys()]) if (f === p || f.startsWith(p + this.sep)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(p + this.sep)) this.dirs.delete(d);
  }
  /**
   * The time limit is recorded but not enforced. A run has no effect on the files by itself, so a
   * handler standing in for a converter must add the output file, or the readFile that follows
   * rejects.
   */
  async run(file: string, args: string[], options: { timeoutMs: number }): Promise<{ stdout: string }> {
    this.runs.push({ file, args, timeoutMs: options.timeoutMs });
    const handler = this.programs[file];
    // A program without a handler behaves like one that is not installed.
    if (!handler) throw new Error(`spawn ${file} ENOENT`);
    const out = handler(args);
    if (out instanceof Error) throw out;
    return { stdout: out };
  }
  async launch(file: string, args: string[], options: LaunchOptions): Promise<void> {
    if (this.launchError) throw this.launchError;
    this.launches.push({ file, args, ...options });
  }
  /**
   * The path is recorded even when an error text is returned.
   */
  async openPath(p: string): Promise<string> {
    this.opened.push(p);
    return this.openPathError;
  }
  async fileIcon(p: string): Promise<string | null> {
    return this.icons(p);
  }
}
