import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as Sentry from '@sentry/react';
import { FILTERED, forgetSecretValues, registerSecretValue, scrubText, scrubValue } from './scrub';
import { errorReportingOptions, loadErrorReportingSdk, logger } from './sentry';
import { ApiFacade } from '../api/facade';
import { testApiConfig, settle } from '../api/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXZhbHVl';

describe('scrubText', () => {
  afterEach(() => forgetSecretValues());

  it.each([
    ['a bearer value', 'Authorization: Bearer abc.def-123', `Authorization: Bearer ${FILTERED}`],
    [
      'relay URL credentials',
      'wss://h/ws?access_token=A1&relay_token=R1&x=1',
      `wss://h/ws?access_token=${FILTERED}&relay_token=${FILTERED}&x=1`,
    ],
    ['a signed download URL', 'https://store/x?sig=s3cr3t&download=a.png', `https://store/x?sig=${FILTERED}&download=a.png`],
    ['an OAuth code', 'http://127.0.0.1:5000/callback/n?code=abc123', `http://127.0.0.1:5000/callback/n?code=${FILTERED}`],
    ['a JSON token member', '{"token":"pat_123","name":"x"}', `{"token":"${FILTERED}","name":"x"}`],
    ['a JSON access token member', '{"access_token": "a.b.c"}', `{"access_token": "${FILTERED}"}`],
    ['a JSON web token anywhere', `failed with ${JWT} today`, `failed with ${FILTERED} today`],
    ['a form text', 'refresh_token=zz&grant_type=refresh', `refresh_token=${FILTERED}&grant_type=refresh`],
    ['ordinary text', 'GET /api/v1/machines failed: 500 (tokens used: 5)', 'GET /api/v1/machines failed: 500 (tokens used: 5)'],
  ])('filters %s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('filters a registered credential value wherever it appears', () => {
    registerSecretValue('plain-opaque-token-value');
    expect(scrubText('token plain-opaque-token-value leaked')).toBe(`token ${FILTERED} leaked`);
    registerSecretValue('short');
    expect(scrubText('short')).toBe('short');
  });
});

describe('scrubValue', () => {
  it('filters credential keys at any depth and keeps everything else', () => {
    const input = {
      request: { headers: { Authorization: 'Bearer x', 'content-type': 'application/json' }, url: '/ws?relay_token=R' },
      data: [{ access_token: 'a', refreshToken: 'b', input_tokens: 5, path: '/p' }],
      'request.headers.authorization': 'Bearer y',
      password: 'hunter2',
      relay_token_expires_in: 3600,
    };
    expect(scrubValue(input)).toEqual({
      request: { headers: { Authorization: FILTERED, 'content-type': 'application/json' }, url: `/ws?relay_token=${FILTERED}` },
      data: [{ access_token: FILTERED, refreshToken: FILTERED, input_tokens: 5, path: '/p' }],
      'request.headers.authorization': FILTERED,
      password: FILTERED,
      relay_token_expires_in: 3600,
    });
    expect(input.password).toBe('hunter2');
  });
});

describe('the SDK hooks on real reports', () => {
  const bodies: string[] = [];
  let backend: Backend;

  beforeAll(async () => {
    backend = await startBackend();
    // The page's log interface writes to the SDK once its chunk is loaded.
    await loadErrorReportingSdk();
    const decoder = new TextDecoder();
    Sentry.init({
      ...errorReportingOptions({ sentryDsn: 'https://public@o0.ingest.example.invalid/1', version: '1.0.0' }),
      integrations: [],
      defaultIntegrations: false,
      transport: (options) =>
        Sentry.createTransport(options, async (request) => {
          bodies.push(typeof request.body === 'string' ? request.body : decoder.decode(request.body));
          return { statusCode: 200 };
        }),
    });
  });
  afterAll(async () => {
    await Sentry.close();
    await backend.close();
  });

  it('sends no credential in a captured error, its breadcrumbs, context or extras', async () => {
    Sentry.addBreadcrumb({ category: 'relay', message: 'connect wss://h/ws?access_token=AT-secret-1&relay_token=RT-secret-1' });
    Sentry.withScope((scope) => {
      scope.setExtras({ headers: { Authorization: 'Bearer AT-secret-2' }, pat: 'PAT-secret-3' });
      scope.setContext('context', { message: `session ${JWT}` });
      Sentry.captureException(new Error('request failed: Authorization: Bearer AT-secret-4'));
    });
    await Sentry.flush(2000);
    const all = bodies.join('\n');
    expect(all).toContain('request failed');
    for (const secret of ['AT-secret-1', 'RT-secret-1', 'AT-secret-2', 'PAT-secret-3', 'AT-secret-4', JWT])
      expect(all).not.toContain(secret);
  });

  it('writes the wide event of a failed request without the credential its answer named', async () => {
    bodies.length = 0;
    backend.fault({ path: '/api/v1/machines', status: 400, detail: 'Token LEAKED-TOKEN-1 rejected: Bearer LEAKED-TOKEN-2' });
    registerSecretValue('LEAKED-TOKEN-1');
    const api = new ApiFacade(testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN, { sentryLogger: logger }));
    await expect(api.machines.listMachines()).rejects.toThrow();
    await settle();
    await Sentry.flush(2000);
    const all = bodies.join('\n');
    expect(all).toContain('[WideEvent]');
    expect(all).toContain('rejected');
    expect(all).not.toContain('LEAKED-TOKEN-1');
    expect(all).not.toContain('LEAKED-TOKEN-2');
    forgetSecretValues();
  });
});
