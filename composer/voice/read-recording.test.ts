/*
 * Checks the base64 reading of a recording, once with a real blob and then with stubbed reader
 * outcomes that a real blob would not readily give. The stub is a global, so it is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFileReader } from '../test-support';
import { readRecordingAsBase64 } from './read-recording';

afterEach(() => vi.unstubAllGlobals());

describe('readRecordingAsBase64', () => {
  it('gives the base64 content of the recording, without the data-URL head', async () => {
    // Bytes above 127 that are not valid UTF-8 would be changed by any detour through text
    // decoding.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    const text = await readRecordingAsBase64(new Blob([bytes], { type: 'audio/webm;codecs=opus' }));
    expect(text).toBe(btoa(String.fromCharCode(...bytes)));
  });

  it.each<[string, { result?: unknown; error?: unknown }, string | Error]>([
    ['a data URL without a comma comes back whole', { result: 'no-comma-here' }, 'no-comma-here'],
    ['only the first comma splits', { result: 'data:audio/webm;base64,AAA,BBB' }, 'AAA,BBB'],
    ['a result that is not text', { result: new ArrayBuffer(4) }, new Error('Unexpected recording data format.')],
    [
      'a read error',
      { error: new DOMException('The file could not be read', 'NotReadableError') },
      new Error('The file could not be read'),
    ],
    ['a read error without an error', { error: null }, new Error('Failed to read audio recording.')],
  ])('%s', async (_name, outcome, expected) => {
    // The stub must be in place before the read starts. An `Error` as the expected value marks a
    // rejection, compared by message only.
    stubFileReader(outcome);
    const read = readRecordingAsBase64(new Blob(['x']));
    if (expected instanceof Error) await expect(read).rejects.toThrow(expected.message);
    else await expect(read).resolves.toBe(expected);
  });
});
