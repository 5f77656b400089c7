import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeToolsHome, type FakeToolsHome } from '../../test/fake-tools/fake-tools';
import { recordDiagnostics } from '../../test/fake-tools/testing';
import { buildChildEnv, buildToolEnv, CHILD_ENV_ALLOWLIST } from './child-env';
import { createToolLocator, parseVersionOutput, type LocatorFs } from './locator';
import type { CommandRunner } from './process';
import { resolveToolHome } from './tool-home';

describe('resolveToolHome', () => {
  it.each([
    ['PELLAX_HOME wins', { PELLAX_HOME: '/opt/ph', PELLAX_CONFIG_DIR: '/opt/cd' }, '/opt/ph'],
    ['blank PELLAX_HOME falls to PELLAX_CONFIG_DIR', { PELLAX_HOME: '   ', PELLAX_CONFIG_DIR: ' /opt/cd ' }, '/opt/cd'],
    ['both unset: ~/.pellax', {}, '/home/u/.pellax'],
    ['relative value is made absolute against the working directory', { PELLAX_HOME: 'tools/../th' }, '/work/dir/th'],
    ['a leading ~ names the home directory', { PELLAX_CONFIG_DIR: '~/.config/pellax' }, '/home/u/.config/pellax'],
  ])('%s', (_name, env, expected) => {
    expect(resolveToolHome({ env, cwd: '/work/dir', homedir: '/home/u' })).toBe(expected);
  });
});

describe('child environment', () => {
  it('copies only the 41 allow-listed names that are set, empty values included', () => {
    expect(CHILD_ENV_ALLOWLIST).toHaveLength(41);
    const env = {
      PATH: '/bin',
      HOME: '/h',
      NODE_ENV: '',
      SECRET_TOKEN: 'x',
      PELLAX_HOME: '/th',
      http_proxy: 'p',
      ELECTRON_RUN_AS_NODE: '1',
      CLAUDE_CONFIG_DIR: '/cfg/claude',
      CODEX_HOME: '/cfg/codex',
      ANTHROPIC_API_KEY: 'sk-ant-x',
      OPENAI_API_KEY: 'sk-x',
    };
    expect(buildChildEnv({}, { env, platform: 'linux' })).toEqual({
      PATH: '/bin',
      HOME: '/h',
      NODE_ENV: '',
      PELLAX_HOME: '/th',
      http_proxy: 'p',
      CLAUDE_CONFIG_DIR: '/cfg/claude',
      CODEX_HOME: '/cfg/codex',
    });
  });

  it('lays the caller’s variables over the copy', () => {
    expect(buildChildEnv({ PELLAX_PAT: 'pat', HOME: '/other' }, { env: { HOME: '/h' }, platform: 'linux' })).toEqual({
      HOME: '/other',
      PELLAX_PAT: 'pat',
    });
  });

  it('looks names up without regard to case on Windows and writes them as listed', () => {
    const env = { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows', userprofile: 'C:\\Users\\u' };
    expect(buildChildEnv({}, { env, platform: 'win32' })).toEqual({
      PATH: 'C:\\Windows',
      SYSTEMROOT: 'C:\\Windows',
      USERPROFILE: 'C:\\Users\\u',
    });
    expect(buildChildEnv({}, { env, platform: 'linux' })).toEqual({});
  });

  it.each([
    ['linux', '/opt/t/bin/tool', [], '/usr/bin', '/opt/t/bin:/usr/bin'],
    ['linux', '/opt/t/bin/tool', ['/x', '/y'], undefined, '/opt/t/bin:/x:/y'],
    ['win32', 'C:\\v\\codex\\codex.exe', ['C:\\v\\path'], 'C:\\Windows', 'C:\\v\\codex;C:\\v\\path;C:\\Windows'],
  ] as const)('tool environment on %s puts the tool folder first', (platform, exe, entries, hostPath, expected) => {
    const env = hostPath === undefined ? {} : { PATH: hostPath };
    expect(buildToolEnv(exe, [...entries], { env, platform }).PATH).toBe(expected);
  });
});

describe('parseVersionOutput', () => {
  it.each([
    ['tool 1.2.3 (build 7)', '1.2.3'],
    ['v0.24.1\nsomething', '0.24.1'],
    ['  codex-cli 0.41.0  ', '0.41.0'],
    ['nightly build\nsecond line', 'nightly build'],
    ['', ''],
  ])('%j gives %j', (output, version) => expect(parseVersionOutput(output)).toBe(version));
});

describe('locator on this machine', () => {
  let fake: FakeToolsHome;
  const diagnostics = recordDiagnostics();
  beforeEach(() => {
    fake = createFakeToolsHome();
  });
  afterEach(() => {
    fake.cleanup();
  });
  const locator = (extra: Parameters<typeof createToolLocator>[0] = {}) =>
    createToolLocator({ platform: 'linux', env: fake.env, homedir: fake.home, toolHome: fake.toolHome, ...extra });

  it('resolves managed, system and missing tools', async () => {
    const managed = fake.installManaged('pellax', 'pellax');
    fake.script('pellax', { version: '0.30.1' });
    const system = fake.installSystem('codex', 'codex');
    fake.script('codex', { commands: { '--version': { stdout: 'codex-cli 0.41.0\n' } } });
    const l = locator();
    const [pellax, codex, claude] = await Promise.all([l.resolvePellaxCli(), l.resolveCodexCli(), l.resolveClaudeCli()]);
    expect(pellax).toEqual({ name: 'pellax', status: 'installed', version: '0.30.1', path: managed, error: null });
    expect(codex).toEqual({ name: 'codex', status: 'installed', version: '0.41.0', path: system, error: null });
    expect(claude).toEqual({ name: 'claude', status: 'not-installed', version: null, path: null, error: null });
    const sources = diagnostics.sink.breadcrumbs
      .filter((b) => b.message.startsWith('CLI resolution'))
      .map((b) => [b.data?.cli, b.data?.source]);
    expect(sources).toEqual(
      expect.arrayContaining([
        ['pellax', 'managed'],
        ['codex', 'system'],
        ['claude', 'not-installed'],
      ]),
    );
  });

  it('gives the version probe only the allow-listed environment, tool folder first on PATH', async () => {
    const managed = fake.installManaged('pellax', 'pellax');
    await locator({ env: { ...fake.env, SOME_SECRET: 'hunter2' } }).resolvePellaxCli();
    const [entry] = fake.log('pellax');
    expect(entry.args).toEqual(['--version']);
    expect(entry.envKeys).not.toContain('SOME_SECRET');
    expect(entry.env?.PATH?.split(':')[0]).toBe(path.dirname(managed));
  });

  it('keeps a managed tool whose probe fails as installed, and drops a system one', async () => {
    const managed = fake.installManaged('pellax', 'pellax');
    fake.installManaged('pellax-claude', 'claude');
    fake.installSystem('codex', 'codex');
    for (const tool of ['pellax', 'claude', 'codex'] as const) fake.script(tool, { commands: { '--version': { exit: 2 } } });
    const l = locator();
    expect(await l.resolvePellaxCli()).toMatchObject({ status: 'installed', version: null, path: managed });
    const report = diagnostics.sink.messages.indexOf('Managed Pellax CLI version check failed');
    expect(report).toBeGreaterThanOrEqual(0);
    expect(diagnostics.sink.messageContexts[report]).toMatchObject({
      level: 'error',
      tags: { component: 'cli_installer', cli_name: 'pellax' },
    });
    expect(await l.resolveClaudeCli()).toMatchObject({ status: 'installed', version: null });
    expect(await l.resolveCodexCli()).toMatchObject({ status: 'not-installed', path: null });
    expect(diagnostics.sink.breadcrumbs.map((b) => b.message)).toContain('Could not determine system Codex version');
  });

  it('drops a system Pellax CLI that does not answer the probe', async () => {
    fake.installSystem('pellax', 'pellax');
    fake.script('pellax', { commands: { '--version': { exit: 1 } } });
    expect(await locator().resolvePellaxCli()).toMatchObject({ status: 'not-installed' });
    expect(diagnostics.sink.breadcrumbs.find((b) => b.message === 'System Pellax CLI version check failed')).toMatchObject({
      level: 'warning',
    });
  });

  it('skips the host’s own executable, relative paths and non-executables among the search results', async () => {
    const own = fake.installSystem('own', 'claude');
    const notExec = path.join(fake.home, 'plain-claude');
    fs.writeFileSync(notExec, 'x', { mode: 0o644 });
    const good = fake.installSystem('claude', 'claude');
    const run: CommandRunner = async (file, args, options) => {
      if (file === 'which')
        return {
          code: 0,
          signal: null,
          stdout: `${own}\nbin/claude\n${notExec}\n\n  ${good}  \n`,
          stderr: '',
          error: null,
          timedOut: false,
        };
      const { runCommand } = await import('./process');
      return runCommand(file, args, options);
    };
    expect(await locator({ run, ownExecutable: own }).findSystemBinary('claude')).toBe(good);
  });

  it('falls back to the common folders when the search command fails', async () => {
    const local = path.join(fake.home, '.local', 'bin');
    fs.mkdirSync(local, { recursive: true });
    fs.mkdirSync(path.join(local, 'claude')); // a folder is not a program
    const l = locator({
      env: { ...fake.env, PATH: '/nonexistent' },
      run: async () => ({ code: 1, signal: null, stdout: '', stderr: '', error: null, timedOut: false }),
    });
    expect(await l.findSystemBinary('claude')).toBeNull();
    const bun = fake.installSystem('x', 'claude');
    fs.mkdirSync(path.join(fake.home, '.bun', 'bin'), { recursive: true });
    fs.renameSync(bun, path.join(fake.home, '.bun', 'bin', 'claude'));
    expect(await l.findSystemBinary('claude')).toBe(path.join(fake.home, '.bun', 'bin', 'claude'));
    expect(await l.findSystemBinary('claude', (c) => c.includes('.bun'))).toBeNull();
  });

  it('searches nvm folders by major version, highest first, numbered before others', async () => {
    const root = path.join(fake.home, '.nvm', 'versions', 'node');
    const put = (entry: string, sub = 'bin') => {
      const file = path.join(root, entry, sub, 'codex');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
      return file;
    };
    const l = locator({ run: async () => ({ code: 1, signal: null, stdout: '', stderr: '', error: null, timedOut: false }) });
    const system = put('system');
    const v18 = put('v18.19.0');
    expect(await l.findInNodeVersionManagers('codex')).toBe(v18);
    const v20 = put('v20.11.1', path.join('installation', 'bin'));
    expect(await l.findInNodeVersionManagers('codex')).toBe(v20);
    fs.rmSync(path.join(root, 'v20.11.1'), { recursive: true });
    fs.rmSync(path.join(root, 'v18.19.0'), { recursive: true });
    expect(await l.findSystemBinary('codex')).toBe(system);
    // A refused version-manager result ends the search.
    expect(await l.findSystemBinary('codex', (c) => c === system)).toBeNull();
  });
});

/** A Windows file tree in memory: keys are files. */
function windowsFs(files: Record<string, string>): LocatorFs {
  const norm = (p: string) => p.toLowerCase();
  const table = new Map(Object.entries(files).map(([k, v]) => [norm(k), v]));
  return {
    async stat(p) {
      return table.has(norm(p)) ? { isFile: true, dev: 1, ino: [...table.keys()].indexOf(norm(p)) + 10 } : null;
    },
    async canExecute(p) {
      return table.has(norm(p));
    },
    async readText(p) {
      return table.get(norm(p)) ?? null;
    },
    async listDir() {
      return null;
    },
  };
}

describe('locator on Windows', () => {
  const TH = 'C:\\Users\\u\\.pellax';
  const V = `${TH}\\versions\\0.30.1`;
  const noSearch: CommandRunner = async () => ({ code: 1, signal: null, stdout: '', stderr: '', error: null, timedOut: false });
  const win = (files: Record<string, string>, extra: Parameters<typeof createToolLocator>[0] = {}) =>
    createToolLocator({
      platform: 'win32',
      env: { PROCESSOR_ARCHITECTURE: 'AMD64' },
      homedir: 'C:\\Users\\u',
      toolHome: TH,
      arch: 'x64',
      machine: 'x86_64',
      ownExecutable: 'C:\\Program Files\\Pellax\\Pellax.exe',
      fs: windowsFs(files),
      run: noSearch,
      ...extra,
    });

  it('finds managed tools in the current version folder', async () => {
    const l = win({ [`${TH}\\current-version.txt`]: ' 0.30.1\r\n', [`${V}\\pellax.exe`]: '', [`${V}\\pellax-claude.exe`]: '' });
    expect(await l.findManagedPellaxCli()).toBe(`${V}\\pellax.exe`);
    expect(await l.findManagedTool('claude')).toEqual({ executablePath: `${V}\\pellax-claude.exe`, pathEntries: [] });
  });

  it('finds nothing managed when current-version.txt is blank or missing', async () => {
    const cases: Record<string, string>[] = [
      { [`${TH}\\current-version.txt`]: '  \n', [`${V}\\pellax.exe`]: '' },
      { [`${V}\\pellax.exe`]: '' },
    ];
    for (const files of cases) {
      expect(await win(files).findManagedPellaxCli()).toBeNull();
    }
  });

  it('takes a managed Codex only with rg.exe beside it, machine architecture first', async () => {
    const vendor = (t: string) => `${V}\\providers\\codex\\vendor\\${t}`;
    const base = { [`${TH}\\current-version.txt`]: '0.30.1' };
    const arm = 'aarch64-pc-windows-msvc';
    const x64 = 'x86_64-pc-windows-msvc';
    const onArm = { env: { PROCESSOR_ARCHITEW6432: 'ARM64', PROCESSOR_ARCHITECTURE: 'AMD64' } };
    expect(win(base, onArm).windowsTargetTriples()).toEqual([arm, x64]);
    expect(win(base).windowsTargetTriples()).toEqual([x64]);
    expect(win(base, { env: {}, machine: null, arch: 'ia32' }).windowsTargetTriples()).toEqual([]);

    const armWithoutRg = {
      ...base,
      [`${vendor(arm)}\\codex\\codex.exe`]: '',
      [`${vendor(x64)}\\codex\\codex.exe`]: '',
      [`${vendor(x64)}\\path\\rg.exe`]: '',
    };
    expect(await win(armWithoutRg, onArm).findManagedCodex()).toEqual({
      executablePath: `${vendor(x64)}\\codex\\codex.exe`,
      pathEntries: [`${vendor(x64)}\\path`],
    });
    const armComplete = { ...armWithoutRg, [`${vendor(arm)}\\path\\rg.exe`]: '' };
    expect((await win(armComplete, onArm).findManagedCodex())?.executablePath).toBe(`${vendor(arm)}\\codex\\codex.exe`);
    expect(await win({ ...base, [`${vendor(x64)}\\codex\\codex.exe`]: '' }).findManagedCodex()).toBeNull();
  });

  it('refuses a pellax.exe in a Scripts folder from the where search and takes the next', async () => {
    const scripts = 'C:\\Python312\\Scripts\\pellax.exe';
    const real = 'C:\\Tools\\pellax.exe';
    const run: CommandRunner = async (file) =>
      file === 'where'
        ? { code: 0, signal: null, stdout: `${scripts}\r\n${real}\r\n`, stderr: '', error: null, timedOut: false }
        : { code: 1, signal: null, stdout: '', stderr: '', error: null, timedOut: false };
    const l = win({ [scripts]: '', [real]: '' }, { run });
    expect(l.isRejectedPellaxCandidate('C:\\Users\\u\\AppData\\Local\\Pellax\\pellax.exe')).toBe(true);
    expect(l.isRejectedPellaxCandidate(scripts)).toBe(true);
    expect(await l.findSystemBinary('pellax', l.isRejectedPellaxCandidate)).toBe(real);
  });

  it('lists the Windows common candidates with their fallbacks', () => {
    expect(win({}).commonBinaryCandidates('claude')).toEqual([
      'C:\\Users\\u\\.claude\\local\\bin\\claude.exe',
      'C:\\Users\\u\\AppData\\Roaming\\npm\\claude.cmd',
      'C:\\Program Files\\nodejs\\claude.cmd',
    ]);
  });
});
