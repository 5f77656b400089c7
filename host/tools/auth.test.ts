/*
 * Tests the sign-in manager of the command-line tools: status checks, browser and API-key logins,
 * cancelling, sign-out and disposal. Most tests go through harness(), which replaces the command
 * runner, the login spawner, the URL opener and the window callbacks with recorders. A test sets
 * the answers of the status commands, makes a FakeChild write output or exit, lets promises settle
 * with flush() and then compares the manager's status with what was recorded. Polling and the time
 * limit are stepped with fake timers. The last group starts fake tools as real processes instead,
 * and has to dispose of the manager before it removes their home folder.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeToolsHome, type FakeToolsHome } from '../../test/fake-tools/fake-tools';
import { commandResult, deferred, recordDiagnostics } from '../../test/fake-tools/testing';
import { CliAuthManager, type CliAuthManagerOptions, type LoginSpawnOptions } from './auth';
import { createToolLocator, type ToolLocator } from './locator';
import type { CommandResult, CommandRunner } from './process';
import { createInitialCliStatusMap, type CliAuthStatusMap, type CliStatusMap } from './types';

/** A login process the test drives by hand. */
class FakeChild extends EventEmitter {
  pid = 4242;
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  written = '';
  killed = false;
  constructor() {
    super();
    // Reading the stream as data arrives collects what the manager sends, so the API-key test can
    // compare the whole text.
    this.stdin.on('data', (c) => (this.written += String(c)));
  }
  /**
   * The exit event follows in a microtask, so its listeners run after kill() has returned, as with
   * a real process. A null code with a signal is how Node reports a process ended by a signal.
   */
  kill() {
    this.killed = true;
    queueMicrotask(() => this.emit('exit', null, 'SIGTERM'));
    return true;
  }
}

const ok = (stdout = ''): CommandResult => commandResult(0, { stdout });
const fail = (code = 1, stderr = ''): CommandResult => commandResult(code, { stderr });

/**
 * The lists fill in the order of the events and stay live during a test. An entry in `answers` may
 * be replaced at any time, since it is looked up anew for each command.
 */
interface Harness {
  manager: CliAuthManager;
  pushes: CliAuthStatusMap[];
  children: { file: string; args: string[]; options: LoginSpawnOptions; child: FakeChild }[];
  calls: string[][];
  opened: string[];
  notices: string[];
  focus: string[];
  /** Answer of each status / logout command line, by args joined. */
  answers: Map<string, () => Promise<CommandResult> | CommandResult>;
}

/**
 * `extra` is spread last into the options and so overrides any default here, even with undefined.
 * `installed` is laid over the initial status map, which is how a test gives a tool an installer's
 * path.
 */
function harness(extra: Partial<CliAuthManagerOptions> = {}, installed: Partial<CliStatusMap> = {}): Harness {
  const pushes: CliAuthStatusMap[] = [];
  const children: Harness['children'] = [];
  const calls: string[][] = [];
  const opened: string[] = [];
  const notices: string[] = [];
  const focus: string[] = [];
  // By default both tools are signed out, each in its own way: Claude Code says so in JSON with
  // exit code 0, Codex only by exit code 1.
  const answers: Harness['answers'] = new Map([
    ['auth status --json', () => ok(JSON.stringify({ loggedIn: false }))],
    ['login status', () => fail(1)],
    ['auth logout', () => ok()],
    ['logout', () => ok()],
  ]);
  // Answers are found by the arguments alone, while the recorded call also has the file in front.
  // Arguments without an entry give exit code 64, so an unexpected command fails instead of
  // hanging.
  const run: CommandRunner = async (file, args) => {
    calls.push([file, ...args]);
    const answer = answers.get(args.join(' '));
    return answer ? answer() : fail(64);
  };
  // This locator finds every tool it is asked for. Tests of a tool that isn't installed replace
  // findManagedTool on this same object.
  const locator = {
    findManagedTool: async (tool: string) => ({ executablePath: `/th/bin/pellax-${tool}`, pathEntries: [] }),
    toolEnv: () => ({ PATH: '/th/bin' }),
  } as unknown as ToolLocator;
  const status = { ...createInitialCliStatusMap(), ...installed };
  const manager = new CliAuthManager(
    { getStatus: () => status },
    {
      locator,
      run,
      // The channel is checked on every push, so each test that causes a push also covers its
      // name.
      pushToMainWindow: (channel, payload) => {
        expect(channel).toBe('cli-auth:status-update');
        pushes.push(payload as CliAuthStatusMap);
      },
      spawnLogin: (file, args, options) => {
        const child = new FakeChild();
        children.push({ file, args, options, child });
        return child as unknown as ChildProcess;
      },
      openExternal: async (url) => {
        opened.push(url);
      },
      signInHosts: ['claude.ai', 'platform.claude.com', 'auth.openai.com'],
      notifySignedIn: (title, body) => notices.push(`${title}: ${body}`),
      focusMainWindow: (mode) => focus.push(mode),
      platform: 'linux',
      ...extra,
    },
  );
  return { manager, pushes, children, calls, opened, notices, focus, answers };
}

/**
 * The sink gathers breadcrumbs, exceptions and messages. Several tests search it as JSON text to
 * make sure that no key, address or sign-in state was recorded.
 */
const diagnostics = recordDiagnostics();

/**
 * Ten turns of the microtask queue let short chains of awaits finish. No timer is involved, so
 * this also works under fake timers and doesn't move their clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('checkAuthAll', () => {
  // The Codex answer has exit code 0 and no text, which counts as an 'openai' sign-in. For Claude
  // Code the authMethod 'claude.ai' turns into the provider 'claudeai'.
  it('checks both tools and pushes after marking and after the results', async () => {
    const h = harness();
    h.answers.set('auth status --json', () => ok(JSON.stringify({ loggedIn: true, email: 'dev@example.com', authMethod: 'claude.ai' })));
    h.answers.set('login status', () => ok());
    const result = await h.manager.checkAuthAll();
    expect(result).toEqual({
      claude: { tool: 'claude', status: 'authenticated', email: 'dev@example.com', provider: 'claudeai' },
      codex: { tool: 'codex', status: 'authenticated', provider: 'openai' },
    });
    // The pushed maps are compared only after the check has ended. Were one map pushed twice and
    // changed in between, the first entry would show the final state as well, so each push has to
    // be a snapshot.
    expect(h.pushes.map((p) => [p.claude.status, p.codex.status])).toEqual([
      ['checking', 'checking'],
      ['authenticated', 'authenticated'],
    ]);
  });

  // A readable loggedIn=false is a normal answer and logged as info, even when the exit code is 1.
  // Output that can't be parsed, or a failure without JSON, is logged as a warning. The user sees
  // the same signed-out record in all four cases.
  it.each([
    ['loggedIn false', () => ok('{"loggedIn":false,"email":"who@example.com"}'), 'claude auth status returned loggedIn=false', 'info'],
    [
      'loggedIn false with exit code 1, as Claude Code answers when signed out',
      () => commandResult(1, { stdout: '{\n  "loggedIn": false,\n  "authMethod": "none",\n  "email": "who@example.com"\n}\n' }),
      'claude auth status returned loggedIn=false',
      'info',
    ],
    ['output that is not JSON', () => ok('Logged in as who@example.com'), 'claude auth status check failed', 'warning'],
    ['a non-zero exit', () => fail(2, 'error for who@example.com'), 'claude auth status check failed', 'warning'],
  ] as const)('treats %s as not signed in, without the address in the breadcrumb', async (_name, answer, message, level) => {
    const h = harness();
    h.answers.set('auth status --json', answer);
    const result = await h.manager.checkAuthAll();
    expect(result.claude).toEqual({ tool: 'claude', status: 'not-authenticated' });
    const crumb = diagnostics.sink.breadcrumbs.find((b) => b.message === message);
    expect(crumb?.level).toBe(level);
    // There must be exactly one breadcrumb about Claude Code, so a signed-out answer isn't also
    // logged as a failed check.
    expect(diagnostics.sink.breadcrumbs.filter((b) => b.message.startsWith('claude')).map((b) => b.level)).toEqual([level]);
    expect(JSON.stringify(diagnostics.sink.breadcrumbs)).not.toContain('who@example.com');
  });

  it('reads the JSON of a non-zero exit as the tool’s answer', async () => {
    const h = harness();
    // Here the exit code and the JSON disagree, and the JSON decides: code 1 with loggedIn true is
    // a sign-in.
    h.answers.set('auth status --json', () => commandResult(1, { stdout: JSON.stringify({ loggedIn: true, authMethod: 'claude.ai' }) }));
    expect((await h.manager.checkAuthAll()).claude).toEqual({ tool: 'claude', status: 'authenticated', provider: 'claudeai' });
  });

  it.each([
    ['a ChatGPT sign-in', 'Logged in using ChatGPT\n', 'openai'],
    ['a saved API key', 'API key configured - sk-fake-***0abcd\nAuthentication is checked when you send a request.\n', 'api-key'],
    ['an API key in the older wording', 'Logged in using an API key - sk-***abcd\n', 'api-key'],
  ] as const)('tells %s of Codex by its status text on standard error', async (_name, text, provider) => {
    const h = harness();
    // The exit code is 0 in all three rows, so only the text on standard error can tell the
    // providers apart. Both wordings for a key have to give 'api-key'.
    h.answers.set('login status', () => commandResult(0, { stderr: text }));
    expect((await h.manager.checkAuthAll()).codex).toEqual({ tool: 'codex', status: 'authenticated', provider });
  });

  it('maps a console sign-in and a missing e-mail', async () => {
    const h = harness();
    // An authMethod of 'api_key' is shown as the provider 'console'. toEqual ignores undefined
    // fields, so a missing e-mail may be left out or undefined.
    h.answers.set('auth status --json', () => ok(JSON.stringify({ loggedIn: true, authMethod: 'api_key' })));
    expect((await h.manager.checkAuthAll()).claude).toEqual({ tool: 'claude', status: 'authenticated', provider: 'console' });
  });

  it('reports a tool that is not found as not signed in without running anything', async () => {
    const h = harness();
    // The cast reaches the manager's own locator property, because the lookup has to change after
    // the manager was built.
    (h.manager as unknown as { locator: ToolLocator }).locator.findManagedTool = async () => null;
    const result = await h.manager.checkAuthAll();
    expect(result).toEqual({
      claude: { tool: 'claude', status: 'not-authenticated' },
      codex: { tool: 'codex', status: 'not-authenticated' },
    });
    expect(h.calls).toEqual([]);
  });

  it('leaves a tool that is logging in alone and drops a result that a new login overtook', async () => {
    const h = harness();
    // Codex is already logging in when the check begins, so the check has to pass over it. Claude
    // Code's status command then waits at the gate, which leaves room to start a login while the
    // check is running.
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    const gate = deferred<CommandResult>();
    h.answers.set('auth status --json', () => gate.promise);
    const check = h.manager.checkAuthAll();
    await flush();
    expect(h.manager.getStatus().codex.status).toBe('authenticating');
    // This login begins after the status command was started but before it answers. The signed-out
    // answer released next describes the time before the login, and applying it would replace
    // 'authenticating' with a stale state.
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    gate.resolve(ok(JSON.stringify({ loggedIn: false })));
    const result = await check;
    expect(result.claude.status).toBe('authenticating');
    expect(result.codex.status).toBe('authenticating');
    h.manager.killAll();
  });
});

describe('browser login', () => {
  // With faked timers the 2 s polls and the 600 s limit can be stepped to the exact millisecond
  // without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('opens the sign-in address once, polls every 2 s and finishes on success', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    const [{ args, child, options }] = h.children;
    expect(args).toEqual(['auth', 'login', '--claudeai']);
    expect([options.stdout, options.stderr]).toEqual(['pipe', 'pipe']);
    expect(h.manager.getStatus().claude.status).toBe('authenticating');
    // The first address is https but not on a sign-in host, so it is passed over. The second is
    // taken without the closing bracket and full stop around it. The third would qualify, but one
    // address has already been opened for this login.
    child.stdout.write('Visit https://docs.example.com/help first.\n');
    child.stdout.write('Opening (https://claude.ai/oauth/authorize?code=true&state=abc).\n');
    child.stderr.write('Again: https://claude.ai/oauth/authorize?code=other\n');
    await flush();
    expect(h.opened).toEqual(['https://claude.ai/oauth/authorize?code=true&state=abc']);

    // Nothing is polled at the start: at 1999 ms there is no call, at 2000 ms the first. That one
    // still answers signed out and the login goes on; the poll at 4000 ms finds the sign-in.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(1);
    h.answers.set('auth status --json', () => ok(JSON.stringify({ loggedIn: true, email: 'me@example.com', authMethod: 'claude.ai' })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.manager.getStatus().claude).toEqual({
      tool: 'claude',
      status: 'authenticated',
      email: 'me@example.com',
      provider: 'claudeai',
    });
    // The login process hasn't exited by itself, so success has to end it. A browser sign-in
    // brings the main window up with 'force', since the user is in the browser at that moment,
    // while an API-key login uses 'show'.
    expect(child.killed).toBe(true);
    expect(h.notices).toEqual(['Signed in: Claude Code is now connected.']);
    expect(h.focus).toEqual(['force']);
    // Ten more seconds would hold five polls; the count of two shows that polling has stopped.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.calls).toHaveLength(2);
  });

  // The two lists are the addresses expected for Codex and for Claude Code. The host opens the
  // Codex address on Linux only, and that of Claude Code on all three platforms.
  it.each([
    ['linux', ['https://auth.openai.com/oauth/authorize?x=1'], ['https://claude.ai/oauth/authorize?y=2']],
    ['darwin', [], ['https://claude.ai/oauth/authorize?y=2']],
    ['win32', [], ['https://claude.ai/oauth/authorize?y=2']],
  ] as const)(
    'on %s opens the address of Codex from standard error and of Claude Code from standard output',
    async (platform, codex, claude) => {
      const h = harness({ platform });
      await h.manager.startLogin({ tool: 'codex', method: 'browser' });
      // The local server's http address comes first in the same output and must not be taken for
      // the sign-in address.
      h.children[0].child.stderr.write(
        'Starting local login server on http://localhost:1455.\n\nhttps://auth.openai.com/oauth/authorize?x=1\n\n',
      );
      await flush();
      expect(h.opened).toEqual(codex);
      await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
      h.children[1].child.stdout.write('visit:\nhttps://claude.ai/oauth/authorize?y=2\nPaste code here if prompted > ');
      await flush();
      // `opened` collects the addresses of both logins, so the slice drops those of Codex: one on
      // Linux, none elsewhere.
      expect(h.opened.slice(codex.length)).toEqual(claude);
      h.manager.killAll();
    },
  );

  it('opens an address that arrives in pieces only once it is whole', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'console' });
    const { child } = h.children[0];
    // The address is split inside its host name and again inside its query. After the second piece
    // it already looks complete as '...authorize?abc', but opening it then would lose 'def'. Only
    // the line break after it shows that it has ended.
    child.stdout.write('visit:\nhttps://platform.cl');
    child.stdout.write('aude.com/oauth/authorize?abc');
    await flush();
    expect(h.opened).toEqual([]);
    child.stdout.write('def\nPaste code here if prompted > ');
    await flush();
    expect(h.opened).toEqual(['https://platform.claude.com/oauth/authorize?abcdef']);
  });

  it('takes an address that ends its stream', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    // No white space follows the address, so the end of the stream is the only sign that it is
    // whole.
    h.children[0].child.stderr.end('https://auth.openai.com/oauth/authorize?x=1');
    await vi.waitFor(() => expect(h.opened).toEqual(['https://auth.openai.com/oauth/authorize?x=1']));
    h.manager.killAll();
  });

  it.each([
    ['claude', 'https://claude.ai/oauth/authorize?a'],
    ['claude', 'https://claude.com/cai/oauth/authorize?b'],
    ['claude', 'https://platform.claude.com/oauth/authorize?c'],
    ['codex', 'https://auth.openai.com/oauth/authorize?d'],
  ] as const)('admits the %s address %s among the default sign-in hosts', async (tool, url) => {
    // An explicit undefined overrides the harness's list, so the manager falls back on its own
    // default hosts. These include claude.com, which the harness's list lacks.
    const h = harness({ signInHosts: undefined });
    await h.manager.startLogin(tool === 'claude' ? { tool, method: 'browser', provider: 'claudeai' } : { tool, method: 'browser' });
    h.children[0].child[tool === 'claude' ? 'stdout' : 'stderr'].write(`${url}\n`);
    await flush();
    expect(h.opened).toEqual([url]);
    h.manager.killAll();
  });

  it('opens nothing off the sign-in hosts', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'console' });
    // Each address fails for a different reason: the first host merely begins with 'claude.ai',
    // the second address is plain http, and the third carries a user name before the host.
    h.children[0].child.stdout.write('https://claude.ai.evil.example/login http://claude.ai/plain https://user@claude.ai/x\n');
    await flush();
    expect(h.opened).toEqual([]);
    h.manager.killAll();
  });

  it('never overlaps its status polls', async () => {
    const h = harness();
    // The first poll, at 2 s, hangs on this gate. The ticks at 4, 6, 8 and 10 s must then start
    // nothing, so the count stays at one. Once the gate opens, the tick at 12 s makes the second
    // call.
    const gate = deferred<CommandResult>();
    h.answers.set('login status', () => gate.promise);
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.calls).toHaveLength(1);
    gate.resolve(fail(1));
    h.answers.set('login status', () => fail(1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toHaveLength(2);
    h.manager.killAll();
  });

  it('gives up after 600 s', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    // The login is still open one millisecond before the limit of 600000 ms. Running out of time
    // counts as not signed in, not as an error, and also ends the process.
    await vi.advanceTimersByTimeAsync(599999);
    expect(h.manager.getStatus().codex.status).toBe('authenticating');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.getStatus().codex).toEqual({ tool: 'codex', status: 'not-authenticated' });
    expect(h.children[0].child.killed).toBe(true);
    // The count is taken after the limit has passed, so a poll that fell due at the same moment
    // doesn't disturb the comparison.
    const polls = h.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.calls.length).toBe(polls);
  });

  it('drops a poll result and a process end of a cancelled login', async () => {
    const h = harness();
    const gate = deferred<CommandResult>();
    h.answers.set('login status', () => gate.promise);
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    await vi.advanceTimersByTimeAsync(2000);
    h.manager.cancelLogin('codex');
    expect(h.manager.getStatus().codex).toEqual({ tool: 'codex', status: 'not-authenticated' });
    const pushes = h.pushes.length;
    // Both late events would change the record of a live login: the successful poll to signed in,
    // exit code 1 to an error. After the cancel, neither may change the status, push or notify.
    gate.resolve(ok());
    h.children[0].child.emit('exit', 1, null);
    await flush();
    expect(h.manager.getStatus().codex.status).toBe('not-authenticated');
    expect(h.pushes.length).toBe(pushes);
    expect(h.notices).toEqual([]);
  });

  it('keeps a newer login when the older one’s process ends late', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    h.manager.cancelLogin('codex');
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    // The first child belongs to the cancelled login. Its exit has to be matched to that login and
    // not to the tool, or it would fail the second login, which is running for the same tool.
    h.children[0].child.emit('exit', 1, null);
    await flush();
    expect(h.manager.getStatus().codex.status).toBe('authenticating');
    h.manager.killAll();
  });

  it('stays signing in after an exit with 0 and fails on another exit code', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    // Exit code 0 doesn't prove a sign-in, so the status stays 'authenticating' and is left to the
    // polls.
    h.children[0].child.emit('exit', 0, null);
    await flush();
    expect(h.manager.getStatus().claude.status).toBe('authenticating');
    h.manager.cancelLogin('claude');
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    const child = h.children[1].child;
    // The output holds a state value and an e-mail address, so that the breadcrumb about the
    // failed exit can be searched for both.
    child.stderr.write('failed at https://claude.ai/oauth/authorize?state=topsecret for me@example.com\n');
    await flush();
    child.emit('exit', 3, null);
    expect(h.manager.getStatus().claude).toEqual({ tool: 'claude', status: 'error', error: 'Login failed (exit code 3)' });
    const crumb = diagnostics.sink.breadcrumbs.find((b) => b.message === 'claude login process exited with code 3');
    // toMatchObject lets the breadcrumb carry further fields; the next check makes sure that none
    // of them holds the secret parts of the output.
    expect(crumb?.data).toMatchObject({ tool: 'claude', code: 3, args: 'auth login --claudeai' });
    expect(JSON.stringify(diagnostics.sink.breadcrumbs)).not.toMatch(/topsecret|me@example\.com/);
  });

  it('reports a login that cannot start', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    // Node reports a failed spawn through the 'error' event. By then startLogin has already
    // resolved, so the failure can only show in the status record and the diagnostics.
    h.children[0].child.emit('error', new Error('spawn /th/bin/pellax-codex EACCES'));
    expect(h.manager.getStatus().codex).toEqual({
      tool: 'codex',
      status: 'error',
      error: 'Failed to start login: spawn /th/bin/pellax-codex EACCES',
    });
    expect(diagnostics.sink.exceptions[0].context?.tags).toEqual({ component: 'cli_auth', tool: 'codex' });
  });
});

describe('browser login whose address cannot be opened', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const OPEN_FAILED = 'Failed to open URL in browser: xdg-open exited with code 3.';
  // Each row holds the tool, the login request, the stream the address is written to, the output,
  // the opener's error text and the text shown to the user. The outputs end in a line break, so
  // the address is opened at once.
  const LOGINS = [
    [
      'claude',
      { tool: 'claude', method: 'browser', provider: 'claudeai' },
      'stdout',
      'https://claude.ai/oauth/authorize?a\n',
      OPEN_FAILED,
      OPEN_FAILED,
    ],
    // An opener without a text of its own still ends the login with one.
    [
      'codex',
      { tool: 'codex', method: 'browser' },
      'stderr',
      'https://auth.openai.com/oauth/authorize?b\n\n',
      '',
      'Failed to open URL in browser',
    ],
  ] as const;

  it.each(LOGINS)('of %s ends as failed and ends the login process', async (tool, request, stream, output, thrown, shown) => {
    // The harness runs as Linux, where the host opens the address for Codex too; on the other
    // platforms the opener wouldn't be called in that row.
    const h = harness({ openExternal: async () => Promise.reject(new Error(thrown)) });
    await h.manager.startLogin(request);
    const { child } = h.children[0];
    child[stream].write(output);
    await flush();
    expect(h.manager.getStatus()[tool]).toEqual({ tool, status: 'error', error: shown });
    expect(h.pushes.at(-1)?.[tool].status).toBe('error');
    expect(child.killed).toBe(true);
    // No poll runs for the ended login, and its time limit changes nothing.
    await vi.advanceTimersByTimeAsync(600000);
    expect(h.calls).toEqual([]);
    expect(h.manager.getStatus()[tool].status).toBe('error');
  });

  it('leaves the record of a login cancelled meanwhile alone', async () => {
    let fail: (error: Error) => void = () => {};
    // Keeping the reject function lets the test choose when opening fails. It is set only once the
    // opener is called, so the address has to be written before `fail` is of use. The name hides
    // the helper of the same name within this test.
    const h = harness({ openExternal: () => new Promise((_resolve, reject) => (fail = reject)) });
    await h.manager.startLogin(LOGINS[0][1]);
    h.children[0].child.stdout.write(LOGINS[0][3]);
    await flush();
    h.manager.cancelLogin('claude');
    fail(new Error(OPEN_FAILED));
    await flush();
    expect(h.manager.getStatus().claude).toEqual({ tool: 'claude', status: 'not-authenticated' });
  });
});

describe('starting, cancelling and signing out', () => {
  it('refuses a second login, also while the first is still looking up the tool', async () => {
    const h = harness();
    // The first call isn't awaited, so its tool lookup is still pending when the second arrives.
    // The login must therefore be registered before the first await in startLogin, or both would
    // pass the check and start a process.
    const first = h.manager.startLogin({ tool: 'codex', method: 'browser' });
    await expect(h.manager.startLogin({ tool: 'codex', method: 'browser' })).rejects.toThrow('Login already in progress for codex');
    await first;
    await expect(h.manager.startLogin({ tool: 'codex', method: 'browser' })).rejects.toThrow('Login already in progress for codex');
    expect(h.children).toHaveLength(1);
    h.manager.killAll();
  });

  it('does not start a login that was cancelled while the tool was being looked up', async () => {
    const h = harness();
    const start = h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    // The cancel comes during the lookup, when there is no process to kill yet. The start has to
    // notice this after the lookup: it resolves without an error and spawns nothing.
    h.manager.cancelLogin('claude');
    await start;
    expect(h.children).toHaveLength(0);
    expect(h.manager.getStatus().claude.status).toBe('not-authenticated');
  });

  it('fails for a tool that is not installed, and uses the installer’s path otherwise', async () => {
    // Only Codex has an installer's path here, and the locator is then made to find nothing. Codex
    // falls back on that path, while Claude Code has neither and is refused for login and sign-out
    // alike.
    const h = harness({}, { codex: { name: 'codex', status: 'installed', version: '1', path: '/usr/bin/codex', error: null } });
    (h.manager as unknown as { locator: ToolLocator }).locator.findManagedTool = async () => null;
    await expect(h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' })).rejects.toThrow(
      'claude is not installed',
    );
    await expect(h.manager.logout('claude')).rejects.toThrow('claude is not installed');
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    expect(h.children[0].file).toBe('/usr/bin/codex');
    h.manager.killAll();
  });

  it('ends an active login before signing out, then checks afresh', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    await h.manager.logout('claude');
    expect(h.children[0].child.killed).toBe(true);
    // slice(1) drops the file and leaves the arguments. The fresh status check has to follow the
    // sign-out command, as an earlier one could still report the old sign-in.
    expect(h.calls.map((c) => c.slice(1).join(' '))).toEqual(['auth logout', 'auth status --json']);
    expect(h.manager.getStatus().claude.status).toBe('not-authenticated');
    expect(h.pushes.at(-1)?.claude.status).toBe('not-authenticated');
  });

  it('ignores a failing sign-out command', async () => {
    const h = harness();
    // The command fails and times out, yet logout() resolves. The final status comes from the
    // check after it, where 'login status' answers with exit code 1.
    h.answers.set('logout', () => ({ ...fail(1), timedOut: true }));
    await expect(h.manager.logout('codex')).resolves.toBeUndefined();
    expect(h.manager.getStatus().codex.status).toBe('not-authenticated');
  });

  it('kills every login at quit without changing records or pushing', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    const pushes = h.pushes.length;
    h.manager.killAll();
    // Each kill makes its child emit an exit in a microtask. Flushing delivers these events, which
    // must not change a record or push either.
    await flush();
    expect(h.children.every((c) => c.child.killed)).toBe(true);
    expect(h.pushes.length).toBe(pushes);
    // The records deliberately stay at 'authenticating'.
    expect(h.manager.getStatus()).toMatchObject({ claude: { status: 'authenticating' }, codex: { status: 'authenticating' } });
  });
});

describe('API-key login', () => {
  // The columns are the exit code, the later status answer, the final record and the focus calls.
  // Exit code 0 isn't enough without a signed-in check, and exit code 1 is an error even though
  // the status command would report a sign-in. The window is shown only on success.
  it.each([
    ['exit 0 and a signed-in check', 0, () => ok(), { tool: 'codex', status: 'authenticated', provider: 'openai' }, ['show']],
    ['exit 0 but no sign-in', 0, () => fail(1), { tool: 'codex', status: 'not-authenticated' }, []],
    ['exit 1', 1, () => ok(), { tool: 'codex', status: 'error', error: 'Invalid API key' }, []],
  ] as const)('ends on %s', async (_name, code, status, record, focus) => {
    const h = harness();
    h.answers.set('login status', status);
    // An API-key login resolves only after its process has exited, so awaiting it here would hang.
    // flush() gives the manager time to spawn the child and write the key.
    const login = h.manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: 'sk-test-abcdefghijklmnop' });
    await flush();
    const { child, args, options } = h.children[0];
    expect(args).toEqual(['login', '--with-api-key']);
    expect(options.stdin).toBe('pipe');
    // The key travels on standard input and doesn't appear in the arguments, which other processes
    // may be able to list.
    expect(child.written).toBe('sk-test-abcdefghijklmnop');
    child.emit('exit', code, null);
    await login;
    expect(h.manager.getStatus().codex).toEqual(record);
    expect(h.focus).toEqual(focus);
    expect(JSON.stringify([diagnostics.sink.breadcrumbs, diagnostics.sink.exceptions, diagnostics.sink.messages])).not.toContain('sk-test');
  });

  it('returns when cancelled, leaving the cancel’s record', async () => {
    const h = harness();
    const login = h.manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: 'sk-test-1' });
    await flush();
    // Cancelling must also settle the pending startLogin, or the await below would never return.
    // The killed process's exit must not turn the record into an error.
    h.manager.cancelLogin('codex');
    await login;
    expect(h.manager.getStatus().codex.status).toBe('not-authenticated');
  });
});

describe('dispose', () => {
  it('ends the logins and waits for running checks and for the login processes to exit', async () => {
    const h = harness();
    await h.manager.startLogin({ tool: 'codex', method: 'browser' });
    const child = h.children[0].child;
    // A process that takes its time to go.
    child.kill = () => {
      child.killed = true;
      return true;
    };
    // Disposal now waits for two things, the login process and this status command. They are
    // released one after the other: after the exit alone `disposed` must still be false, and only
    // the command's answer lets it finish.
    const gate = deferred<CommandResult>();
    h.answers.set('auth status --json', () => gate.promise);
    void h.manager.checkAuthAll();
    let disposed = false;
    const disposing = h.manager.dispose().then(() => (disposed = true));
    await flush();
    expect(child.killed).toBe(true);
    expect(disposed).toBe(false);
    child.emit('exit', null, 'SIGTERM');
    await flush();
    expect(disposed).toBe(false);
    gate.resolve(ok(JSON.stringify({ loggedIn: false })));
    await disposing;
  });

  it('waits for a sign-out command', async () => {
    const h = harness();
    const gate = deferred<CommandResult>();
    h.answers.set('logout', () => gate.promise);
    const logout = h.manager.logout('codex');
    // Lets the sign-out command start first, so that disposal meets one already running.
    await flush();
    let disposed = false;
    const disposing = h.manager.dispose().then(() => (disposed = true));
    await flush();
    expect(disposed).toBe(false);
    gate.resolve(ok());
    await Promise.all([logout, disposing]);
  });
});

describe('with the fake tools', () => {
  let fake: FakeToolsHome;
  let manager: CliAuthManager | undefined;
  beforeEach(() => {
    fake = createFakeToolsHome();
  });
  afterEach(async () => {
    // The tools' processes write into the fake home until they have ended.
    await manager?.dispose();
    manager = undefined;
    fake.cleanup();
  });

  // Uses the manager's own runner and spawner, as none are passed in. HOST_SECRET stands for a
  // host variable that the tools must not receive, and polling every 20 ms keeps the tests short.
  // The manager is also kept in the outer variable so that afterEach can dispose of it. The
  // environment is copied here, so changes to fake.env have to be made before the call.
  function realManager(opened: string[]) {
    const env = { ...fake.env, HOST_SECRET: 'keep-me-home' };
    const locator = createToolLocator({ platform: 'linux', env, homedir: fake.home, toolHome: fake.toolHome });
    manager = new CliAuthManager(
      { getStatus: createInitialCliStatusMap },
      { locator, env, platform: 'linux', pollIntervalMs: 20, signInHosts: ['claude.ai'], openExternal: async (u) => void opened.push(u) },
    );
    return manager;
  }

  it('signs Claude Code in through the browser and ends the login’s process group on cancel', async () => {
    fake.installManaged('pellax-claude', 'claude');
    const opened: string[] = [];
    const manager = realManager(opened);
    await manager.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' });
    await vi.waitFor(() => expect(opened).toEqual(['https://claude.ai/oauth/authorize?fake0sign0in0token0s3cr3t']));
    const loginEntry = fake.log('claude').find((e) => e.args?.join(' ') === 'auth login --claudeai');
    expect(loginEntry?.envKeys).not.toContain('HOST_SECRET');
    // The running login isn't touched; the next poll reads this state from the tool and completes
    // the sign-in.
    fake.setState('claude', { loggedIn: true, email: 'dev@example.com', authMethod: 'claude.ai' });
    await vi.waitFor(() => expect(manager.getStatus().claude.status).toBe('authenticated'));
    // Signal 0 delivers nothing and only tests whether the target exists. The negative number
    // addresses the process group led by the login process, so the call throws once no process of
    // that group is left.
    await vi.waitFor(() => expect(() => process.kill(-loginEntry!.pid, 0)).toThrow());

    // Clears the sign-in, as the first poll of the second login would otherwise succeed and end it
    // before the cancel.
    fake.setState('claude', {});
    await manager.startLogin({ tool: 'claude', method: 'browser', provider: 'console' });
    // Waits until the tool has logged its start, so that the cancel meets a running process whose
    // pid is known.
    await vi.waitFor(() => expect(fake.log('claude').some((e) => e.args?.join(' ') === 'auth login --console')).toBe(true));
    const second = fake.log('claude').find((e) => e.args?.join(' ') === 'auth login --console')!;
    manager.cancelLogin('claude');
    await vi.waitFor(() => expect(() => process.kill(second.pid, 0)).toThrow());
  });

  it('signs Codex in with an API key on standard input and shows it as an API-key sign-in', async () => {
    fake.installManaged('pellax-codex', 'codex');
    const manager = realManager([]);
    // A key of spaces only ends as an invalid key in the record; the call itself doesn't reject.
    // The next login can start straight away.
    await manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: '   ' });
    expect(manager.getStatus().codex).toEqual({ tool: 'codex', status: 'error', error: 'Invalid API key' });
    await manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: 'sk-any-text-is-saved' });
    expect(manager.getStatus().codex).toEqual({ tool: 'codex', status: 'authenticated', provider: 'api-key' });
    // The entry is found by its standard input, which has to equal the key exactly, without an
    // added line break.
    const entry = fake.log('codex').find((e) => e.stdin === 'sk-any-text-is-saved');
    expect(entry?.args).toEqual(['login', '--with-api-key']);
    await manager.logout('codex');
    expect(manager.getStatus().codex.status).toBe('not-authenticated');
  });

  it('hands the tools their own configuration folders', async () => {
    fake.installManaged('pellax-claude', 'claude');
    fake.installManaged('pellax-codex', 'codex');
    // Both variables are set before realManager() copies the environment. Each tool is expected to
    // receive both names, not just the one for its own folder.
    fake.env.CLAUDE_CONFIG_DIR = `${fake.home}/claude-config`;
    fake.env.CODEX_HOME = `${fake.home}/codex-home`;
    await realManager([]).checkAuthAll();
    for (const tool of ['claude', 'codex'] as const) {
      expect(fake.log(tool).at(-1)?.envKeys).toEqual(expect.arrayContaining(['CLAUDE_CONFIG_DIR', 'CODEX_HOME']));
    }
  });
});
