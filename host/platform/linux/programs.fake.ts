// Test support: stand-ins for desktop helper programs (zenity, xdg-open,
// xdg-mime). Each records its arguments and answers what the test set up.
// Never used by the host itself.
import fs from 'node:fs';
import path from 'node:path';

const SCRIPT = `#!/bin/sh
state="$(dirname "$0")/.$(basename "$0")"
printf '%s\\0' "$@" '--end-of-run--' >> "$state.args"
[ -f "$state.stdout" ] && cat "$state.stdout"
[ -f "$state.stderr" ] && cat "$state.stderr" >&2
if [ -f "$state.hang" ]; then
  while [ -f "$state.hang" ] && [ ! -f "$state.release" ]; do sleep 0.05; done
fi
exit "$(cat "$state.code" 2>/dev/null || echo 0)"
`;

export class FakeProgram {
  private readonly state: string;

  constructor(
    readonly binDir: string,
    readonly name: string,
  ) {
    fs.mkdirSync(binDir, { recursive: true });
    const file = path.join(binDir, name);
    fs.writeFileSync(file, SCRIPT, { mode: 0o755 });
    this.state = path.join(binDir, `.${name}`);
  }

  /** What the next runs print and how they exit. */
  answer(options: { stdout?: string; stderr?: string; code?: number; hang?: boolean }): void {
    const put = (suffix: string, value: string | undefined) => {
      const f = `${this.state}.${suffix}`;
      if (value === undefined) fs.rmSync(f, { force: true });
      else fs.writeFileSync(f, value);
    };
    put('stdout', options.stdout);
    put('stderr', options.stderr);
    put('code', options.code === undefined ? undefined : String(options.code));
    put('hang', options.hang ? '1' : undefined);
    put('release', undefined);
  }

  /** Lets runs that hang finish. */
  release(): void {
    fs.writeFileSync(`${this.state}.release`, '');
  }

  /** The argument lists of every run so far. */
  runs(): string[][] {
    let text: string;
    try {
      text = fs.readFileSync(`${this.state}.args`, 'utf8');
    } catch {
      return [];
    }
    const runs: string[][] = [];
    let current: string[] = [];
    for (const arg of text.split('\0').slice(0, -1)) {
      if (arg === '--end-of-run--') {
        runs.push(current);
        current = [];
      } else current.push(arg);
    }
    return runs;
  }

  lastRun(): string[] | undefined {
    return this.runs().at(-1);
  }
}
