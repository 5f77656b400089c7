/*
 * Checks the policy string made from the build settings, for a page from the app origin and for
 * one from a development server. The string is split back into directives, so a test can compare
 * one directive's sources without depending on the rest. The app origin tests run over both
 * entries of `variants`, so paths, trailing slashes and a leading "*." must not leak into the
 * sources. The last test covers setting the header on a shell.
 */
import { describe, expect, it } from 'vitest';
import { admittedImageHosts } from '../../bridge/image-hosts';
import { createFakeShell } from '../platform/desktop-shell.fake';
import { buildContentSecurityPolicy, installDevCspHook, type PolicySettings } from './csp';

/**
 * A null devServerUrl selects the app origin's form; the development test overrides just that
 * field.
 */
const settings: PolicySettings = {
  apiOrigin: 'https://api.example.test',
  authUrl: 'https://auth.example.test/',
  authHostPattern: 'https://*.supabase.co',
  sentryHostPattern: 'https://*.ingest.us.sentry.io',
  analyticsHost: 'https://e.example.test',
  analyticsUiHost: 'https://us.posthog.com',
  voiceHostPattern: 'wss://*.livekit.cloud',
  previewProxyDomain: 'preview.example.test',
  cliRegistryUrl: 'https://registry.example.test/pellax',
  devServerUrl: null,
};

/** The policy as directive name -> its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((d) => {
      // The first word is the directive's name and the rest are its sources, which works because
      // no source holds a space.
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

// Build settings of other shapes: a plain-http backend on loopback, paths and
// trailing slashes on every address, a preview domain written with "*.".
const variants: [string, PolicySettings][] = [
  ['the defaults', settings],
  [
    'other build settings',
    {
      ...settings,
      apiOrigin: 'http://127.0.0.1:4000/api/',
      authUrl: 'http://127.0.0.1:4000/auth/v1',
      analyticsHost: 'https://eu.i.posthog.com/',
      analyticsUiHost: 'https://eu.posthog.com/project/1',
      previewProxyDomain: '*.tunnels.example.test',
      cliRegistryUrl: 'http://127.0.0.1:4100/registry/pellax',
    },
  ],
];

describe('the policy of the page from the app origin', () => {
  it.each(variants)('with %s runs scripts from the app itself only', (_name, s) => {
    const policy = directives(buildContentSecurityPolicy(s));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-eval'");
      // style-src is built with 'unsafe-inline', so it is the one directive exempt here.
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
    }
  });

  it.each(variants)('with %s lets the page connect to exactly the services of the build settings', (_name, s) => {
    const origin = (address: string) => new URL(address).origin;
    const backend = origin(s.apiOrigin);
    // Compared as sets because order carries no meaning and origins can repeat: in the second
    // variant the API and auth addresses both reduce to the loopback origin on port 4000, which
    // connect-src then lists twice.
    expect(new Set(directives(buildContentSecurityPolicy(s)).get('connect-src'))).toEqual(
      new Set([
        "'self'",
        backend,
        backend.replace(/^http/, 'ws'),
        s.voiceHostPattern,
        s.authHostPattern,
        origin(s.authUrl),
        s.sentryHostPattern,
        origin(s.analyticsHost),
        origin(s.analyticsUiHost),
        origin(s.cliRegistryUrl),
      ]),
    );
  });

  it.each(variants)('with %s loads images from the bridge list of admitted hosts', (_name, s) => {
    expect(directives(buildContentSecurityPolicy(s)).get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...admittedImageHosts(s)]);
  });

  it.each(variants)('with %s frames only the preview tunnels and keeps the worker sources', (_name, s) => {
    const policy = directives(buildContentSecurityPolicy(s));
    // A domain written with or without "*." must end up with a single wildcard, so "*.tunnels"
    // does not turn into "*.*.tunnels".
    expect(policy.get('frame-src')).toEqual([`https://*.${s.previewProxyDomain.replace(/^\*\./, '')}`]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:', 'data:']);
  });
});

describe('the policy of the page from a development server', () => {
  it('adds the development server and its socket', () => {
    const policy = directives(buildContentSecurityPolicy({ ...settings, devServerUrl: 'http://localhost:5173/' }));
    // arrayContaining leaves room for the further sources this form adds, such as 'unsafe-eval'.
    expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'http://localhost:5173']));
    expect(policy.get('style-src')).toContain('http://localhost:5173');
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['http://localhost:5173', 'ws://localhost:5173']));
    expect(policy.get('frame-src')).toEqual(['https://*.preview.example.test']);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:', 'data:']);
  });
});

describe('installDevCspHook', () => {
  it('sets the frame response header once', () => {
    const shell = createFakeShell();
    installDevCspHook(shell, 'first');
    // The shell is remembered after the first call, so this one returns before setting a header
    // and 'first' stays.
    installDevCspHook(shell, 'second');
    expect(shell.frameHeaders).toEqual({ 'Content-Security-Policy': 'first' });
  });
});
