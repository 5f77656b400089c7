import { describe, expect, it } from 'vitest';
import { windowsLaunchCommand, type WindowsOpenInEntry } from './windows';

/**
 * What cmd.exe makes of a command line given to /c: first every %NAME% of a
 * defined variable is replaced (quotes do not stop it; the value put in is
 * not read again), then the line is split at spaces outside quotes, where ^
 * takes the next character literally and & | < > are operators.
 */
function cmdReads(line: string, env: Record<string, string>): { tokens: string[]; operators: string[] } {
  const lookup = (name: string) => Object.entries(env).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
  let expanded = '';
  for (let i = 0; i < line.length;) {
    const end = line[i] === '%' ? line.indexOf('%', i + 1) : -1;
    const value = end > i + 1 ? lookup(line.slice(i + 1, end)) : undefined;
    if (value !== undefined) {
      expanded += value;
      i = end + 1;
    } else expanded += line[i++];
  }
  const tokens: string[] = [];
  const operators: string[] = [];
  let token = '';
  let quoted = false;
  for (let i = 0; i < expanded.length; i++) {
    const c = expanded[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '^') {
      token += expanded[++i] ?? '';
      continue;
    } else if (!quoted && '&|<>'.includes(c)) operators.push(c);
    else if (!quoted && c === ' ') {
      if (token) tokens.push(token);
      token = '';
      continue;
    }
    token += c;
  }
  if (token) tokens.push(token);
  return { tokens, operators };
}

const terminal = (executablePath: string): WindowsOpenInEntry => ({
  id: 'windows-terminal',
  name: 'Windows Terminal',
  kind: 'terminal',
  executablePath,
  launchWithWindowsStart: true,
  launchArgs: ['-d', '.'],
  cwdIsFolder: true,
  hideWindow: false,
});

describe('the cmd.exe start line', () => {
  // Variables a user's environment holds, which a path must never pull in.
  const hostEnv = { PATH: 'C:\\Windows\\System32', USERPROFILE: 'C:\\Users\\me', ComSpec: 'C:\\Windows\\System32\\cmd.exe' };

  it.each([
    'C:\\Users\\dev\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe',
    'C:\\Users\\a%PATH%b\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe',
    '%USERPROFILE%\\wt.exe',
    'C:\\Users\\%path%\\wt.exe',
    'C:\\Users\\100%\\wt.exe',
    'C:\\Users\\%%\\%ComSpec%%\\wt.exe',
    'C:\\Users\\R&D\\wt.exe',
    'C:\\Users\\R&calc.exe&\\wt.exe',
    'C:\\Users\\x^y\\wt.exe',
    'C:\\Users\\a|b<c>d\\wt.exe',
    'C:\\Users\\!PATH!\\wt.exe',
    'C:\\Program Files (x86)\\a b\\wt.exe',
  ])('runs %s as written', (executablePath) => {
    const command = windowsLaunchCommand(terminal(executablePath), 'C:\\src\\100% & more', 'C:\\Windows');
    expect(command).toMatchObject({ file: 'C:\\Windows\\System32\\cmd.exe', verbatimArguments: true, cwd: 'C:\\src\\100% & more' });
    const [line] = command.args;
    const { tokens, operators } = cmdReads(line, { ...hostEnv, ...command.env });
    expect(operators).toEqual([]);
    expect(tokens.slice(-3)).toEqual([`"${executablePath}"`, '"-d"', '"."']);
    // Nothing of the path is on the line, and delayed expansion is off.
    expect(line).toBe('/d /v:off /c start "" "%PELLAX_START_0%" "%PELLAX_START_1%" "%PELLAX_START_2%"');
  });

  it('keeps the quotes balanced around an argument with a double quote', () => {
    const command = windowsLaunchCommand({ ...terminal('C:\\wt.exe'), launchArgs: ['say "a & b"'] }, 'C:\\src', 'C:\\Windows');
    const { tokens, operators } = cmdReads(command.args[0], command.env!);
    expect(operators).toEqual([]);
    expect(tokens.at(-1)).toBe('"say ""a & b"""');
  });
});
