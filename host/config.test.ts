/*
 * Checks who decides the host's settings: the build alone when packaged, the environment at start
 * otherwise. Both kinds of build get the same `SWITCHES`, so a value that leaks into the packaged
 * result shows up as a mismatch. The second group covers the rule that a development server must
 * be on this computer.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../bridge/config';
import { checkDevServerUrl, loadHostConfig, type HostBuild } from './config';

/** What someone who can set the host's environment at run time might try. */
const SWITCHES = {
  PELLAX_TEST_DEBUG_PORT: '1',
  PELLAX_DEV_SERVER_URL: 'http://localhost:5173',
  PELLAX_PACKAGED: '0',
  PELLAX_UPDATE_PUBLIC_KEY: 'run-time-key',
  PELLAX_UPDATE_FEED_URL: 'https://feed.run-time.test',
  PELLAX_API_ORIGIN: 'https://api.run-time.test',
};

describe('loadHostConfig', () => {
  it('in a packaged build takes every setting from the build and no switch from the environment', () => {
    const settings = {
      ...readBuildConfig({ PELLAX_UPDATE_PUBLIC_KEY: 'build-key', PELLAX_API_ORIGIN: 'https://api.build.test' }),
      packaged: true,
    };
    const build: HostBuild = { packaged: true, settings };
    const config = loadHostConfig(SWITCHES, '/app', build);
    expect(config).toMatchObject({
      packaged: true,
      devServerUrl: null,
      testDebugPort: false,
      updatePublicKey: 'build-key',
      updateFeedUrl: '',
      apiOrigin: 'https://api.build.test',
      appRoot: '/app',
    });
  });

  it('in a development build reads the switches at start, and is never packaged', () => {
    // `PELLAX_PACKAGED` is set to 1 here, but `loadHostConfig` writes `packaged: false` after
    // spreading the settings it read, so the build's own flag wins.
    const config = loadHostConfig({ ...SWITCHES, PELLAX_PACKAGED: '1' }, '/app', { packaged: false });
    expect(config).toMatchObject({
      packaged: false,
      devServerUrl: 'http://localhost:5173',
      testDebugPort: true,
      apiOrigin: 'https://api.run-time.test',
    });
    // Only the exact string `1` opens the debugging port.
    expect(loadHostConfig({ PELLAX_TEST_DEBUG_PORT: 'true' }, '/app', { packaged: false }).testDebugPort).toBe(false);
    expect(loadHostConfig({}, '/app', { packaged: false })).toMatchObject({ devServerUrl: null, testDebugPort: false });
  });
});

describe('the development server address', () => {
  // The result is the trimmed input, not the parsed form: the trailing slash and the capitals
  // survive, although the host is compared in the lower case that `URL` gives it.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['  http://127.0.0.1:5173/  ', 'http://127.0.0.1:5173/'],
    ['http://[::1]:5173', 'http://[::1]:5173'],
    ['https://LOCALHOST:5173', 'https://LOCALHOST:5173'],
    ['', null],
    [undefined, null],
  ])('takes %j', (value, expected) => {
    expect(checkDevServerUrl(value)).toBe(expected);
  });

  // Hosts are compared whole, so a loopback name used as a prefix does not pass. `localhost:5173`
  // does parse, but with `localhost:` as its scheme, and is refused for that; `not an address`
  // fails to parse at all.
  it.each([
    'http://evil.example:5173',
    'http://localhost.evil.example:5173',
    'http://127.0.0.1.nip.io:5173',
    'http://192.168.1.20:5173',
    'http://user@localhost:5173',
    'file:///home/dev/page',
    'ws://localhost:5173',
    'localhost:5173',
    'not an address',
  ])('refuses %j with a clear reason', (value) => {
    expect(() => checkDevServerUrl(value)).toThrow(
      `PELLAX_DEV_SERVER_URL must be an http or https address on this computer (localhost, 127.0.0.1 or [::1]): ${value}`,
    );
  });
});
