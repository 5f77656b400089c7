/**
 * The development server behind the scripted daemon's localhost tunnels, and
 * the tunnel origin served from it by request interception on a browser's
 * own CDP connection (the lab's browser, or the host's over its test
 * debugging port), so a preview frame loads with no network:
 *
 *   const dev = await startTunnelDevServer(backend.relay.daemon);
 *   const cdp = await interceptTunnelOrigin(browser, dev.port, backend.relay.daemon.tunnelDomain);
 *   ...                                  // the frame shows TUNNEL_DEV_PAGE; dev.requests says what reached it
 *   await cdp.detach(); await dev.close();
 *
 * Like the product's preview proxy, the server answers only a request that
 * carries a token the daemon minted for that tunnel ("pellaxProxyToken").
 */
import http from 'node:http';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { ScriptedDaemon } from './daemon-requests';

export const TUNNEL_DEV_PAGE = '<!doctype html><title>Widgets dev server</title><h1 id="greeting">Hello from the dev server</h1>';
/** The tunnel host a request was sent to, as the interception hands it on. */
export const TUNNEL_HOST_HEADER = 'x-tunnel-host';

export interface TunnelDevServer {
  port: number;
  /** Every request that reached the server: its tunnel host and the status it got. */
  readonly requests: { host: string; status: number }[];
  close(): Promise<void>;
}

/** The daemon whose minted tokens the server accepts (a test of another process may accept any token instead). */
export function startTunnelDevServer(daemon: Pick<ScriptedDaemon, 'acceptsTunnelToken'>): Promise<TunnelDevServer> {
  const requests: { host: string; status: number }[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://dev');
    const host = String(req.headers[TUNNEL_HOST_HEADER] ?? '');
    const ok = daemon.acceptsTunnelToken(host, url.searchParams.get('pellaxProxyToken'));
    requests.push({ host, status: ok ? 200 : 403 });
    res.writeHead(ok ? 200 : 403, { 'content-type': 'text/html; charset=utf-8' }).end(ok ? TUNNEL_DEV_PAGE : 'Forbidden');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        requests,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** Answers every request to the hosts below `domain` from the server on `port`, on the browser-level session it returns. */
export async function interceptTunnelOrigin(browser: Browser, port: number, domain: string): Promise<CDPSession> {
  const cdp = await browser.target().createCDPSession();
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    void (async () => {
      const url = new URL(event.request.url);
      const answer = await fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, {
        headers: { [TUNNEL_HOST_HEADER]: url.hostname },
      });
      await cdp.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: answer.status,
        responseHeaders: [{ name: 'content-type', value: answer.headers.get('content-type') ?? 'text/plain' }],
        body: Buffer.from(await answer.arrayBuffer()).toString('base64'),
      });
    })().catch(() => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined));
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `https://*.${domain}/*`, requestStage: 'Request' }] });
  return cdp;
}
