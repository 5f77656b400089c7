// The stand-in daemon's provider sign-in status when it runs the agent tools
// of a home: what the fake tools' folders hold is what the backend relays.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeToolsHome, type FakeToolsHome } from '../fake-tools/fake-tools';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from './server';

let backend: Backend;
let fake: FakeToolsHome;
let machineId: string;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

// Each test gets its own tools home and its own machine on the shared backend, so no sign-in state
// carries over. The machine is seeded with fake.env itself, and later tests change that object
// after seeding and expect the next status request to see the change.
beforeEach(() => {
  fake = createFakeToolsHome();
  fake.installSystem('claude', 'claude');
  fake.installSystem('codex', 'codex');
  machineId = backend.seed({ machines: [{ name: 'This computer', status: 'ONLINE', daemon: { toolEnv: fake.env } }] }).machines[0].id;
});
afterEach(() => fake.cleanup());

/**
 * With the default null, the answer is expected to cover both inspected providers, claude_code
 * first and then codex. A list narrows it to the ids named.
 */
async function providerStatus(providerIds: string[] | null = null) {
  const res = await fetch(`${backend.url}/api/v1/machines/${machineId}/provider-auth-status`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ provider_ids: providerIds }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { providers: Record<string, unknown>[] }).providers;
}

describe('provider sign-in status from the tools of the daemon’s home', () => {
  // In each row come the states for the two fake tools, then the records expected for them. In the
  // last row the Codex state names no authMode, so its status text does not match the API key
  // wording and the result is chatgpt; Claude reports no email there, which comes back as null
  // rather than being left out.
  it.each([
    ['nothing signed in', {}, {}, { status: 'not_authenticated' }, { status: 'not_authenticated' }],
    [
      'a Claude subscription and a Codex API key',
      { loggedIn: true, authMethod: 'claude.ai', email: 'dev@example.test', subscriptionType: 'max' },
      { loggedIn: true, authMode: 'apikey', apiKey: 'sk-demo-0000000000000' },
      { status: 'authenticated', auth_mode: 'subscription', email: 'dev@example.test', plan: 'max' },
      { status: 'authenticated', auth_mode: 'api_key' },
    ],
    [
      'a Claude Console key and a ChatGPT sign-in',
      { loggedIn: true, authMethod: 'api_key' },
      { loggedIn: true },
      { status: 'authenticated', auth_mode: 'api_key', email: null },
      { status: 'authenticated', auth_mode: 'chatgpt' },
    ],
  ])('reports %s', async (_name, claude, codex, claudeRecord, codexRecord) => {
    fake.setState('claude', claude);
    fake.setState('codex', codex);
    // The order is fixed although both tools run at once, because Promise.all keeps the order of
    // the ids. The partial match leaves out source, which depends on the temporary home.
    expect(await providerStatus()).toEqual([
      expect.objectContaining({ provider_id: 'claude_code', ...claudeRecord }),
      expect.objectContaining({ provider_id: 'codex', ...codexRecord }),
    ]);
  });

  it('finds the sign-ins in the folders CLAUDE_CONFIG_DIR and CODEX_HOME name, and answers only the asked providers', async () => {
    const codexHome = path.join(fake.home, 'elsewhere', 'codex');
    fake.setState('codex', { loggedIn: true }, codexHome);
    // The sign-in lies in a folder that CODEX_HOME does not name yet, so it must not be found.
    expect(await providerStatus(['codex'])).toEqual([expect.objectContaining({ provider_id: 'codex', status: 'not_authenticated' })]);
    fake.env.CODEX_HOME = codexHome;
    // This compares the whole record, so it also pins source to the CODEX_HOME folder and rules
    // out an extra error field.
    expect(await providerStatus(['codex'])).toEqual([
      { provider_id: 'codex', status: 'authenticated', auth_mode: 'chatgpt', source: codexHome },
    ]);
  });

  it('says "unknown" with the reason for a tool that cannot be run and for a provider it does not know', async () => {
    // With no tool on this PATH the program cannot start, so run reports a failure instead of an
    // exit code and the status becomes unknown, not not_authenticated. The id gemini is answered
    // without running anything.
    fake.env.PATH = path.join(fake.home, 'no-tools');
    expect(await providerStatus(['claude_code', 'gemini'])).toEqual([
      { provider_id: 'claude_code', status: 'unknown', error: expect.stringMatching(/^Claude Code could not be run: /) },
      { provider_id: 'gemini', status: 'unknown', error: 'Unknown provider gemini' },
    ]);
  });
});
