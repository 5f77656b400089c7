import { describe, expect, it, vi } from 'vitest';
import { createErrorReporter, toError, type ErrorReportingSdk, type ReportScope } from './reporter';

function fakeSdk() {
  const calls: { op: string; args: unknown[] }[] = [];
  const scope: ReportScope = {
    setExtras: (...args) => calls.push({ op: 'scope.setExtras', args }),
    setTag: (...args) => calls.push({ op: 'scope.setTag', args }),
    setContext: (...args) => calls.push({ op: 'scope.setContext', args }),
    setLevel: (...args) => calls.push({ op: 'scope.setLevel', args }),
  };
  const sdk: ErrorReportingSdk = {
    setUser: (...args) => calls.push({ op: 'setUser', args }),
    setTag: (...args) => calls.push({ op: 'setTag', args }),
    withScope: (cb) => cb(scope),
    captureException: (...args) => calls.push({ op: 'captureException', args }),
    captureMessage: (...args) => calls.push({ op: 'captureMessage', args }),
  };
  return { sdk, calls };
}

describe('toError', () => {
  const err = new Error('kept');
  it.each([
    ['an error stays itself', err, 'kept'],
    ['a text becomes the message', 'Boom', 'Boom'],
    ['a record becomes its JSON text', { code: 5 }, '{"code":5}'],
    ['a value without JSON text is an unknown error', BigInt(1), 'Unknown error'],
    ['undefined is an unknown error', undefined, 'Unknown error'],
  ])('%s', (_name, value, message) => {
    const e = toError(value);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(message);
  });
  it('keeps the very error object', () => expect(toError(err)).toBe(err));
});

describe('createErrorReporter', () => {
  it('reports a failure in a scope of its own with extras, tags, context and level error', () => {
    const { sdk, calls } = fakeSdk();
    createErrorReporter(sdk, true).reportError('Boom', {
      context: 'Failed to rename git branch',
      tags: { feature: 'git', action: 'rename' },
      extras: { branch: 'x' },
    });
    expect(calls.map((c) => c.op)).toEqual([
      'scope.setExtras',
      'scope.setTag',
      'scope.setTag',
      'scope.setContext',
      'scope.setLevel',
      'captureException',
    ]);
    expect(calls[3].args).toEqual(['context', { message: 'Failed to rename git branch' }]);
    expect(calls[4].args).toEqual(['error']);
    expect((calls[5].args[0] as Error).message).toBe('Boom');
  });

  it('reports a message at level warning', () => {
    const { sdk, calls } = fakeSdk();
    createErrorReporter(sdk, true).reportMessage('Heads up');
    expect(calls).toEqual([
      { op: 'scope.setLevel', args: ['warning'] },
      { op: 'captureMessage', args: ['Heads up'] },
    ]);
  });

  it('sets the user and only the tags that are given', () => {
    const { sdk, calls } = fakeSdk();
    const reporter = createErrorReporter(sdk, true);
    reporter.setSentryScope({ userId: 'u1' });
    reporter.setSentryScope({ workspaceId: 'w1', worktreeId: '' });
    expect(calls).toEqual([
      { op: 'setUser', args: [{ id: 'u1' }] },
      { op: 'setTag', args: ['user_id', 'u1'] },
      { op: 'setUser', args: [null] },
      { op: 'setTag', args: ['workspace_id', 'w1'] },
    ]);
  });

  it('does nothing when disabled', () => {
    const { sdk, calls } = fakeSdk();
    const reporter = createErrorReporter(sdk, false);
    reporter.reportError(new Error('x'));
    reporter.reportMessage('x');
    reporter.setSentryScope({ userId: 'u' });
    expect(calls).toEqual([]);
  });

  it('never fails its caller when the SDK throws', () => {
    const broken = {
      setUser: vi.fn(() => {
        throw new Error('sdk');
      }),
      setTag: vi.fn(),
      withScope: vi.fn(() => {
        throw new Error('sdk');
      }),
      captureException: vi.fn(),
      captureMessage: vi.fn(),
    };
    const reporter = createErrorReporter(broken, true);
    expect(() => reporter.reportError('x')).not.toThrow();
    expect(() => reporter.reportMessage('x')).not.toThrow();
    expect(() => reporter.setSentryScope({ userId: 'u' })).not.toThrow();
  });
});
