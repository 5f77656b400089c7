/*
 * Registers a URL scheme in a temporary home with a scripted xdg-mime, then checks the desktop
 * entry on disk, the arguments xdg-mime received and the warnings. The shared `env` points both
 * the data folder and PATH into that home, so the user's real handlers are left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { protocolHandlerPath, setAsDefaultProtocolClient } from './protocol-client';
import { FakeProgram } from './programs.fake';

let home: string;
let xdgMime: FakeProgram;
let warnings: string[];
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-proto-'));
  xdgMime = new FakeProgram(path.join(home, 'bin'), 'xdg-mime');
  warnings = [];
  env = { HOME: home, XDG_DATA_HOME: path.join(home, 'data'), PATH: `${xdgMime.binDir}:/usr/bin:/bin` };
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Reads `env` and `warnings` at call time, so a test can change `env` between two calls.
 */
const register = (scheme = 'pellax') =>
  setAsDefaultProtocolClient(scheme, { appName: 'Pellax', command: ['/opt/Pellax/pellax'], env, warn: (m) => warnings.push(m) });

describe('protocol client registration', () => {
  it('writes a hidden handler entry taking the URL and makes it the default', () => {
    expect(register()).toBe(true);
    const file = path.join(home, 'data', 'applications', 'pellax-url-handler.desktop');
    expect(protocolHandlerPath('pellax', env)).toBe(file);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('\nExec=/opt/Pellax/pellax %u\n');
    expect(text).toContain('\nMimeType=x-scheme-handler/pellax;\n');
    expect(text).toContain('\nNoDisplay=true\n');
    expect(xdgMime.runs()).toEqual([['default', 'pellax-url-handler.desktop', 'x-scheme-handler/pellax']]);
    expect(warnings).toEqual([]);
  });

  it('reports false with the reason when xdg-mime fails or is missing', () => {
    // This answer stays in place for later runs until it is set again.
    xdgMime.answer({ code: 1, stderr: 'xdg-mime: no writable mimeapps.list\n' });
    expect(register()).toBe(false);
    expect(warnings.at(-1)).toMatch(/no writable mimeapps.list/);
    // Nothing exists at this path, so spawning itself fails, and the reason comes from the spawn
    // error instead of stderr.
    env.PATH = path.join(home, 'empty');
    expect(register()).toBe(false);
    expect(warnings.at(-1)).toMatch(/ENOENT/);
  });

  // A scheme needs a leading letter, which rules out the empty string and `1abc`. A `;` would end
  // the item in the MimeType list, and `../a` would lead the entry's file name out of its folder.
  it.each(['', 'pel lax', 'x;y', '../a', '1abc'])('refuses the scheme %j and writes nothing', (scheme) => {
    expect(register(scheme)).toBe(false);
    // The scheme is checked before the folder is created, so not even the data folder may appear.
    expect(fs.existsSync(path.join(home, 'data'))).toBe(false);
    expect(xdgMime.runs()).toEqual([]);
  });
});
