// What the host reports never carries a secret.
import { afterEach, describe, expect, it } from 'vitest';
import { addBreadcrumb, captureException, createRecordingSink, scrubText, scrubValue, setDiagnosticsSink } from './diagnostics';

describe('scrubText', () => {
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: [redacted]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig_part here', 'token [redacted] here'],
    [
      'https://x.test/ws?access_token=s3cret&relay_token=r3lay&ok=1',
      'https://x.test/ws?access_token=[redacted]&relay_token=[redacted]&ok=1',
    ],
    ['key sk-ant-api03-abcdefghijkl leaked', 'key [redacted] leaked'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('drops secret-named fields at any depth', () => {
    expect(scrubValue({ a: 1, nested: { accessToken: 'x', list: [{ apiKey: 'y', name: 'n' }] }, PAT: 'p' })).toEqual({
      a: 1,
      nested: { accessToken: '[redacted]', list: [{ apiKey: '[redacted]', name: 'n' }] },
      PAT: '[redacted]',
    });
  });
});

describe('reporting', () => {
  let restore: ReturnType<typeof setDiagnosticsSink> | null = null;
  afterEach(() => {
    if (restore) setDiagnosticsSink(restore);
  });

  it('scrubs breadcrumbs and captured errors before the sink sees them, and never throws', () => {
    const sink = createRecordingSink();
    restore = setDiagnosticsSink(sink);
    addBreadcrumb({ category: 'daemon', level: 'info', message: 'refresh with Bearer tok123', data: { refreshToken: 'r' } });
    captureException(new Error('PAT creation failed: pat_abcdefgh12345678'), { tags: { component: 'daemon' } });
    expect(sink.breadcrumbs[0]).toEqual({
      category: 'daemon',
      level: 'info',
      message: 'refresh with [redacted]',
      data: { refreshToken: '[redacted]' },
    });
    expect((sink.exceptions[0].error as Error).message).toBe('PAT creation failed: [redacted]');
    expect(sink.exceptions[0].context?.tags).toEqual({ component: 'daemon' });

    setDiagnosticsSink({
      addBreadcrumb: () => {
        throw new Error('sink down');
      },
      captureException: () => {
        throw new Error('sink down');
      },
      captureMessage: () => {},
    });
    expect(() => addBreadcrumb({ category: 'x', level: 'error', message: 'm' })).not.toThrow();
    expect(() => captureException(new Error('e'))).not.toThrow();
  });
});
