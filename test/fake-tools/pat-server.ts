// A small stand-in for the backend's personal-access-token endpoint
// (POST /api/v1/auth/pat), for tests of the daemon manager.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PatAnswer {
  status: number;
  body: string;
}

export interface FakePatServer {
  origin: string;
  /** Authorization headers of the requests received, in order. */
  requests: { method: string; path: string; authorization: string | undefined; contentType: string | undefined }[];
  /** Decides each answer; may hold it back by returning a promise. */
  answer: (authorization: string | undefined) => PatAnswer | Promise<PatAnswer>;
  /** A round trip that is not recorded: a request sent before it has arrived when it returns. */
  probe(): Promise<void>;
  close(): Promise<void>;
}

const PROBE_PATH = '/probe';

export const patAnswer = (token: string): PatAnswer => ({ status: 200, body: JSON.stringify({ token }) });

export async function startFakePatServer(): Promise<FakePatServer> {
  const server = http.createServer();
  const fake: FakePatServer = {
    origin: '',
    requests: [],
    answer: () => patAnswer('pat-default'),
    probe: async () => {
      await (await fetch(`${fake.origin}${PROBE_PATH}`)).arrayBuffer();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('request', (req, res) => {
    req.resume();
    if (req.url === PROBE_PATH) {
      res.statusCode = 204;
      res.end();
      return;
    }
    fake.requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
    });
    if (req.method !== 'POST' || req.url !== '/api/v1/auth/pat') {
      res.statusCode = 404;
      res.end();
      return;
    }
    void Promise.resolve(fake.answer(req.headers.authorization)).then((a) => {
      res.statusCode = a.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
