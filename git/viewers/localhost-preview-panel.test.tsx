// The localhost preview panel on an in-memory relay connection: the address
// bar, the port list, the body in each state, and the sandboxed frame.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../../client/config';
import { RELAY_CLOSED } from '../../client/relay/relay-client';
import { pageReporter } from '../../client/reporting/sentry';
import type { LocalhostProxyInfo } from '../../protocol';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../../client/relay/use-relay-connection.fake';
import { LocalhostPreviewPanel, parsePort, proxyCountLine, sortProxies, type LocalhostPreviewPanelProps } from './localhost-preview-panel';

// Drives the panel through a fake relay connection and checks what it draws, what it asks for and
// what it reports to its callbacks. A test sets the replies with `answering`, draws with `mount`,
// acts through the address-bar helpers, then reads the screen and the requests recorded in
// `conn.sent`. Replies must be set before mounting, because the port list and the warm-up are
// asked for without a click. `conn` is new for each test, while `tokens` keeps counting across
// them. Vitest hoists this mock above the imports, so the panel loads with the fake hook already
// in place.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

/**
 * The same id goes to the fake connection and to the panel, so that the panel finds this
 * connection.
 */
const US = 'aaaaaaaa-0000-4000-8000-000000000031';
let conn: FakeRelayConnection;
/**
 * A copy of the values at load. The tests change the shared config object in place, and afterEach
 * writes these values back into it.
 */
const saved = { ...buildConfig };
/**
 * Never reset between tests, so an expected token is built from the current count and not from a
 * fixed number.
 */
let tokens = 0;

/**
 * A live http tunnel unless `over` says otherwise: it is spread last, so proxy(3000, { is_alive:
 * false }) changes just that one field.
 */
const proxy = (port: number, over: Partial<LocalhostProxyInfo> = {}): LocalhostProxyInfo => ({
  port,
  protocol: 'http',
  hostname: `p${port}.preview.pellax.dev`,
  url: `https://p${port}.preview.pellax.dev`,
  created_at: '2024-05-01T10:00:00Z',
  is_alive: true,
  ...over,
});

/**
 * A reply is a function of the request. 'never' leaves the request pending, which holds the panel
 * in its waiting state for as long as the test needs.
 */
type Answers = Partial<Record<string, ((request: Record<string, any>) => unknown) | 'never'>>;
function answering(answers: Answers = {}) {
  // The defaults let each request succeed with an empty port list. The test's own answers are
  // spread last and replace them by request type.
  const all: Answers = {
    localhost_proxy_warmup: () => ({ type: 'localhost_proxy_warmup', success: true, tunnel_hostname: null, hostname: null, error: null }),
    localhost_proxy_list: () => ({ type: 'localhost_proxy_list', success: true, proxies: [] }),
    // Each reply carries a fresh token, so two tunnels for the same port can still be told apart
    // by their frame address.
    localhost_proxy: (r) => ({
      type: 'localhost_proxy',
      success: true,
      url: `https://p${r.port}.preview.pellax.dev/`,
      hostname: `p${r.port}.preview.pellax.dev`,
      token: `token-${++tokens}`,
    }),
    ...answers,
  };
  // Replaces the connection's handler, so a second call in mid-test changes the replies to later
  // requests.
  conn.onSend = (frame) => {
    const answer = all[frame.request.type];
    if (!answer || answer === 'never') return;
    // The reply waits for a microtask, so it arrives after the send has returned, as one from a
    // network would. The request_id pairs it with its request.
    queueMicrotask(() =>
      conn.emit({ frame_kind: 'control', type: 'response', request_id: frame.request_id, response: answer(frame.request) }),
    );
  };
}

/**
 * Leaves out the warm-up and list requests, so that a test can count the tunnel requests alone.
 */
const tunnelRequests = () => conn.sent.filter((f) => f.request.type === 'localhost_proxy').map((f) => f.request);
/**
 * Gives null when no frame is drawn, so tests can also check for its absence.
 */
const frame = () => screen.queryByTitle('Preview') as HTMLIFrameElement | null;

// The preview domain has to match the hostnames the fake replies use, or their tunnels would be
// refused. Error reporting is silenced because some tests cause failures on purpose.
beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(US);
  buildConfig.previewProxyDomain = 'preview.pellax.dev';
  buildConfig.tunnelClientDownloadUrl = 'https://developers.cloudflare.com/cloudflared/downloads/';
  vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Object.assign(buildConfig, saved);
  vi.restoreAllMocks();
});

/**
 * `props` comes after the spies, so a test can replace a callback as well as add a starting value.
 */
function mount(props: Partial<LocalhostPreviewPanelProps> = {}) {
  const calls = { port: vi.fn(), path: vi.fn(), protocol: vi.fn() };
  const view = render(
    <ApiWrapper>
      <LocalhostPreviewPanel
        userSessionId={US}
        onPortChange={calls.port}
        onPathChange={calls.path}
        onProtocolChange={calls.protocol}
        {...props}
      />
    </ApiWrapper>,
  );
  return { ...view, calls };
}

/**
 * Clicks the submit button, so the form's submit handler runs. While a request is running the
 * button reads "Starting..." and this lookup throws.
 */
const go = () => fireEvent.click(screen.getByRole('button', { name: 'Go' }));
const portField = () => screen.getByRole('textbox', { name: 'Port' }) as HTMLInputElement;
const pathField = () => screen.getByRole('textbox', { name: 'Path' }) as HTMLInputElement;

describe('the rules', () => {
  // Both ends of the range, 1 and 65535, are taken, and their neighbours 0 and 65536 are not.
  it.each([
    ['3000', 3000],
    ['1', 1],
    ['65535', 65535],
    ['', null],
    ['0', null],
    ['65536', null],
    ['70000', null],
  ])('the port text %s is the port %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // The live count is singular just for one: zero reads "0 tunnels" and two reads "2 tunnels".
  it.each([
    ['one listed, not live', [proxy(3000, { is_alive: false })], '1 port detected · 0 tunnels active.'],
    [
      'three listed, one live',
      [proxy(1), proxy(2, { is_alive: false }), proxy(3, { is_alive: false })],
      '3 ports detected · 1 tunnel active.',
    ],
    ['two listed, both live', [proxy(1), proxy(2)], '2 ports detected · 2 tunnels active.'],
  ])('the count line: %s', (_name, proxies, line) => {
    expect(proxyCountLine(proxies)).toBe(line);
  });

  it('lists live tunnels first, each group by port', () => {
    // The live ports 5173 and 4000 come first as 4000, 5173. The others follow as 3000, 8080,
    // although 3000 is the lowest number of all.
    const sorted = sortProxies([proxy(8080, { is_alive: false }), proxy(5173), proxy(3000, { is_alive: false }), proxy(4000)]);
    expect(sorted.map((p) => p.port)).toEqual([4000, 5173, 3000, 8080]);
  });
});

describe('the body', () => {
  it('connecting: "Connecting to agent..." and no Go', () => {
    // Set before mounting, so the first render already sees a closed connection.
    conn.setReadyState(RELAY_CLOSED);
    mount();
    expect(screen.getByText('Connecting to agent...')).toBeInTheDocument();
    expect(screen.getByText('Please wait while the connection is established.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Open in new tab' })).toBeDisabled();
  });

  it('the intro: its texts, the count line with a list, the warm-up line while it runs, then the tip', async () => {
    answering({
      localhost_proxy_warmup: 'never',
      localhost_proxy_list: () => ({ type: 'localhost_proxy_list', success: true, proxies: [proxy(3000)] }),
    });
    mount();
    expect(screen.getByText('Preview your local server')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Enter a port number (e.g., 3000) and click Go to preview your local development server. Make sure your server is running locally.',
      ),
    ).toBeInTheDocument();
    await screen.findByText('Preparing tunnel in the background...');
    await screen.findByText('1 port detected · 1 tunnel active.');
    // The tip needs a warm-up that finishes, so the panel is drawn again on a new connection.
    // `conn` must be assigned before `answering`, which installs its handler on the current one.
    cleanup();
    resetFakeRelay();
    conn = fakeConnection(US);
    answering();
    mount();
    await screen.findByText('Tip: This creates a secure tunnel using Cloudflare.');
  });

  it('offline with no tunnel: only the disconnected warning; once a tunnel shows, no warning', async () => {
    answering();
    // The notice is a prop of its own: the fake relay is still connected here, so Go works and the
    // frame can take the notice's place.
    mount({ showDisconnectedNotice: true });
    expect(screen.getByText('Machine disconnected. Preview unavailable.')).toBeInTheDocument();
    expect(screen.queryByText('Preview your local server')).toBeNull();
    go();
    await waitFor(() => expect(frame()).not.toBeNull());
    expect(screen.queryByText('Machine disconnected. Preview unavailable.')).toBeNull();
  });

  it('a running request: the spinner text, and Go shows "Starting..." disabled', async () => {
    answering({ localhost_proxy: 'never' });
    mount();
    go();
    await screen.findByText('Starting tunnel...');
    expect(screen.getByText('This may take up to 30 seconds on first connection.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Starting...' })).toBeDisabled();
  });

  // The second row checks that the message is matched in any letter case, and that an emptied port
  // field falls back to 3000 in the text.
  it.each([
    ['cloudflared is not installed on this machine', '5173', '5173'],
    ['Error: CLOUDFLARED IS NOT INSTALLED', '', '3000'],
  ])('"%s": the install help, naming the port text (3000 when empty)', async (message, typed, named) => {
    answering({ localhost_proxy: () => ({ type: 'localhost_proxy', success: false, error: message }) });
    mount({ initialPort: '5173' });
    go();
    await screen.findByText('Install cloudflared to use previews');
    // Changed after the failure: the help names what the field holds now, not the port that was
    // asked for.
    fireEvent.change(portField(), { target: { value: typed } });
    expect(screen.getByText('Pellax uses cloudflared to create the secure tunnel from this machine to your preview.')).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'Download cloudflared' });
    expect(link).toHaveAttribute('href', 'https://developers.cloudflare.com/cloudflared/downloads/');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(
      screen.getByText(`After installing, make sure your dev server is running on port ${named}, then click Go again.`),
    ).toBeInTheDocument();
  });

  it('another failure: "Preview is not ready yet" with its message, until the next request starts', async () => {
    answering({ localhost_proxy: () => ({ type: 'localhost_proxy', success: false, error: 'connection refused' }) });
    mount({ initialPort: '8080' });
    go();
    await screen.findByText('Preview is not ready yet');
    expect(screen.getByText('connection refused')).toBeInTheDocument();
    expect(screen.getByText('Make sure your dev server is running on port 8080, then click Go again.')).toBeInTheDocument();
    // The second request is left pending, which shows that the old failure goes away when a
    // request starts, not when it succeeds.
    answering({ localhost_proxy: 'never' });
    go();
    await screen.findByText('Starting tunnel...');
    expect(screen.queryByText('Preview is not ready yet')).toBeNull();
  });

  it('a tunnel outside the preview domain is shown as not ready, and never framed', async () => {
    // The host is under the preview domain but the scheme is http, and the reply counts as a
    // failure even though `success` is true.
    answering({ localhost_proxy: () => ({ type: 'localhost_proxy', success: true, url: 'http://p3000.preview.pellax.dev', token: 't' }) });
    mount();
    go();
    await screen.findByText('Preview is not ready yet');
    expect(screen.getByText('Tunnel address is outside the preview domain')).toBeInTheDocument();
    expect(frame()).toBeNull();
  });
});

describe('the frame', () => {
  it('is sandboxed exactly, loads the tunnel with the path and token, and each Go replaces it', async () => {
    answering();
    const { calls } = mount({ initialPath: '/' });
    fireEvent.change(pathField(), { target: { value: 'docs' } });
    // The field shows the path without its leading slash, while the callback gets it with one.
    expect(pathField().value).toBe('docs');
    expect(calls.path).toHaveBeenLastCalledWith('/docs');
    go();
    await waitFor(() => expect(frame()).not.toBeNull());
    const first = frame()!;
    // Read after the reply, when `tokens` holds the number that this tunnel was given.
    expect(first.getAttribute('src')).toBe('https://p3000.preview.pellax.dev/docs?pellaxProxyToken=token-' + tokens);
    expect(first.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-storage-access-by-user-activation',
    );
    expect(first.getAttribute('allow')).toBe('clipboard-read; clipboard-write');
    expect(first.getAttribute('referrerpolicy')).toBe('no-referrer-when-downgrade');

    // The same port and protocol: no request, a new frame.
    go();
    // Compares the DOM nodes: the address is the same, so only a different element proves that the
    // frame was replaced.
    await waitFor(() => expect(frame()).not.toBe(first));
    expect(tunnelRequests()).toEqual([{ type: 'localhost_proxy', port: 3000, protocol: 'http' }]);

    // The other protocol: a new tunnel.
    fireEvent.change(screen.getByRole('combobox', { name: 'Local protocol' }), { target: { value: 'https' } });
    expect(calls.protocol).toHaveBeenLastCalledWith('https');
    go();
    await waitFor(() => expect(tunnelRequests()).toHaveLength(2));
    expect(tunnelRequests()[1]).toEqual({ type: 'localhost_proxy', port: 3000, protocol: 'https' });
  });

  it('opens in a new window without opener or referrer', async () => {
    answering();
    // Stands in for the browser call, so no window opens and the arguments can be read.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    mount();
    go();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open in new tab' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Open in new tab' }));
    expect(open).toHaveBeenCalledWith(frame()!.getAttribute('src'), '_blank', 'noopener,noreferrer');
  });
});

describe('the address bar', () => {
  it('keeps digits only in the port field, at most five, and asks for nothing for a port out of range', async () => {
    answering();
    const { calls } = mount();
    fireEvent.change(portField(), { target: { value: '30a01' } });
    expect(portField().value).toBe('3001');
    expect(calls.port).toHaveBeenLastCalledWith('3001');
    // Six digits are refused as a whole, not cut to 65535, so the field keeps 3001.
    fireEvent.change(portField(), { target: { value: '655350' } });
    expect(portField().value).toBe('3001');
    // 70000 has five digits and so fits the field; it is the range check at Go that stops it.
    for (const text of ['', '0', '70000']) {
      fireEvent.change(portField(), { target: { value: text } });
      go();
    }
    // Lets pending microtasks and state updates run first, so the checks below would see a request
    // or frame that the clicks had started.
    await act(async () => {});
    expect(tunnelRequests()).toEqual([]);
    expect(frame()).toBeNull();
  });

  it('the port list: order and texts; a pick takes its protocol, always asks for a tunnel, and a press outside closes it', async () => {
    answering({
      localhost_proxy_list: () => ({
        type: 'localhost_proxy_list',
        success: true,
        proxies: [proxy(8080, { is_alive: false, hostname: '' }), proxy(5173, { protocol: 'https' }), proxy(3000)],
      }),
    });
    const { calls } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Show available ports' }));
    const list = screen.getByTestId('preview-port-list');
    expect(within(list).getByText('Available Ports')).toBeInTheDocument();
    // The name pattern leaves out the refresh button. The texts run together because textContent
    // puts nothing between the spans.
    expect(
      within(list)
        .getAllByRole('button', { name: /^Port/ })
        .map((b) => b.textContent),
    ).toEqual(['Port 3000Activep3000.preview.pellax.dev', 'Port 5173Activep5173.preview.pellax.dev', 'Port 8080InactiveNo tunnel']);
    expect(within(list).getAllByRole('button', { name: /^Port/ })[0]).toHaveAttribute('aria-current', 'true');

    // The panel listens for mousedown on the document, so a click event alone would not close the
    // list.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByTestId('preview-port-list')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Show available ports' }));
    fireEvent.click(within(screen.getByTestId('preview-port-list')).getByRole('button', { name: /^Port 5173/ }));
    expect(screen.queryByTestId('preview-port-list')).toBeNull();
    expect(portField().value).toBe('5173');
    expect(calls.port).toHaveBeenLastCalledWith('5173');
    expect(screen.getByRole('combobox', { name: 'Local protocol' })).toHaveValue('https');
    expect(calls.protocol).toHaveBeenLastCalledWith('https');
    await waitFor(() => expect(frame()?.getAttribute('src')).toMatch(/^https:\/\/p5173\.preview\.pellax\.dev\/\?pellaxProxyToken=/));
    // 5173 is listed as live, yet a tunnel is requested, and with the protocol of the picked entry
    // rather than the http chosen before.
    expect(tunnelRequests()).toEqual([{ type: 'localhost_proxy', port: 5173, protocol: 'https' }]);
  });
});
