/*
 * Checks the rules that persistence requests and load replies must meet before either side acts on
 * them. Payloads go through `validatePersistenceRequest`, which answers with a rebuilt request or
 * an error text and does not throw for a malformed payload. `encodeRowValue` works the other way
 * and throws its refusals, so those cases wrap the call in a function. The cases are tables of
 * plain data with no shared mutable state, so they can run in any order. Limits come mostly from
 * `PERSISTENCE_LIMITS`, but the 512-character bound is written out as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  PERSISTENCE_LIMITS,
  PERSISTENCE_REFUSAL_PREFIX,
  encodeRowValue,
  isLoadRowsResponse,
  isValidCollectionId,
  isValidCollectionIdPrefix,
  validatePersistenceRequest,
} from './persistence';

describe('collection ids', () => {
  // Capitals are allowed only after the first colon, so "Entity" fails. A colon must be followed
  // by at least one character, which rules out "entity-machines:v4:" as an id. The repeated "a" is
  // 201 characters long and matches the pattern, so only the length check can refuse it.
  it.each([
    ['entity-user-sessions', true],
    ['entity-machines:v4:3f2a9c1e-0b7d-4e8a-9f00-1234567890ab', true],
    ['entity-machines:v4:anonymous', true],
    ['session-turns:3f2a9c1e-0b7d-4e8a-9f00-1234567890ab', true],
    ['ui-preferences', true],
    ['entity-machines:v4:', false],
    ['Entity', false],
    ['', false],
    ['users; DROP TABLE rows', false],
    ['../../etc/passwd', false],
    ['a:b/c', false],
    ['a'.repeat(PERSISTENCE_LIMITS.maxCollectionIdLength + 1), false],
  ])('%s -> %s', (id, valid) => {
    expect(isValidCollectionId(id)).toBe(valid);
  });

  // Ids and prefixes exclude each other: the final colon that makes "session-turns:" a prefix
  // stops it from being an id. "%:" fails because the first character must be a lowercase letter.
  it.each([
    ['session-turns:', true],
    ['entity-machines:v4:', true],
    ['session-turns', false],
    ['', false],
    ['%:', false],
  ])('prefix %s -> %s', (prefix, valid) => {
    expect(isValidCollectionIdPrefix(prefix)).toBe(valid);
  });
});

describe('validatePersistenceRequest', () => {
  // The stray `extra`, `x` and `junk` sit at three depths: the request, its `where` and a single
  // upsert. Each level is rebuilt separately, so each needs its own proof that unknown fields are
  // dropped. Match values have only an upper length, whereas a row key needs at least one
  // character. An absent prefix list becomes an empty one.
  it.each([
    {
      name: 'load',
      payload: { op: 'load', collectionId: 'entity-workspaces', schemaVersion: 1, extra: 'dropped' },
      request: { op: 'load', collectionId: 'entity-workspaces', schemaVersion: 1 },
    },
    {
      name: 'load of the rows whose field matches',
      payload: {
        op: 'load',
        collectionId: 'session-events:a1',
        schemaVersion: 1,
        where: { field: '__turn_anchor_id', values: ['', 'e1'], x: 1 },
      },
      request: {
        op: 'load',
        collectionId: 'session-events:a1',
        schemaVersion: 1,
        where: { field: '__turn_anchor_id', values: ['', 'e1'] },
      },
    },
    {
      name: 'apply',
      payload: {
        op: 'apply',
        collectionId: 'dashboard-ui',
        schemaVersion: 1,
        upserts: [{ key: 'layout', value: { key: 'layout', width: 380 }, junk: 1 }],
        deletes: ['pending-session'],
      },
      request: {
        op: 'apply',
        collectionId: 'dashboard-ui',
        schemaVersion: 1,
        upserts: [{ key: 'layout', value: { key: 'layout', width: 380 } }],
        deletes: ['pending-session'],
      },
    },
    { name: 'clear', payload: { op: 'clear', collectionId: 'user' }, request: { op: 'clear', collectionId: 'user' } },
    {
      name: 'clear-collections with absent lists',
      payload: { op: 'clear-collections', collectionIds: ['user'] },
      request: { op: 'clear-collections', collectionIds: ['user'], collectionIdPrefixes: [] },
    },
  ])('accepts $name and keeps only its fields', ({ payload, request }) => {
    // `toEqual` ignores keys whose value is undefined, so the stray fields carry real values; one
    // that leaked through would fail here.
    expect(validatePersistenceRequest(payload)).toEqual({ ok: true, request });
  });

  // Valid bases for the refusals below. Each case spreads one and then overrides a single field,
  // so the refusal can only come from that field; the override has to follow the spread.
  const apply = { op: 'apply', collectionId: 'user', schemaVersion: 1, upserts: [], deletes: [] };
  const load = { op: 'load', collectionId: 'user', schemaVersion: 1 };
  // Each `error` is a fragment unique enough to show which check refused. Sizes go just one past
  // the limit: 513 characters against 512, 1,001 match values, 50,001 deletes. For the key "a" in
  // both lists, the upsert is recorded first and the delete then finds it in the same set.
  it.each([
    { name: 'a non-object', payload: 'load', error: 'expected an object.' },
    { name: 'an unknown op', payload: { op: 'exec', sql: 'DELETE FROM rows' }, error: 'op must be' },
    { name: 'a bad collection id', payload: { op: 'load', collectionId: "x' OR 1=1", schemaVersion: 1 }, error: 'collectionId' },
    { name: 'a schema version of 0', payload: { op: 'load', collectionId: 'user', schemaVersion: 0 }, error: 'schemaVersion' },
    { name: 'a fractional schema version', payload: { op: 'load', collectionId: 'user', schemaVersion: 1.5 }, error: 'schemaVersion' },
    { name: 'a match that is not an object', payload: { ...load, where: ['a'] }, error: 'where must be an object' },
    { name: 'a match on a JSON path', payload: { ...load, where: { field: 'a.b', values: [] } }, error: 'plain field name' },
    { name: 'a match on a quoted field', payload: { ...load, where: { field: 'a") OR 1', values: [] } }, error: 'plain field name' },
    { name: 'match values that are not a list', payload: { ...load, where: { field: 'a', values: 'x' } }, error: 'values must be a list' },
    { name: 'a match value that is not a text', payload: { ...load, where: { field: 'a', values: [1] } }, error: 'texts of at most 512' },
    {
      name: 'an over-long match value',
      payload: { ...load, where: { field: 'a', values: ['v'.repeat(513)] } },
      error: 'texts of at most 512',
    },
    {
      name: 'too many match values',
      payload: { ...load, where: { field: 'a', values: Array.from({ length: PERSISTENCE_LIMITS.maxMatchValues + 1 }, (_, i) => `v${i}`) } },
      error: 'too many values',
    },
    { name: 'upserts that are not a list', payload: { ...apply, upserts: {} }, error: 'upserts must be a list' },
    { name: 'an upsert without value', payload: { ...apply, upserts: [{ key: 'a' }] }, error: 'carry a value' },
    { name: 'an empty row key', payload: { ...apply, deletes: [''] }, error: 'row key' },
    { name: 'an over-long row key', payload: { ...apply, deletes: ['k'.repeat(513)] }, error: 'row key' },
    {
      name: 'a key both upserted and deleted',
      payload: { ...apply, upserts: [{ key: 'a', value: 1 }], deletes: ['a'] },
      error: 'appears twice',
    },
    {
      name: 'too many changes',
      payload: { ...apply, deletes: Array.from({ length: PERSISTENCE_LIMITS.maxChangesPerBatch + 1 }, (_, i) => `k${i}`) },
      error: 'too many changes',
    },
    {
      name: 'a prefix without its colon',
      payload: { op: 'clear-collections', collectionIds: [], collectionIdPrefixes: ['session-turns'] },
      error: 'prefixes',
    },
  ])('refuses $name', ({ payload, error }) => {
    const result = validatePersistenceRequest(payload);
    // This assertion must stay ahead of the `if`, which only narrows the type: without it, an
    // accepted payload would skip the checks inside and the case would pass.
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error.startsWith(PERSISTENCE_REFUSAL_PREFIX)).toBe(true);
      expect(result.error).toContain(error);
    }
  });
});

describe('row values and replies', () => {
  it('encodes JSON values and refuses what JSON cannot hold', () => {
    expect(encodeRowValue({ a: [1, 'x', null] })).toBe('{"a":[1,"x",null]}');
    // The two refusals take different paths. `JSON.stringify` throws on a cycle, and the error is
    // caught and replaced; for undefined it returns undefined without throwing, and the check for
    // a text result refuses it.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeRowValue(cyclic)).toThrow(PERSISTENCE_REFUSAL_PREFIX);
    expect(() => encodeRowValue(undefined)).toThrow(PERSISTENCE_REFUSAL_PREFIX);
  });

  // A row must have the `value` key itself, so `{ key: 'a' }` fails, while an empty list of rows
  // is a valid reply for a collection that holds nothing.
  it.each([
    [{ rows: [{ key: 'a', value: { id: 'a' } }] }, true],
    [{ rows: [] }, true],
    [{ rows: [{ key: '', value: 1 }] }, false],
    [{ rows: [{ key: 'a' }] }, false],
    [{ rows: 'a' }, false],
    [null, false],
  ])('load reply %j -> %s', (reply, valid) => {
    expect(isLoadRowsResponse(reply)).toBe(valid);
  });
});
