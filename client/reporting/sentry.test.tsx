import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A configured DSN, and an SDK stand-in that records what reaches it.
const h = vi.hoisted(() => ({ calls: [] as { op: string; args: unknown[] }[] }));
vi.mock('../config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../config')>();
  return { buildConfig: { ...original.buildConfig, sentryDsn: 'https://public@o0.ingest.example.invalid/1' } };
});
vi.mock('./sentry-sdk', () => {
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void h.calls.push({ op, args });
  const scope = {
    setExtras: record('scope.setExtras'),
    setTag: record('scope.setTag'),
    setContext: record('scope.setContext'),
    setLevel: record('scope.setLevel'),
  };
  const level = (name: string) => record(`logger.${name}`);
  return {
    init: record('init'),
    browserTracingIntegration: () => ({ name: 'BrowserTracing' }),
    logger: {
      trace: level('trace'),
      debug: level('debug'),
      info: level('info'),
      warn: level('warn'),
      error: level('error'),
      fatal: level('fatal'),
    },
    setUser: record('setUser'),
    setTag: record('setTag'),
    withScope: (callback: (s: typeof scope) => void) => callback(scope),
    captureException: record('captureException'),
    captureMessage: record('captureMessage'),
    captureBoundaryError: record('captureBoundaryError'),
  };
});

import { ErrorBoundary, initErrorReporting, loadErrorReportingSdk, logger, reportError, setSentryScope } from './sentry';

afterEach(() => {
  h.calls.length = 0;
});

describe('error reporting with a DSN', () => {
  it('keeps what is reported while the SDK loads and hands it over in order once the SDK has started', async () => {
    expect(initErrorReporting({ sentryDsn: 'https://public@o0.ingest.example.invalid/1', version: '1.2.3' })).toBe(true);
    reportError('Boom', { tags: { feature: 'startup' } });
    setSentryScope({ userId: 'u1' });
    logger.info('sent with Bearer abc.def', { path: '/x' });
    expect(h.calls).toEqual([]);

    await loadErrorReportingSdk();
    expect(h.calls.map((c) => c.op)).toEqual([
      'init',
      'scope.setTag',
      'scope.setLevel',
      'captureException',
      'setUser',
      'setTag',
      'logger.info',
    ]);
    expect(h.calls[0].args[0]).toMatchObject({
      dsn: 'https://public@o0.ingest.example.invalid/1',
      release: 'pellax-desktop@1.2.3',
      tracesSampleRate: 0.1,
      integrations: [{ name: 'BrowserTracing' }],
    });
    expect((h.calls[3].args[0] as Error).message).toBe('Boom');
    expect(h.calls[6].args).toEqual(['sent with Bearer [Filtered]', { path: '/x' }]);

    h.calls.length = 0;
    expect(initErrorReporting({ sentryDsn: 'https://public@o0.ingest.example.invalid/1', version: '1.2.3' })).toBe(true);
    reportError('Later');
    expect(h.calls.map((c) => c.op)).toEqual(['scope.setLevel', 'captureException']);
  });

  it('reports a render failure caught by the boundary and shows the fallback', async () => {
    await loadErrorReportingSdk();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('render failed');
    function Broken(): never {
      throw failure;
    }
    render(
      <ErrorBoundary fallback={<p>fallback</p>}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeInTheDocument();
    const reported = h.calls.filter((c) => c.op === 'captureBoundaryError');
    expect(reported).toHaveLength(1);
    expect(reported[0].args[0]).toBe(failure);
    expect((reported[0].args[1] as { componentStack?: string }).componentStack).toContain('Broken');
    quiet.mockRestore();
  });
});
