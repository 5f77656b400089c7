/*
 * Covers the QR panel from the link request to the copied link, then the replaceable encoder
 * behind it. The API client is mocked and the encoder passed in as a prop, while the query client
 * is real, so loading, retry and caching run as they do in use. Each case gets a new query client
 * and a new create fake; the encode fake is shared and only has its calls cleared.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../shell/kit/tooltip';
import { ContinueOnMobileQr, QR_ALT, QR_FAILED } from './continue-on-mobile-qr';
import { encodeQrImage, QR_ENCODER_MISSING, setQrImageEncoder, svgDataUrl } from './qr-image';

/**
 * vi.mock is moved above the imports, so the object it refers to must be hoisted as well. The
 * factory reads fakes.create when the hook is called, which lets each case put in its own
 * function.
 */
const fakes = vi.hoisted(() => ({ create: null as unknown as ReturnType<typeof vi.fn> }));
vi.mock('../client/api/context', () => ({ useTracedApiClient: () => ({ mobileLinkAuth: { createMobileLinkAuth: fakes.create } }) }));

const LINK = 'pellax://sessions/s1';
const encode = vi.fn(async (text: string) => svgDataUrl(`<svg data-text="${text}"/>`));
let client: QueryClient;
beforeEach(() => {
  // A new client keeps a cached link from answering the next case. The zero delay makes a retry
  // start at once; how often to retry is left to the component.
  client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  fakes.create = vi.fn(async () => ({ deep_link_url: LINK }));
  encode.mockClear();
});
afterEach(() => {
  cleanup();
  // The copy case switches to fake timers, and they must not outlast it, even when it fails
  // midway.
  vi.useRealTimers();
});

const wrapper = ({ children }: { children?: ReactNode }) => (
  <QueryClientProvider client={client}>
    <TooltipProvider>{children}</TooltipProvider>
  </QueryClientProvider>
);
const copyButton = () => screen.getByRole('button', { name: 'Copy link' });

describe('ContinueOnMobileQr', () => {
  it('asks for the link without sign-in data, draws its QR and keeps copy disabled while loading', async () => {
    // The promise executor stores its resolve function here, which holds the request open until
    // the loading state has been checked.
    let answer!: (value: unknown) => void;
    fakes.create.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<ContinueOnMobileQr userSessionId="s1" encodeQr={encode} />, { wrapper });
    expect(screen.getByText('Continue on mobile')).toBeInTheDocument();
    expect(screen.getByText('Scan to open this session in the Pellax app.')).toBeInTheDocument();
    expect(copyButton()).toBeDisabled();
    expect(fakes.create).toHaveBeenCalledWith({ user_session_id: 's1', include_auth: false });
    await act(async () => answer({ deep_link_url: LINK }));
    const image = await screen.findByAltText(QR_ALT);
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(encode).toHaveBeenCalledWith(LINK);
    expect(copyButton()).toBeEnabled();
    // The link and its image are cached together under the session id.
    expect(client.getQueryData(['session-deeplink-qr', 's1'])).toEqual({ deepLinkUrl: LINK, qrImageUrl: image.getAttribute('src') });
  });

  // A failed encoding repeats the link request too, since both belong to one query: hence two
  // calls of create in each row. The encode row uses two one-time rejections, for the first try
  // and the retry, so the shared fake works again afterwards.
  it.each<[string, () => void]>([
    ['the link request fails', () => fakes.create.mockRejectedValue(new Error('500'))],
    ['the answer has no link', () => fakes.create.mockResolvedValue({})],
    ['the encoding fails', () => encode.mockRejectedValueOnce(new Error('no')).mockRejectedValueOnce(new Error('no'))],
  ])('%s: retried once, then the placeholder, a disabled copy and the failure line', async (_name, arrange) => {
    arrange();
    render(<ContinueOnMobileQr userSessionId="s1" encodeQr={encode} />, { wrapper });
    expect(await screen.findByText(QR_FAILED)).toBeInTheDocument();
    expect(fakes.create).toHaveBeenCalledTimes(2);
    expect(screen.queryByAltText(QR_ALT)).toBeNull();
    expect(copyButton()).toBeDisabled();
  });

  it('copies the link, shows "Copied" for 2000 ms, and no tooltip before or after a failed copy', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<ContinueOnMobileQr userSessionId="s1" encodeQr={encode} />, { wrapper });
    await screen.findByAltText(QR_ALT);
    // Hover and focus are what normally open a tooltip; this one must react to neither.
    fireEvent.pointerMove(copyButton());
    fireEvent.focus(copyButton());
    expect(screen.queryByRole('tooltip')).toBeNull();

    // Only the next write fails, so the second click below succeeds with the same fake.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(copyButton()));
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The clock is faked only after the image was awaited, as findBy polls on timers, and before
    // the click, so that the 2000 ms timer starts on the fake clock. 1999 ms leaves the tooltip up
    // and 1 ms more closes it.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(copyButton()));
    expect(writeText).toHaveBeenLastCalledWith(LINK);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Copied');
    await act(async () => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('tooltip')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('the QR encoder', () => {
  // The installed encoder is shared by the whole module, so the rejection has to be checked before
  // installing one, and finally removes it again even if the expectation fails.
  it('fails clearly until one is installed, then encodes through it', async () => {
    await expect(encodeQrImage(LINK)).rejects.toThrow(QR_ENCODER_MISSING);
    setQrImageEncoder(encode);
    try {
      await expect(encodeQrImage(LINK)).resolves.toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    } finally {
      setQrImageEncoder(null);
    }
  });
});
