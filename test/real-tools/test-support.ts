// A temporary home for the real Claude Code and Codex: a search path that
// holds the tools, `node` and `which` and nothing else (so neither tool can
// find a browser of its own), and stand-in sign-ins written where the tools
// keep theirs. Every credential written here is made up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RECORDED_API_KEY, RECORDED_EMAIL, type RecordedHome } from '../fake-tools/recorded';

export interface RealToolsHome {
  home: string;
  /** A host environment for the code under test. */
  env: NodeJS.ProcessEnv;
  /** Writes what a sign-in leaves behind; `dirs` are the tools' configuration folders when they are not the default ones. */
  signIn(kind: Exclude<RecordedHome, 'signed-out'>, dirs?: { claude?: string; codex?: string }): void;
  /** Processes still running with this home: the tools and whatever they started. */
  processes(): number[];
  cleanup(): void;
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** An unsigned token of the shape Codex reads its account from. */
function fakeIdToken(): string {
  const claims = {
    email: RECORDED_EMAIL,
    exp: 4102444800,
    'https://api.openai.com/auth': { chatgpt_plan_type: 'plus', chatgpt_account_id: 'acct-fake' },
  };
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value, null, 2), { mode: 0o600 });
}

function firstExisting(candidates: string[]): string {
  const found = candidates.find((c) => fs.existsSync(c));
  if (!found) throw new Error(`none of ${candidates.join(', ')} exists`);
  return found;
}

export function createRealToolsHome(toolsBin: string): RealToolsHome {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-real-home-'));
  const systemBin = path.join(home, 'system-bin');
  fs.mkdirSync(systemBin);
  fs.symlinkSync(process.execPath, path.join(systemBin, 'node'));
  fs.symlinkSync(firstExisting(['/usr/bin/which', '/bin/which']), path.join(systemBin, 'which'));
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    PATH: `${toolsBin}${path.delimiter}${systemBin}`,
    PELLAX_HOME: path.join(home, '.pellax'),
    LANG: 'C',
  };
  return {
    home,
    env,
    signIn(kind, dirs = {}) {
      const claudeDir = dirs.claude ?? path.join(home, '.claude');
      // Claude Code keeps its account record beside its folder, or inside a configured one.
      const claudeJson = dirs.claude ? path.join(dirs.claude, '.claude.json') : path.join(home, '.claude.json');
      const codexDir = dirs.codex ?? path.join(home, '.codex');
      switch (kind) {
        case 'claude-subscription':
          writeJson(path.join(claudeDir, '.credentials.json'), {
            claudeAiOauth: {
              accessToken: 'sk-ant-oat01-fake-not-a-real-token',
              refreshToken: 'sk-ant-ort01-fake-not-a-real-token',
              expiresAt: 4102444800000,
              scopes: ['user:inference', 'user:profile'],
              subscriptionType: 'pro',
            },
          });
          writeJson(claudeJson, {
            oauthAccount: {
              emailAddress: RECORDED_EMAIL,
              accountUuid: '00000000-0000-4000-8000-000000000001',
              organizationUuid: '00000000-0000-4000-8000-000000000002',
            },
          });
          return;
        case 'claude-console':
          writeJson(claudeJson, { primaryApiKey: 'sk-ant-api03-fake-not-a-real-key' });
          return;
        case 'codex-chatgpt': {
          const token = fakeIdToken();
          writeJson(path.join(codexDir, 'auth.json'), {
            auth_mode: 'chatgpt',
            OPENAI_API_KEY: null,
            tokens: { id_token: token, access_token: token, refresh_token: 'fake-not-a-real-token', account_id: 'acct-fake' },
            last_refresh: '2099-01-01T00:00:00Z',
          });
          return;
        }
        case 'codex-api-key':
          writeJson(path.join(codexDir, 'auth.json'), { auth_mode: 'apikey', OPENAI_API_KEY: RECORDED_API_KEY });
          return;
      }
    },
    processes() {
      const mine = `HOME=${home}`;
      const pids: number[] = [];
      for (const entry of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          if (fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(mine)) pids.push(Number(entry));
        } catch {
          // Gone meanwhile, or not ours to read.
        }
      }
      return pids;
    },
    cleanup() {
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
