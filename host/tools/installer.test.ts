/*
 * Checks the installer at three depths: its bookkeeping against a stub locator, the whole install
 * against a local endpoint that serves a signed script, and the run, download and signature steps
 * called on their own. The bookkeeping tests change a status table or hold back a promise to fix
 * the moment at which an install ends. The endpoint tests run real child processes and read the
 * files these leave in a temporary home to prove what ran and with which environment. Each of them
 * gets a fresh home and endpoint, and closes both afterwards. Reports to diagnostics go to one
 * recorder for the document's tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeToolsHome, writeFakeTool, type FakeToolsHome } from '../../test/fake-tools/fake-tools';
import { fakeInstallScript, startFakeInstallEndpoint, type FakeInstallEndpoint } from '../../test/fake-tools/install-endpoint';
import { deferred, recordDiagnostics } from '../../test/fake-tools/testing';
import { CliInstaller, runInstallScript } from './installer';
import { prepareInstallScript, verifyScript } from './install-script';
import { createToolLocator, type ToolLocator } from './locator';
import type { CliStatusMap, CliToolName, CliToolStatus } from './types';

const installed = (name: CliToolName, p = `/x/${name}`): CliToolStatus => ({
  name,
  status: 'installed',
  version: '1.0.0',
  path: p,
  error: null,
});
const missing = (name: CliToolName): CliToolStatus => ({ name, status: 'not-installed', version: null, path: null, error: null });

/** A locator whose resolvers answer from a table the test changes. */
function stubLocator(initial: Partial<Record<CliToolName, CliToolStatus>> = {}) {
  // Read anew at each resolver call, so a test that swaps an entry here changes what the next
  // check finds. Tools not named by the test start out as not installed.
  const table: Record<CliToolName, CliToolStatus> = {
    pellax: missing('pellax'),
    codex: missing('codex'),
    claude: missing('claude'),
    ...initial,
  };
  // Counts resolver calls per tool, which tells how many full checks took place.
  const calls = { pellax: 0, codex: 0, claude: 0 };
  const answer = (name: CliToolName) => async () => {
    // Counted before answering, and the answer is a copy, so an installer that altered a record
    // could not change the table behind the test's back.
    calls[name]++;
    return { ...table[name] };
  };
  // Cast through unknown because only the tool home and the three resolvers are supplied; code
  // that reads another locator member gets undefined here.
  const locator = {
    toolHome: '/th',
    resolvePellaxCli: answer('pellax'),
    resolveCodexCli: answer('codex'),
    resolveClaudeCli: answer('claude'),
  } as unknown as ToolLocator;
  return { locator, table, calls };
}

const diagnostics = recordDiagnostics();

describe('CliInstaller bookkeeping', () => {
  it('returns at once and pushes nothing when the Pellax CLI is installed', async () => {
    const { locator } = stubLocator({ pellax: installed('pellax') });
    const pushes: unknown[] = [];
    const install = vi.fn();
    const installer = new CliInstaller({ locator, pushToMainWindow: (_c, p) => pushes.push(p), installPellaxCli: install });
    // The decision to install rests on the stored map and not on a fresh lookup, so a check has to
    // put the installed record there first.
    await installer.checkAll();
    // Drops the push made by checkAll, leaving only what the install request itself would send.
    pushes.length = 0;
    await installer.installPellaxIfMissing();
    expect(install).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });

  it('shares one install run among the start-up run and page requests', async () => {
    const { locator, table } = stubLocator();
    // Holds the install open until the test resolves it, so that the page requests arrive in the
    // middle of a run.
    const gate = deferred<CliToolStatus>();
    const install = vi.fn(() => gate.promise);
    // The first check at start-up stores its map without pushing it, so this record begins with
    // the installing state.
    const pushes: { channel: string; map: CliStatusMap }[] = [];
    const installer = new CliInstaller({
      locator,
      pushToMainWindow: (channel, map) => pushes.push({ channel, map: map as CliStatusMap }),
      installPellaxCli: install,
    });
    const startup = installer.silentInitialInstall();
    // Start-up awaits a check of the tools before it installs. Once the mock has been called the
    // shared run is in place, and the two page requests below join it.
    await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1));
    const page1 = installer.installPellaxIfMissing();
    const page2 = installer.installPellaxIfMissing();
    // Codex and Claude show as checking although nothing installs them, because the run looks all
    // three tools up again at its end.
    expect(installer.getStatus()).toMatchObject({
      pellax: { status: 'installing' },
      codex: { status: 'checking' },
      claude: { status: 'checking' },
    });
    let settled = false;
    void Promise.all([page1, page2]).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Changed before the gate opens because two more checks follow the install. Were pellax still
    // missing in the table, the re-check would keep the install's own record, but the final check
    // would push not-installed as the third state.
    table.pellax = installed('pellax');
    table.codex = installed('codex');
    gate.resolve(installed('pellax'));
    await Promise.all([startup, page1, page2]);
    expect(install).toHaveBeenCalledTimes(1);
    expect(pushes.every((p) => p.channel === 'cli:status-update')).toBe(true);
    // start of install, end of install, final check
    expect(pushes.map((p) => p.map.pellax.status)).toEqual(['installing', 'installed', 'installed']);
    expect(installer.getStatus().codex.status).toBe('installed');
  });

  it('keeps the install error visible and takes the others from the re-check', async () => {
    const { locator, table } = stubLocator();
    const installer = new CliInstaller({
      locator,
      installPellaxCli: async () => {
        // The table changes while the install is under way, so only the re-check after it can find
        // Claude. Pellax stays missing there, which is the case where the install's error record
        // must win over the plain not-installed answer.
        table.claude = installed('claude');
        return { name: 'pellax', status: 'error', version: null, path: null, error: 'Install script exited with code 3: boom' };
      },
    });
    await installer.installPellaxIfMissing();
    expect(installer.getStatus()).toMatchObject({
      pellax: { status: 'error', error: 'Install script exited with code 3: boom' },
      codex: { status: 'not-installed' },
      claude: { status: 'installed' },
    });
  });

  it('runs two full resolutions and one push at start-up when the CLI is present', async () => {
    const { locator, calls } = stubLocator({ pellax: installed('pellax') });
    const push = vi.fn();
    await new CliInstaller({ locator, pushToMainWindow: push }).silentInitialInstall();
    // One check decides whether to install and a second refreshes the map. Only the second pushes,
    // hence two calls per tool but a single push.
    expect(calls).toEqual({ pellax: 2, codex: 2, claude: 2 });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('reports an unexpected start-up failure and still pushes a check', async () => {
    const { locator } = stubLocator();
    let first = true;
    const original = locator.resolveCodexCli;
    // Fails on the first call only: the opening check rejects and start-up goes to its catch
    // branch, where the repeated check reaches the original resolver and can push.
    locator.resolveCodexCli = async () => {
      if (first) {
        first = false;
        throw new Error('disk on fire');
      }
      return original();
    };
    const push = vi.fn();
    await new CliInstaller({ locator, pushToMainWindow: push }).silentInitialInstall();
    expect(diagnostics.sink.exceptions).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('hands out copies: changing a returned map changes nothing', async () => {
    const { locator } = stubLocator();
    const installer = new CliInstaller({ locator });
    const map = await installer.checkAll();
    // Writes to a nested record, so a copy of the outer map alone would not be enough to pass.
    map.pellax.status = 'installed';
    expect(installer.getStatus().pellax.status).toBe('not-installed');
  });
});

describe('install run against a fake endpoint', () => {
  let fake: FakeToolsHome;
  let endpoint: FakeInstallEndpoint;
  let dist: string;
  beforeEach(async () => {
    fake = createFakeToolsHome();
    dist = writeFakeTool(path.join(fake.home, 'dist'), 'pellax', 'pellax');
    // The served script leaves two traces in the home folder: install-ran with the tool home it
    // was given, and install-env with its full environment.
    endpoint = await startFakeInstallEndpoint(
      fakeInstallScript(dist, 'echo "$PELLAX_HOME" > "$HOME/install-ran"; env > "$HOME/install-env"'),
    );
  });
  afterEach(async () => {
    await endpoint.close();
    fake.cleanup();
  });
  const make = (extra: ConstructorParameters<typeof CliInstaller>[0] = {}) => {
    // A variable that is not on the allow-list, planted to show that it stops at the host.
    const env = { ...fake.env, HOST_ONLY_SECRET: 'do-not-pass' };
    const locator = createToolLocator({ platform: 'linux', env, homedir: fake.home, toolHome: fake.toolHome });
    // The extra options come last, so a test can replace the settings while keeping the other
    // defaults.
    return new CliInstaller({ locator, env, platform: 'linux', settings: endpoint.settings, ...extra });
  };
  // True once the script body has run, which makes it the proof that a refused script was never
  // started.
  const ran = () => fs.existsSync(path.join(fake.home, 'install-ran'));

  it('installs a verified script into the tool home with the allow-listed environment', async () => {
    const installer = make();
    await installer.silentInitialInstall();
    expect(installer.getStatus().pellax).toEqual({
      name: 'pellax',
      status: 'installed',
      version: '1.0.0',
      path: path.join(fake.toolHome, 'bin', 'pellax'),
      error: null,
    });
    expect(fs.readFileSync(path.join(fake.home, 'install-ran'), 'utf8').trim()).toBe(fake.toolHome);
    const childEnv = fs.readFileSync(path.join(fake.home, 'install-env'), 'utf8');
    expect(childEnv).not.toContain('HOST_ONLY_SECRET');
    // The order is fixed because the downloads run one after the other, script first, and each is
    // asked for once.
    expect(endpoint.requests).toEqual(['/install.sh', '/install.sh.sig']);
    expect(diagnostics.sink.breadcrumbs.map((b) => b.message)).toEqual(
      expect.arrayContaining(['Starting Pellax CLI install', 'Pellax CLI install succeeded']),
    );
  });

  // The rows stop at different points. A blank key and a plain-http address are refused before a
  // folder is made or a request sent; the bad signatures and the garbage key fail only after both
  // downloads, when the script is verified.
  it.each([
    ['a signature by another key', { mode: 'wrong-key' }, 'Install script verification failed: the signature does not match the script'],
    ['a malformed signature', { mode: 'malformed' }, 'Install script verification failed: the signature file is malformed'],
    ['no signing key configured', { key: '' }, 'Install script verification failed: no signing key is configured'],
    [
      'a key that is not Ed25519',
      { key: 'garbage' },
      'Install script verification failed: the configured signing key is not a valid Ed25519 public key',
    ],
    [
      'a plain-http address off this machine',
      { url: 'http://example.invalid/install.sh' },
      'Failed to download install script: the install address must use https',
    ],
  ] as const)('runs nothing for %s', async (_name, change, error) => {
    if ('mode' in change) endpoint.setSignatureMode(change.mode);
    // Only the setting named by the row is replaced; the others stay those of the working
    // endpoint, so the expected error has a single cause.
    const settings = {
      ...endpoint.settings,
      ...('key' in change ? { cliInstallPublicKey: change.key } : {}),
      ...('url' in change ? { cliInstallUrl: change.url } : {}),
    };
    const installer = make({ settings });
    await installer.installPellaxIfMissing();
    expect(installer.getStatus().pellax).toEqual({ name: 'pellax', status: 'error', version: null, path: null, error });
    expect(ran()).toBe(false);
  });

  it('fails the install when the script cannot be downloaded', async () => {
    endpoint.setSignatureMode('missing');
    const installer = make();
    await installer.installPellaxIfMissing();
    // The --fail option makes curl exit with code 22 on an HTTP error instead of saving the error
    // page as if it were the file.
    expect(installer.getStatus().pellax.error).toMatch(/^Failed to download install script: curl exited with code 22: curl: \(22\).*404/);
    expect(ran()).toBe(false);
  });

  it.each([
    [
      'a non-zero exit with one error line',
      'echo "boom" >&2; exit 3',
      'Install script exited with code 3: boom',
      'Pellax CLI install failed',
    ],
    [
      'success without a CLI afterwards',
      'exit 0',
      'Install script succeeded but binary not found after installation',
      'Pellax CLI install completed but CLI was not found',
    ],
  ])('reports %s', async (_name, body, error, report) => {
    // The new body must still pass the signature check, since both expected errors arise only
    // after the script has run.
    endpoint.setScript(`${body}\n`);
    const installer = make();
    await installer.installPellaxIfMissing();
    expect(installer.getStatus().pellax.error).toBe(error);
    expect(installer.getStatus().codex.status).toBe('not-installed');
    // The position of the message leads to its context, as the recorder keeps the two in parallel
    // lists.
    const at = diagnostics.sink.messages.indexOf(report);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(diagnostics.sink.messageContexts[at]).toMatchObject({
      level: 'error',
      tags: { component: 'cli_installer', cli_name: 'pellax' },
    });
  });

  it('keeps only the last 1000 characters of the output', async () => {
    // Prints 3000 letters and then END, 3003 characters in all; the last 1000 are 997 letters and
    // END.
    endpoint.setScript(`printf 'a%.0s' $(seq 1 3000) >&2; printf 'END' >&2; exit 1\n`);
    const installer = make();
    await installer.installPellaxIfMissing();
    const error = installer.getStatus().pellax.error ?? '';
    expect(error.startsWith('Install script exited with code 1: ')).toBe(true);
    // The limit covers the output alone, so the fixed prefix comes on top of the 1000 characters.
    expect(error.length).toBe('Install script exited with code 1: '.length + 1000);
    expect(error.endsWith('aaaEND')).toBe(true);
  });
});

describe('runInstallScript', () => {
  let fake: FakeToolsHome;
  beforeEach(() => {
    fake = createFakeToolsHome();
  });
  afterEach(() => {
    // Restored here and not in the test body, so a failed timing test cannot leave later ones on a
    // stopped clock.
    vi.useRealTimers();
    fake.cleanup();
  });
  // A function, because fake is replaced before each test and must be read at the time of the
  // call.
  const ctx = () => ({
    platform: 'linux' as const,
    arch: 'x64',
    toolHome: fake.toolHome,
    env: fake.env,
    resolvePellaxCli: async () => missing('pellax'),
  });

  it('reports a program that cannot be started', async () => {
    const result = await runInstallScript('/nonexistent/bash', [], 120000, ctx());
    expect(result).toEqual({
      name: 'pellax',
      status: 'error',
      version: null,
      path: null,
      error: 'Failed to spawn installer: spawn /nonexistent/bash ENOENT',
    });
  });

  it('ends a script that runs past its limit with the terminate signal', async () => {
    // setImmediate is left real, since the loop below needs it to let the actual child process
    // make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const marker = path.join(fake.home, 'started');
    // The text is echoed before the marker is made, so once the marker exists the output has been
    // written. The sleep keeps the script alive until the limit ends it.
    const run = runInstallScript('/bin/bash', ['-c', `echo partial; touch '${marker}'; sleep 30`], 120000, ctx());
    for (let i = 0; i < 5000 && !fs.existsSync(marker); i++) await new Promise((r) => setImmediate(r));
    let settled = false;
    void run.then(() => (settled = true));
    // One millisecond short of the 120000 limit the run must still be pending; the next step of 1
    // reaches it.
    await vi.advanceTimersByTimeAsync(119999);
    expect(fs.existsSync(marker)).toBe(true);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).error).toBe('Install script exited with signal SIGTERM: partial');
  });

  it('turns a throwing post-install check into an error record', async () => {
    const result = await runInstallScript('/bin/bash', ['-c', 'exit 0'], 120000, {
      ...ctx(),
      resolvePellaxCli: async () => {
        // An empty message leaves nothing to show, which brings out the fallback text.
        throw new Error('');
      },
    });
    expect(result.error).toBe('Post-install CLI check failed');
  });
});

describe('prepareInstallScript', () => {
  it('keeps the verified script private and removes it afterwards', async () => {
    const fake = createFakeToolsHome();
    const endpoint = await startFakeInstallEndpoint('echo hi\n');
    // This test sets up its own home and endpoint, so the finally block has to release them even
    // when an expectation fails.
    try {
      const s = endpoint.settings;
      const prepared = await prepareInstallScript({
        source: { scriptUrl: s.cliInstallUrl, signatureUrl: s.cliInstallSignatureUrl, publicKey: s.cliInstallPublicKey },
        env: { PATH: process.env.PATH ?? '' },
        platform: 'linux',
        timeLimitMs: 120000,
        tmpRoot: fake.home,
      });
      // Shows the reason for a refusal in the test output, and narrows the type so that file can
      // be read below.
      if (!prepared.ok) throw new Error(prepared.error);
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      expect(fs.statSync(prepared.file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(prepared.file)).mode & 0o777).toBe(0o700);
      expect(fs.readFileSync(prepared.file, 'utf8')).toBe('echo hi\n');
      await prepared.cleanup();
      // The whole private folder must be gone, with the signature file in it, and not just the
      // script.
      expect(fs.existsSync(path.dirname(prepared.file))).toBe(false);
    } finally {
      await endpoint.close();
      fake.cleanup();
    }
  });
});

describe('verifyScript', () => {
  it('accepts a raw 64-byte signature as well as base64', async () => {
    const crypto = await import('node:crypto');
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const der = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const script = Buffer.from('echo hi\n');
    // No digest is named because Ed25519 does its own hashing; verifyScript passes null for the
    // same reason.
    const sig = crypto.sign(null, script, privateKey);
    expect(verifyScript(script, sig, pem)).toBeNull();
    // The second call changes both encodings at once: base64 text for the signature and base64
    // SPKI in place of PEM for the key.
    expect(verifyScript(script, Buffer.from(sig.toString('base64')), der)).toBeNull();
    // The signature and key are a valid pair, so only the changed script bytes can cause the
    // refusal.
    expect(verifyScript(Buffer.from('echo evil\n'), sig, pem)).toBe('the signature does not match the script');
  });
});
