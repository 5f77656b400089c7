// The user bubble against the stand-in's attachment routes.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFacade } from '../../client/api/test-support';
import { reportError } from '../../client/reporting/sentry';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { MarkdownLinkHandlerProvider } from '../../shell/markdown';
import { agent } from '../test-support';
import { messagePage } from './test-support';
import { UserContent, UserFileAttachment, UserMessage, isVoiceMessage, useStorageUrl } from './user-message';

// Only `reportError` is replaced; the module's other exports stay real. Vitest hoists this call
// above the imports, so the component under test receives the mock as well.
vi.mock('../../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reportError: vi.fn(),
}));

/**
 * Filled in `beforeAll` and shared by the tests below. They are still undefined while the
 * `describe` bodies run, so `it.each` tables can't use them.
 */
let backend: Backend;
let Page: (props: { children?: ReactNode }) => ReactNode;
let image: { storage_path: string };
let file: { storage_path: string };
// The backend has to be up first, because the page and the API client both need it. Uploading
// through that same backend gives storage paths it can later sign.
beforeAll(async () => {
  backend = await startBackend();
  Page = messagePage(backend).Page;
  const api = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
  image = await api.attachments.uploadAttachment(btoa('png-bytes'), 'image/png', 'shot.png');
  file = await api.attachments.uploadAttachment(btoa('{"a":1}'), 'application/json', 'data.json');
});
afterAll(() => backend.close());
// The mock lives as long as the module, so without this the call counts of one test would leak
// into the next.
beforeEach(() => vi.mocked(reportError).mockClear());
// Unmounts first, then drops faults a test left unused, and finally puts back the spied
// `window.open` and anchor `click`.
afterEach(() => {
  cleanup();
  backend.clearFaults();
  vi.restoreAllMocks();
});

/**
 * The wildcard stands for the storage path, so a fault on this route is not tied to one
 * attachment.
 */
const ATTACHMENT_URL = '/api/v1/attachments/*rest';

describe('isVoiceMessage', () => {
  // Either field is enough, and case is ignored: `VOICE_agent` becomes `voice_agent`, which
  // contains `voice`. The number 7 must be skipped as a non-string instead of failing on
  // `toLowerCase`.
  it.each<[Record<string, unknown>, boolean]>([
    [{ origin: 'VOICE_agent' }, true],
    [{ channel: 'Voice' }, true],
    [{ origin: 'desktop', channel: 'text' }, false],
    [{ origin: 7 }, false],
    [{}, false],
  ])('%j: %s', (meta, expected) => {
    expect(isVoiceMessage(agent('v', { type: 'text', text: 'x' }, meta))).toBe(expected);
  });
});

describe('useStorageUrl', () => {
  it('asks for the signed address and gives it', async () => {
    const { result } = renderHook(() => useStorageUrl(image.storage_path), { wrapper: Page });
    // `renderHook` flushes effects before it returns, so the request has begun and the loading
    // state is already visible.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.url).toMatch(/\/storage\/.+\?sig=/));
    expect(result.current).toMatchObject({ loading: false, error: null });
  });

  it('does nothing without a path', () => {
    // The request log is shared by the whole file, so it is emptied in place before checking that
    // nothing was asked.
    backend.requests.length = 0;
    const { result } = renderHook(() => useStorageUrl(null), { wrapper: Page });
    expect(result.current).toMatchObject({ url: null, loading: false, error: null });
    expect(backend.requests).toEqual([]);
  });

  it('reports a failure once per attempt and tries again on retry', async () => {
    // With `times: 1` the first request fails and the one made by `retry` gets through.
    backend.fault({ method: 'GET', path: ATTACHMENT_URL, status: 500, detail: 'storage offline', times: 1 });
    const { result } = renderHook(() => useStorageUrl(image.storage_path), { wrapper: Page });
    await waitFor(() => expect(result.current.error).toBe('storage offline'));
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(vi.mocked(reportError).mock.calls[0][1]).toEqual({
      context: 'UserMessage.useStorageUrl',
      tags: { component: 'UserMessage' },
      extras: { storagePath: image.storage_path },
    });
    // `retry` raises the attempt counter, which runs the effect again. Inside `act` that happens
    // at once, so loading is back and the old error is gone before any answer.
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ loading: true, error: null });
    await waitFor(() => expect(result.current.url).not.toBeNull());
    // Still one report: the successful second attempt adds none.
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the path changed', async () => {
    const held = backend.fault({ method: 'GET', path: ATTACHMENT_URL, hold: true, times: 1 });
    const { result, rerender } = renderHook(({ path }) => useStorageUrl(path), {
      wrapper: Page,
      initialProps: { path: image.storage_path },
    });
    // The first request must have reached the backend before the path changes; otherwise the
    // request for the second path could be the one that is held.
    await held.arrived;
    rerender({ path: file.storage_path });
    await waitFor(() => expect(result.current.url).not.toBeNull());
    const second = result.current.url;
    // Released only after the second address is in place, so a late answer that wasn't dropped
    // would overwrite it.
    held.release();
    // A probe round trip: the held answer has surely landed by the time this one has.
    await testFacade(backend.url, DEFAULT_ACCESS_TOKEN).attachments.getAttachmentUrl(image.storage_path);
    // An empty async `act` lets pending promise callbacks and state updates run before the check.
    await act(async () => {});
    expect(result.current.url).toBe(second);
    // The address may carry the path percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(second!)).toContain(file.storage_path);
  });
});

describe('UserMessage', () => {
  it('draws attachments first, then the text bubble, then the voice badge', async () => {
    const { container } = render(
      <UserMessage
        text={'Look at this\nplease'}
        isVoice
        attachments={[
          { type: 'image', storage_path: image.storage_path, filename: 'shot.png', media_type: 'image/png', size_bytes: 9 },
          { type: 'file', storage_path: file.storage_path, filename: 'data.json', media_type: 'application/json', size_bytes: 7 },
        ]}
      />,
      { wrapper: Page },
    );
    // The image waits for its address behind a placeholder, while the file chip asks for one only
    // on a click.
    expect(screen.getByText('Loading image...')).toBeInTheDocument();
    const thumb = await screen.findByRole('img', { name: 'shot.png' });
    expect(thumb.getAttribute('src')).toMatch(/\/storage\//);
    const root = container.firstElementChild!;
    // The first child is the attachment row, whose text runs together: `shot.png` with `9 B`, then
    // `data.json` with `7 B`. The sizes come from the `size_bytes` props, and the line break in
    // the text is kept.
    expect([...root.children].map((el) => el.textContent)).toEqual(['shot.png9 Bdata.json7 B', 'Look at this\nplease', 'Voice']);
  });

  // Two blanks trim to nothing, so the root holds just the attachment row. The made-up path `x`
  // does no harm, since a file's address is not requested on render.
  it('draws only the attachment for a blank text, and nothing for a blank text without attachments', () => {
    const only = render(
      <UserContent content={{ type: 'text', text: '  ', attachments: [{ type: 'file', storage_path: 'x', filename: 'a.txt' }] }} />,
      {
        wrapper: Page,
      },
    );
    expect(only.container.firstElementChild!.children).toHaveLength(1);
    only.unmount();
    const none = render(<UserContent content={{ type: 'text', text: ' ' }} />, { wrapper: Page });
    // Not even an empty wrapper may remain.
    expect(none.container.innerHTML).toBe('');
  });

  it('draws an image content with its badge', async () => {
    render(<UserContent content={{ type: 'image', storage_path: image.storage_path, media_type: 'image/png' }} isVoice />, {
      wrapper: Page,
    });
    // The content has no filename, so the image falls back to the alt text `User image`.
    expect(await screen.findByRole('img', { name: 'User image' })).toBeInTheDocument();
    expect(screen.getByText('Voice')).toBeInTheDocument();
  });

  it('shows the address failure with a Retry that loads the image', async () => {
    // The backend's detail becomes the message of the failure and is shown after the fixed prefix.
    // The fault is used up by then, so Retry succeeds.
    backend.fault({ method: 'GET', path: ATTACHMENT_URL, status: 404, detail: 'Attachment not found', times: 1 });
    render(<UserContent content={{ type: 'image', storage_path: image.storage_path, media_type: 'image/png' }} />, { wrapper: Page });
    expect(await screen.findByText('Failed to load image: Attachment not found')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('img', { name: 'User image' })).toBeInTheDocument();
  });

  // `answer` is what the link handler returns, and null means no handler is provided at all. A
  // null in the last column means no window may open.
  it.each<[string, boolean | null, string | null]>([
    ['the link handler takes it', true, null],
    ['the handler declines it', false, 'https://example.com/a'],
    ['no handler', null, 'https://example.com/a'],
  ])('a link click when %s', (_name, answer, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const handler = answer === null ? null : vi.fn(() => answer);
    render(
      <MarkdownLinkHandlerProvider value={handler}>
        <UserMessage text="see https://example.com/a, then mail me@example.com" />
      </MarkdownLinkHandlerProvider>,
      { wrapper: Page },
    );
    const links = screen.getAllByRole('button');
    // The comma after the address stays outside the link, and the mail address becomes a link of
    // its own.
    expect(links.map((l) => l.textContent)).toEqual(['https://example.com/a', 'me@example.com']);
    fireEvent.click(links[0]);
    if (handler) expect(handler).toHaveBeenCalledWith('https://example.com/a');
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('UserFileAttachment', () => {
  it('opens the download address through a temporary link without opener or referrer', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // Records the link instead of following it. It has to be a `function`, since an arrow would
    // not receive the clicked element as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    render(
      <UserFileAttachment
        content={{ type: 'file', storage_path: file.storage_path, filename: 'data.json', media_type: 'application/json' }}
      />,
      {
        wrapper: Page,
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Download data.json' }));
    await waitFor(() => expect(clicked).toHaveLength(1));
    expect([clicked[0].target, clicked[0].rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(clicked[0].href).toMatch(/&download=data\.json$/);
    // The link was in the document only for the click.
    expect(document.querySelector('a')).toBeNull();
  });

  it('shows a notice with Retry after a failed download, and ignores a second click while one runs', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    backend.fault({ method: 'GET', path: ATTACHMENT_URL, status: 500, detail: 'boom', times: 1 });
    render(<UserFileAttachment content={{ type: 'file', storage_path: file.storage_path, filename: 'data.json' }} />, { wrapper: Page });
    // Cleared after rendering, so the counts below cover nothing but downloads.
    backend.requests.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Download data.json' }));
    // This click comes before the first answer and must be swallowed, which is why a single
    // request is expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Download data.json' }));
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toContain('Download failed');
    expect(notice.textContent).toContain('Failed to download attachment. Please try again.');
    expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/attachments/'))).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The failed download plus its retry.
    expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/attachments/'))).toHaveLength(2);
  });
});
