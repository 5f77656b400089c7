/*
 * Replays each recorded command line against the fake tools and checks that exit code and both
 * streams agree with the recording. Every replay gets its own temporary home, into which the fake,
 * its version and any sign-in are written before the command runs. A separate table tests the text
 * matcher itself, because the replays rely on it to tell a match from a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeToolsHome, type FakeToolsHome } from './fake-tools';
import {
  asRecorded,
  matchesRecorded,
  playRecorded,
  prepareConfigDir,
  RECORDED_API_KEY,
  RECORDED_EMAIL,
  RECORDED_RUNS,
  RECORDED_TOOLS,
  recordedRunName,
  type RecordedHome,
} from './recorded';

/** The fakes' state for each recorded home. */
const FAKE_HOMES: Record<RecordedHome, { claude?: Record<string, unknown>; codex?: Record<string, unknown> }> = {
  'signed-out': {},
  'claude-subscription': { claude: { loggedIn: true, authMethod: 'claude.ai', email: RECORDED_EMAIL, subscriptionType: 'pro' } },
  'claude-console': { claude: { loggedIn: true, authMethod: 'api_key' } },
  'codex-chatgpt': { codex: { loggedIn: true } },
  'codex-api-key': { codex: { loggedIn: true, authMode: 'apikey', apiKey: RECORDED_API_KEY } },
};

describe('the fake tools answer as the recorded real tools', () => {
  let fake: FakeToolsHome;
  beforeEach(() => {
    fake = createFakeToolsHome();
  });
  afterEach(() => fake.cleanup());

  it.each(RECORDED_RUNS.map((run) => [recordedRunName(run), run]))('%s', async (_name, run) => {
    const file = fake.installSystem(run.tool, run.tool);
    fake.script(run.tool, { version: RECORDED_TOOLS[run.tool].version });
    const config = prepareConfigDir(run, fake.home);
    // Undefined for 'signed-out', so no state file is written and the fake starts without one.
    const state = FAKE_HOMES[run.home][run.tool];
    // `signInDir` is set only for 'configured'. With 'configured-empty' the state goes to the
    // default folder while the tool is pointed at the empty one, which is why that run expects
    // exit 1.
    if (state) fake.setState(run.tool, state, config.signInDir);
    // The folder variable goes into this copy only; in `fake.env` it would also redirect
    // `setState`.
    const played = await playRecorded(file, run, { ...fake.env, ...config.env });
    // A matching stream is replaced by its expectation, so placeholders compare equal and a
    // mismatch shows the real text.
    expect(asRecorded(played, run)).toEqual({ exit: run.exit, stdout: run.stdout, stderr: run.stderr });
  });
});

describe('matchesRecorded', () => {
  // `{any}` stops at a line end, so `a\nb` fails, and an address prefix is literal:
  // `claude.ai.evil` has a dot where the slash must be.
  it.each([
    ['exact text', 'Not logged in\n', 'Not logged in\n', true],
    ['a missing line end', 'Not logged in', 'Not logged in\n', false],
    [
      'an address placeholder',
      'visit:\nhttps://claude.ai/oauth/authorize?abc-123\n',
      'visit:\n{url https://claude.ai/oauth/authorize?}\n',
      true,
    ],
    [
      'an address on another host',
      'visit:\nhttps://claude.ai.evil/oauth/authorize?x\n',
      'visit:\n{url https://claude.ai/oauth/authorize?}\n',
      false,
    ],
    ['any text within a line', 'API key configured - sk-***abcd\n', 'API key configured - {any}\n', true],
    ['any text across lines', 'API key configured - a\nb\n', 'API key configured - {any}\n', false],
    [
      'the temporary-folder notice of Codex',
      'WARNING: proceeding, even though we could not create PATH aliases: /tmp\nNot logged in\n',
      'Not logged in\n',
      true,
    ],
    [
      'JSON holding the listed fields',
      '{"loggedIn":false,"authMethod":"none","extra":1}',
      { json: { loggedIn: false, authMethod: 'none' } },
      true,
    ],
    ['JSON with another value', '{"loggedIn":true}', { json: { loggedIn: false } }, false],
    ['text that is not JSON', 'loggedIn: false', { json: { loggedIn: false } }, false],
  ] as const)('%s', (_name, actual, expected, result) => {
    expect(matchesRecorded(actual, expected)).toBe(result);
  });
});
