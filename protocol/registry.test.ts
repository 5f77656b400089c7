// The registry's validators are loaded on demand: each case starts from a
// fresh copy of the registry, before anything loaded its compiled module.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_VALIDATORS } from './documents';

/**
 * A type-only import: it is erased at run time and so does not load the registry ahead of a case.
 */
type Registry = typeof import('./registry');

/**
 * The slots and load flags live in module scope, so only a newly evaluated module starts unloaded;
 * with a cached one, an earlier load would keep the first case from throwing.
 */
async function freshRegistry(): Promise<Registry> {
  vi.resetModules();
  return import('./registry');
}

afterEach(() => {
  // Resetting modules does not remove a registered mock, so it is undone separately; otherwise
  // later cases would load a module lacking UsageResponse.
  vi.doUnmock('./generated/validators');
  vi.resetModules();
});

const badUsage = { openrouter: { limit: 'x', usage_total: 'y' } };

describe('loading the validators', () => {
  it('a kept validator called before the load throws instead of letting the value pass', async () => {
    const registry = await freshRegistry();
    expect(() => registry.validateUsageResponse(badUsage)).toThrow(
      'The UsageResponse validator was called before the validators were loaded.',
    );
  });

  it('after the load every kept validator answers with the compiled code and leaves its errors', async () => {
    const registry = await freshRegistry();
    // The second call finds the first one's pending promise and shares it, so overlapping callers
    // cause one import.
    await Promise.all([registry.loadValidators(), registry.loadValidators()]);
    const all = registry as unknown as Record<string, ((v: unknown) => boolean) | undefined>;
    for (const title of KEPT_VALIDATORS) expect(typeof all[`validate${title}`], title).toBe('function');
    expect(registry.validateUsageResponse(badUsage)).toBe(false);
    expect(registry.validateUsageResponse.errors?.map((e) => e.instancePath)).toEqual(
      expect.arrayContaining(['/openrouter/limit', '/openrouter/usage_total']),
    );
    expect(registry.validateUsageResponse({ openrouter: null })).toBe(true);
  });

  it('a compiled module without one of the kept documents fails the load, and nothing validates', async () => {
    // The real module is spread into the mock so that exactly one title is missing and the error
    // names only that.
    const actual = await vi.importActual<Record<string, unknown>>('./generated/validators');
    vi.doMock('./generated/validators', () => ({ ...actual, UsageResponse: undefined }));
    const registry = await freshRegistry();
    await expect(registry.loadValidators()).rejects.toThrow('the schema registry has no document UsageResponse');
    // ControlMessage is present in the mocked module, yet stays unusable: the check for missing
    // titles runs before any slot is filled.
    expect(() => registry.validateControlMessage({})).toThrow(/before the validators were loaded/);
  });
});

describe('what validates waits for the load', () => {
  it('the REST client checks an answer that arrives before the validators did', async () => {
    vi.resetModules();
    // Both imports follow the same reset, so the client and the test share one registry instance.
    // The test itself starts no load; readAnswer has to wait for it.
    const [{ readAnswer }, registry] = await Promise.all([import('../client/api/rest'), import('./registry')]);
    const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    const noError = async () => 'unused';
    await expect(readAnswer(answer({ openrouter: null }), registry.validateUsageResponse, noError)).resolves.toEqual({ openrouter: null });
    await expect(readAnswer(answer(badUsage), registry.validateUsageResponse, noError)).rejects.toMatchObject({
      name: 'ApiValidationError',
    });
  });
});
