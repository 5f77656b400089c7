/*
 * Clicks through the recorder in a browser page and checks both ends: what the page shows and what
 * the backend received. The browser, server, backend and page are opened once and shared; before
 * each test the recorder is mounted anew and the request log emptied. Tests follow progress
 * through the data-stt-state attribute and read streams, levels and transcripts from
 * window.__recorder. Since the steps run in another process, each is awaited by a condition in the
 * page, not by a fixed delay.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, type Backend, type RecordedRequest } from '../../test/backend/server';
import { LAB_PAGE, type LabServer } from '../../test/browser/lab';
import { openLab, serveLabWithBackend, type LabSession } from '../../test/browser/test-support';

// The recorder on Chromium's own capture and recording, fed by its fake
// microphone (a tone), sending to the stand-in's transcription route. The
// page runs under the packaged page policy with the stand-in as its backend.
const TRANSCRIBE = '/api/v1/voice/stt/transcribe';
/** The first bytes of a WebM file (its EBML header). */
const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

let lab: LabSession;
let server: LabServer;
let backend: Backend;
let page: Page;

beforeAll(async () => {
  lab = await openLab();
  ({ server, backend } = await serveLabWithBackend(lab));
  page = await lab.chromium.browser.newPage();
  await page.goto(`${server.url}/${LAB_PAGE}`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed partway and left some of these
  // unset.
  await lab?.close();
  await server?.close();
  await backend?.close();
});

beforeEach(async () => {
  // Tests count the transcription requests, so those of the test before must not remain in the
  // log.
  backend.requests.length = 0;
  // The function runs inside the page and cannot see this module's variables; the address and
  // token therefore travel as arguments.
  await page.evaluate(
    (baseUrl, token) =>
      (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount('composer/recorder', {
        baseUrl,
        token,
      }),
    backend.url,
    DEFAULT_ACCESS_TOKEN,
  );
  await page.waitForSelector('[data-stt-state]');
});

const state = (value: string) => page.waitForSelector(`[data-stt-state="${value}"]`, { timeout: 10000 });
const transcribeRequests = (): RecordedRequest[] => backend.requests.filter((r) => r.method === 'POST' && r.path === TRANSCRIBE);
/**
 * The length check matters: every() is true for an empty list, so without it this would pass
 * before a microphone had been opened.
 */
const microphoneReleased = () =>
  page.waitForFunction(
    () => {
      const streams = window.__recorder?.streams ?? [];
      return streams.length > 0 && streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'));
    },
    { timeout: 5000 },
  );

/** Starts a recording and waits until the meter has heard the fake microphone. */
async function recordSomething(): Promise<void> {
  await page.click('[data-testid="mic"]');
  await state('recording');
  // A level above 0.01 shows that sound is arriving. Stopping or cancelling earlier could act on a
  // recording that holds nothing.
  await page.waitForFunction(() => (window.__recorder?.levels ?? []).some((level) => level > 0.01), { timeout: 5000 });
}

describe('the speech-to-text recorder in Chromium', () => {
  it("records the fake microphone as WebM and hands over the stand-in's transcript", async () => {
    // The blanks around the text are there to be trimmed; the transcript expected below has none.
    backend.seed({ transcripts: ['  Fake microphone, real recorder. \n'] });
    expect(await page.$eval('[data-stt-state]', (el) => el.getAttribute('data-stt-supported'))).toBe('true');
    await recordSomething();
    await page.click('[data-testid="stop"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="transcript"]')?.textContent !== '', { timeout: 10000 });
    await state('idle');

    expect(await page.evaluate(() => window.__recorder!.transcripts)).toEqual(['Fake microphone, real recorder.']);
    expect(await page.$eval('[data-testid="notice"]', (el) => el.textContent)).toBe('');
    const [sent] = transcribeRequests();
    const body = sent.body as { audio_base64: string; mime_type: string; language_mode: string };
    expect([body.mime_type, body.language_mode]).toEqual(['audio/webm;codecs=opus', 'english']);
    const audio = Buffer.from(body.audio_base64, 'base64');
    // The type sent is only a label, so the decoded bytes are checked as well: they must open like
    // WebM and be more than a bare header.
    expect([...audio.subarray(0, 4)]).toEqual(WEBM_MAGIC);
    expect(audio.length).toBeGreaterThan(500);
    await microphoneReleased();
  });

  it('throws a cancelled recording away without sending it, and lets the microphone go', async () => {
    await recordSomething();
    await page.click('[data-testid="cancel"]');
    await state('idle');
    await microphoneReleased();
    // The barrier: a second recording is sent, and it is the only one that was.
    await recordSomething();
    await page.click('[data-testid="stop"]');
    await page.waitForFunction(() => window.__recorder!.transcripts.length === 1, { timeout: 10000 });
    expect(transcribeRequests()).toHaveLength(1);
  });

  it('lets the microphone go when the input goes away mid-recording', async () => {
    await recordSomething();
    // One live track before the unmount shows that its end afterwards comes from the unmount, as
    // neither stop nor cancel is clicked.
    expect(await page.evaluate(() => window.__recorder!.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))).toEqual(['live']);
    await page.evaluate(() => (window as unknown as { __lab: { unmount(): void } }).__lab.unmount());
    await microphoneReleased();
  });
});
