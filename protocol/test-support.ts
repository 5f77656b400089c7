// Table-driven checks of the validators, shared by the family tests. Each
// family runs against the registry's precompiled validator and against the
// same document compiled now, which must agree to the letter.
import { describe, expect, test } from 'vitest';
import { compileDocuments, type Validator } from './compile';
import { KEPT_VALIDATORS } from './documents';
import * as registry from './registry';

/** [what the case shows, the value, whether it conforms] */
export type Case = [label: string, value: unknown, valid: boolean];

const runtime = compileDocuments();

function registryValidator(title: string): Validator | undefined {
  if (!KEPT_VALIDATORS.includes(title)) return undefined;
  return (registry as unknown as Record<string, Validator>)[`validate${title}`];
}

export function family(title: string, cases: Case[]): void {
  const compiled = runtime.get(title) as unknown as Validator;
  const kept = registryValidator(title);
  describe(title, () => {
    test.each(cases)('%s', (_label, value, valid) => {
      const validator = kept ?? compiled;
      expect(validator(value), JSON.stringify(validator.errors)).toBe(valid);
      if (!valid) expect(validator.errors?.length).toBeGreaterThan(0);
      if (kept) {
        expect(compiled(value)).toBe(valid);
        expect(kept.errors ?? null).toEqual(compiled.errors ?? null);
      }
    });
  });
}

/** A copy of the record without the named members. */
export function without<T extends object>(value: T, ...keys: string[]): T {
  const copy = { ...value } as Record<string, unknown>;
  for (const key of keys) delete copy[key];
  return copy as T;
}

export const chars = (n: number) => 'x'.repeat(n);
