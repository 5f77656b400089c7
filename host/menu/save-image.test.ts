/*
 * Tests the path from an image address to a saved PNG file: decoding data: addresses, downloading
 * with a size limit, then asking for a path and writing. Downloads run against a small local HTTP
 * server whose routes misbehave on purpose, and dialogs come from a fake shell that is given its
 * answers in advance. The save tests write to a real temporary folder, so they can also check that
 * nothing else is left there.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import { MAX_IMAGE_BYTES, decodeDataUrl, fetchImageBytes, saveImageAs } from './save-image';

/**
 * A PNG signature followed by filler. It is no drawable image, yet the save test expects it on
 * disk byte for byte.
 */
const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('rest-of-png')]);
const CHUNK = Buffer.alloc(1024 * 1024, 7);

let server: http.Server;
let base: string;
/**
 * The server runs in this process, so a test can read from this counter how far the server got.
 */
let chunksSent = 0;
let tmp: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/a.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    } else if (req.url === '/announced-too-big') {
      res.writeHead(200, { 'Content-Length': String(MAX_IMAGE_BYTES + 1) });
      res.write(PNG);
      // Never sends the rest; the client must give up on the header alone.
    } else if (req.url === '/streams-too-much') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      chunksSent = 0;
      // Writes until the socket's buffer is full and goes on at the next drain. Once the client
      // stops reading there are no more drains, so the counter stays below 60.
      const pump = () => {
        while (chunksSent < 60 && res.write(CHUNK)) chunksSent++;
        if (chunksSent >= 60) res.end();
      };
      res.on('drain', pump);
      pump();
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // One route never ends its response, and close() alone would wait for such a connection.
  server.closeAllConnections();
  server.close();
});

describe('decodeDataUrl', () => {
  // The second row puts a space and a line break after every four base64 characters, which must be
  // ignored. Null is expected for invalid base64, for an address without a comma and for a cut-off
  // escape such as "%A".
  it.each([
    ['data:image/png;base64,' + PNG.toString('base64'), PNG],
    ['data:image/png;base64,' + PNG.toString('base64').replace(/(.{4})/g, '$1 \n'), PNG],
    ['data:text/plain,a%20b', Buffer.from('a b')],
    // Escapes name bytes, so a percent-encoded binary image keeps them all.
    ['data:image/png,' + [...PNG].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''), PNG],
    ['data:image/gif,GIF89a%FF%00%C3%A9', Buffer.from([...Buffer.from('GIF89a'), 0xff, 0x00, 0xc3, 0xa9])],
    ['data:image/png;base64,@@@', null],
    ['data:image/png;base64', null],
    ['data:,%E0%A4%A', null],
  ])('%s', (address, expected) => {
    expect(decodeDataUrl(address)).toEqual(expected);
  });
});

describe('fetchImageBytes', () => {
  it('reads a successful body', async () => {
    expect(await fetchImageBytes(`${base}/a.png`, fetch)).toEqual(PNG);
  });

  it.each([
    ['a status that is not a success', '/missing'],
    ['an announced length above the limit, before the body is read', '/announced-too-big'],
  ])('fails on %s', async (_name, p) => {
    expect(await fetchImageBytes(`${base}${p}`, fetch)).toBeNull();
  });

  it('stops reading a body as soon as it passes the limit', async () => {
    expect(await fetchImageBytes(`${base}/streams-too-much`, fetch)).toBeNull();
    // The server was cut off well before sending everything it had.
    expect(chunksSent).toBeLessThan(60);
  });

  it.each(['file:///etc/passwd', 'blob:https://bundle.pellax.invalid/1', 'ftp://x.test/a.png', 'chrome://settings'])(
    'never fetches %s',
    async (address) => {
      const asked: string[] = [];
      const result = await fetchImageBytes(address, async (url) => {
        asked.push(url);
        return new Response(PNG);
      });
      expect(result).toBeNull();
      expect(asked).toEqual([]);
    },
  );

  it('turns a network failure into a failure', async () => {
    // A rejected fetch has to come back as null, the same result as a bad status, and must not
    // throw.
    expect(await fetchImageBytes('https://x.test/a.png', () => Promise.reject(new Error('offline')))).toBeNull();
  });
});

describe('saveImageAs', () => {
  let shell: FakeShell;
  let window: FakeWindow;
  beforeEach(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-save-image-'));
    shell = createFakeShell();
    window = (await shell.createWindow({
      url: 'x',
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '#000',
    })) as FakeWindow;
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => fs.rmSync(tmp, { recursive: true, force: true });
  });
  const boxes = () => shell.dialogs.opened.filter((o) => o.kind === 'message').map((o) => o.options);
  const downloadBox = { type: 'error', title: 'Could not save image', message: 'The image could not be downloaded.' };

  it('proposes image.png with the PNG filter, modal to the window, and writes the PNG', async () => {
    const target = path.join(tmp, 'saved.png');
    // The answer is queued before the call, because the save dialog takes it while saveImageAs
    // runs.
    shell.dialogs.saveAnswers.push(target);
    await saveImageAs(window, `${base}/a.png`, { dialogs: shell.dialogs });
    const save = shell.dialogs.opened.find((o) => o.kind === 'save')!;
    expect(save.parent).toBe(window);
    expect(save.options).toEqual({ defaultPath: 'image.png', filters: [{ name: 'PNG Image', extensions: ['png'] }] });
    expect(fs.readFileSync(target)).toEqual(PNG);
    expect(boxes()).toEqual([]);
    // Nothing but the file itself is left in the folder.
    expect(fs.readdirSync(tmp)).toEqual(['saved.png']);
  });

  it('decodes a data: image and saves its PNG encoding', async () => {
    // The added prefix shows that the converter's output reaches the file, not the original JPEG
    // bytes.
    window.pngConverter = (bytes) => Buffer.concat([Buffer.from('png-of:'), bytes]);
    const target = path.join(tmp, 'x.png');
    shell.dialogs.saveAnswers.push(target);
    await saveImageAs(window, 'data:image/jpeg;base64,' + Buffer.from('jpeg').toString('base64'), { dialogs: shell.dialogs });
    expect(fs.readFileSync(target, 'utf8')).toBe('png-of:jpeg');
  });

  // The image is obtained and checked before the save dialog opens, so in these cases the user is
  // never asked for a path that could not be used.
  it.each([
    ['a failed download', `${base}/missing`],
    ['bytes that are no image', 'data:image/png;base64,' + Buffer.from('not an image').toString('base64')],
    ['an empty data image', 'data:image/png;base64,'],
    ['an address the host does not fetch', 'file:///tmp/a.png'],
  ])('shows the download box on %s and asks for no path', async (_name, address) => {
    await saveImageAs(window, address, { dialogs: shell.dialogs });
    expect(boxes()).toEqual([downloadBox]);
    expect(shell.dialogs.opened.some((o) => o.kind === 'save')).toBe(false);
  });

  it('stops quietly when the dialog is cancelled', async () => {
    // A null answer stands for a cancelled dialog, which is neither an error nor a reason to
    // write.
    shell.dialogs.saveAnswers.push(null);
    await saveImageAs(window, `${base}/a.png`, { dialogs: shell.dialogs });
    expect(boxes()).toEqual([]);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('shows the write box when the file cannot be written, leaving nothing behind', async () => {
    // The parent folder does not exist, so the download succeeds and the write fails. The empty
    // listing below shows that the folder was not created and no partial file remains.
    shell.dialogs.saveAnswers.push(path.join(tmp, 'no-such-folder', 'x.png'));
    await saveImageAs(window, `${base}/a.png`, { dialogs: shell.dialogs });
    expect(boxes()).toEqual([{ type: 'error', title: 'Could not save image', message: 'Failed to write the file to disk.' }]);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});
