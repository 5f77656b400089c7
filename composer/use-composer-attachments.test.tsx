// The pending attachments against the stand-in's attachment routes.
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportError } from '../client/reporting/sentry';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../test/backend/server';
import { apiWrapper, sizedFile } from './test-support';
import { useComposerAttachments } from './use-composer-attachments';

// Runs useComposerAttachments against one backend started for all the tests, whose recorded
// requests and faults are reset between them. Files enter through addFiles; the tests then read
// the entry list, the preview URLs made and revoked, and the requests that uploadAll caused. Only
// reportError is replaced in its module, so that failure reports can be counted.
vi.mock('../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reportError: vi.fn(),
}));

const MIB = 1024 * 1024;
const UPLOAD = '/api/v1/attachments';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

let urls: { made: string[]; revoked: string[] };
beforeEach(() => {
  urls = { made: [], revoked: [] };
  let n = 0;
  // Adds the two preview functions to the existing URL class, so parsing addresses with it still
  // works. The counter restarts for each test, which makes the first preview blob:preview-1 every
  // time.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: vi.fn(() => {
        const url = `blob:preview-${++n}`;
        urls.made.push(url);
        return url;
      }),
      revokeObjectURL: vi.fn((url: string) => urls.revoked.push(url)),
    }),
  );
  vi.mocked(reportError).mockClear();
  backend.requests.length = 0;
});
afterEach(() => {
  // Unmounting revokes the previews still held, and does so while the URL stub is in place.
  // Clearing faults keeps an unused one from hitting the next test.
  cleanup();
  backend.clearFaults();
  vi.unstubAllGlobals();
});

function render(options?: { maxAttachments?: number }) {
  const wrapper = apiWrapper(new QueryClient(), backend.url, DEFAULT_ACCESS_TOKEN);
  return renderHook(() => useComposerAttachments(options), { wrapper });
}

/**
 * The default body is 5 bytes long, and the size checks below count on it.
 */
const text = (name: string, body = 'hello') => new File([body], name, { type: 'text/plain' });
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

describe('adding files', () => {
  it('takes five of six files picked at once; the sixth is dropped', async () => {
    const { result } = render();
    // With five places free, the hook cuts the picked files to the first five before checking any
    // of them. The later add finds no free place and returns at once.
    await act(() => result.current.addFiles(Array.from({ length: 6 }, (_, i) => text(`f${i}.txt`))));
    expect(result.current.attachments.map((a) => a.file.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);
    expect(result.current.canAddMore).toBe(false);
    await act(() => result.current.addFiles([text('later.txt')]));
    expect(result.current.attachments).toHaveLength(5);
  });

  it('keeps a refused file as an entry with its error, counting toward the limit and the total size', async () => {
    const { result } = render();
    await act(() => result.current.addFiles([text('a.txt'), sizedFile('big.pdf', 'application/pdf', 6 * MIB), png('p.png')]));
    expect(result.current.attachments.map((a) => [a.file.name, a.mediaType, a.error ?? null, a.previewUrl])).toEqual([
      ['a.txt', 'text/plain', null, ''],
      ['big.pdf', 'application/pdf', 'File too large: 6.0MB. Maximum: 5MB', ''],
      ['p.png', 'image/png', null, 'blob:preview-1'],
    ]);
    // "hello" gives 5 bytes, the refused file its full 6 MiB and the image 4, so a refused file
    // weighs as much as a valid one.
    expect(result.current.totalSize).toBe(5 + 6 * MIB + 4);
    expect(result.current.canAddMore).toBe(true);
    // Three entries leave two places, so b.txt and c.txt are taken and d.txt is dropped.
    await act(() => result.current.addFiles([text('b.txt'), text('c.txt'), text('d.txt')]));
    expect(result.current.attachments).toHaveLength(5);
    expect(result.current.canAddMore).toBe(false);
  });

  it('shares the free places between two adds that overlap', async () => {
    const { result } = render({ maxAttachments: 3 });
    await act(async () => {
      // The first call reserves two of the three places before its first await. The second
      // therefore sees 3 - 0 - 2 = 1 free place and takes only "c"; without the reservation all
      // four files would get in.
      await Promise.all([result.current.addFiles([text('a'), text('b')]), result.current.addFiles([text('c'), text('d')])]);
    });
    // Each call appends when it finishes; together they never pass the limit.
    expect(result.current.attachments.map((a) => a.file.name).sort()).toEqual(['a', 'b', 'c']);
  });

  it('revokes previews on removal, on clearing and when the input goes away', async () => {
    const { result, unmount } = render();
    await act(() => result.current.addFiles([png('1.png'), png('2.png'), text('t.txt')]));
    act(() => result.current.removeAttachment(result.current.attachments[0].id));
    expect(urls.revoked).toEqual(['blob:preview-1']);
    expect(result.current.attachments.map((a) => a.file.name)).toEqual(['2.png', 't.txt']);
    act(() => result.current.clearAttachments());
    // Clearing revokes just the preview still in the list. The first is not revoked twice, and the
    // text file has none.
    expect(urls.revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
    expect(result.current.attachments).toEqual([]);

    await act(() => result.current.addFiles([png('3.png')]));
    // The cleanup reads the list from a ref, so it sees the image added after the first render.
    unmount();
    expect(urls.revoked).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3']);
  });
});

describe('uploadAll', () => {
  it('uploads one at a time in list order and sends a typeless file as binary data', async () => {
    const { result } = render();
    const typeless = new File(['raw'], 'blob.bin');
    await act(() => result.current.addFiles([text('a.txt', 'alpha'), typeless]));
    let refs: Awaited<ReturnType<typeof result.current.uploadAll>> = [];
    // The stand-in refuses a type outside its list: the typeless file fails there, not here.
    await act(async () => {
      refs = await result.current.uploadAll();
    });
    // The backend records a request even when it refuses it, so both uploads show up here in list
    // order.
    const bodies = backend.requests.filter((r) => r.path === UPLOAD).map((r) => r.body as Record<string, unknown>);
    expect(bodies).toEqual([
      { data: btoa('alpha'), media_type: 'text/plain', filename: 'a.txt' },
      { data: btoa('raw'), media_type: 'application/octet-stream', filename: 'blob.bin' },
    ]);
    // The refused file is missing from the answer rather than making the call reject; its message
    // lands on the entry instead.
    expect(refs).toEqual([{ storage_path: expect.stringMatching(/\.txt$/), media_type: 'text/plain', filename: 'a.txt', size_bytes: 5 }]);
    expect(result.current.attachments[1].error).toBe('Unsupported media type application/octet-stream');
  });

  it("answers this call's references first, then earlier ones; a failure is reported and the rest go on", async () => {
    const { result } = render();
    await act(() => result.current.addFiles([text('early.txt')]));
    let first: Awaited<ReturnType<typeof result.current.uploadAll>> = [];
    await act(async () => {
      first = await result.current.uploadAll();
    });
    expect(first.map((r) => r.filename)).toEqual(['early.txt']);

    await act(() => result.current.addFiles([text('fails.txt'), text('late.txt'), sizedFile('big.txt', 'text/plain', 6 * MIB)]));
    // The fault applies once, so it hits fails.txt, the first pending file, and late.txt goes
    // through.
    backend.fault({ method: 'POST', path: UPLOAD, status: 500, detail: 'storage is down', times: 1 });
    backend.requests.length = 0;
    let second: Awaited<ReturnType<typeof result.current.uploadAll>> = [];
    await act(async () => {
      second = await result.current.uploadAll();
    });
    // This call's own upload leads although early.txt stands first in the list. The entries
    // checked below keep the order in which they were added.
    expect(second.map((r) => r.filename)).toEqual(['late.txt', 'early.txt']);
    // The refused file is never sent; the earlier upload is not sent again.
    expect(backend.requests.filter((r) => r.path === UPLOAD).map((r) => (r.body as { filename: string }).filename)).toEqual([
      'fails.txt',
      'late.txt',
    ]);
    expect(result.current.attachments.map((a) => [a.file.name, a.uploading, a.error ?? null, !!a.uploaded])).toEqual([
      ['early.txt', false, null, true],
      ['fails.txt', false, 'storage is down', false],
      ['late.txt', false, null, true],
      ['big.txt', false, 'File too large: 6.0MB. Maximum: 5MB', false],
    ]);
    // Only the failed upload is reported; the file refused for its size never reached that step.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(vi.mocked(reportError).mock.calls[0][1]).toEqual({
      context: 'Failed to upload attachment',
      tags: { feature: 'attachments', action: 'upload' },
      extras: { mediaType: 'text/plain', filename: 'fails.txt' },
    });

    // Nothing left to upload: the earlier references alone, with no request.
    backend.requests.length = 0;
    let third: Awaited<ReturnType<typeof result.current.uploadAll>> = [];
    await act(async () => {
      third = await result.current.uploadAll();
    });
    // fails.txt is not tried again, because an entry with an error no longer counts as pending.
    // With no new uploads, the earlier references come in list order.
    expect(third.map((r) => r.filename)).toEqual(['early.txt', 'late.txt']);
    expect(backend.requests.filter((r) => r.path === UPLOAD)).toEqual([]);
  });

  it('marks the entries uploading while the upload runs', async () => {
    const { result } = render();
    await act(() => result.current.addFiles([text('a.txt'), text('b.txt')]));
    const held = backend.fault({ method: 'POST', path: UPLOAD, hold: true, times: 1 });
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is stored, not awaited: the first upload is held, so waiting here would never
      // end.
      done = result.current.uploadAll();
    });
    await act(() => held.arrived);
    expect(result.current.isUploading).toBe(true);
    // Both are marked although b.txt has not been sent yet, since uploadAll marks the whole batch
    // before its first request.
    expect(result.current.attachments.map((a) => a.uploading)).toEqual([true, true]);
    held.release();
    // isUploading is derived from the entries, so it turns false once the last of them has its
    // result.
    await act(() => done);
    expect(result.current.isUploading).toBe(false);
  });
});
