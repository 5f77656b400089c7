import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop-shell.fake';
import { buildContentSecurityPolicy, installDevCspHook, type PolicySettings } from './csp';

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

describe('buildContentSecurityPolicy', () => {
  it('builds the packaged policy', () => {
    expect(buildContentSecurityPolicy(settings).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'unsafe-eval' https://e.example.test",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "connect-src 'self' https://api.example.test wss://api.example.test wss://*.livekit.cloud https://*.supabase.co https://auth.example.test https://*.ingest.us.sentry.io https://e.example.test https://us.posthog.com https://registry.example.test",
      "img-src 'self' data: blob: https://*.supabase.co https://auth.example.test https://www.gravatar.com https://api.example.test https://avatars.githubusercontent.com",
      "worker-src 'self' blob: data:",
      'frame-src https://*.preview.example.test',
    ]);
  });

  it('builds the development policy around the development server', () => {
    expect(buildContentSecurityPolicy({ ...settings, devServerUrl: 'http://localhost:5173/' }).split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'unsafe-inline' 'unsafe-eval' https://e.example.test http://localhost:5173",
      "style-src 'self' 'unsafe-inline' http://localhost:5173",
      "font-src 'self'",
      "connect-src 'self' https://api.example.test wss://api.example.test wss://*.livekit.cloud http://127.0.0.1:54321 http://localhost:54321 ws://localhost:* wss://localhost:* https://*.supabase.co https://auth.example.test https://*.ingest.us.sentry.io https://e.example.test https://us.posthog.com https://registry.example.test https://localhost:8000 wss://localhost:8000 http://localhost:5173 ws://localhost:5173",
      "img-src 'self' data: blob: https://*.supabase.co https://auth.example.test https://www.gravatar.com https://api.example.test https://avatars.githubusercontent.com http://127.0.0.1:54321 http://localhost:54321",
      "worker-src 'self' blob: data:",
      'frame-src https://*.preview.example.test',
    ]);
  });

  it('takes the relay origin over ws for a plain-http backend', () => {
    const policy = buildContentSecurityPolicy({ ...settings, apiOrigin: 'http://127.0.0.1:4000/api' });
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:4000 ws://127.0.0.1:4000 ");
  });

  it('lets the page reach only the origin of the package registry document', () => {
    const policy = buildContentSecurityPolicy({ ...settings, cliRegistryUrl: 'http://127.0.0.1:4100/registry/pellax' });
    const connect = policy.split('; ').find((d) => d.startsWith('connect-src'))!;
    expect(connect.split(' ')).toContain('http://127.0.0.1:4100');
    expect(connect).not.toContain('/registry');
  });
});

describe('installDevCspHook', () => {
  it('sets the frame response header once', () => {
    const shell = createFakeShell();
    installDevCspHook(shell, 'first');
    installDevCspHook(shell, 'second');
    expect(shell.frameHeaders).toEqual({ 'Content-Security-Policy': 'first' });
  });
});
