// Request interception at browser level: the page's own files are served
// from memory under the app origin (no listening socket), top-frame
// navigations of the host's windows pass their window's decider, and frame
// documents get the host's extra header.
import type { CDPSession } from 'puppeteer-core';
import type { SchemeRequest, SchemeResponse } from '../desktop-shell';
import { APP_ORIGIN } from '../../scheme/app-origin';
import { isTargetGone } from './cdp-errors';

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** The request, or the target that made it, no longer exists. */
function requestGone(err: unknown): boolean {
  return isTargetGone(err) || /Invalid InterceptionId|not found/i.test(String(err));
}

export interface NavigationGate {
  /**
   * The window whose top frame this is, when it is one of the host's. A
   * page's first request can arrive while its target is still being set up;
   * the answer then waits until the window has its deciders.
   */
  windowForFrame(frameId: string): Promise<{ allowNavigation(url: string): boolean } | undefined>;
}

export class RequestInterception {
  private schemeHandler: ((req: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  private frameHeader: { name: string; value: string } | null = null;

  constructor(private readonly gate: NavigationGate) {}

  setSchemeHandler(handler: (req: SchemeRequest) => Promise<SchemeResponse>) {
    this.schemeHandler = handler;
  }

  setFrameHeader(name: string, value: string) {
    this.frameHeader = { name, value };
  }

  /** Starts intercepting on the browser-level session. */
  async enable(root: CDPSession): Promise<void> {
    root.on('Fetch.requestPaused', (e: PausedRequest) => void this.onRequestPaused(root, e));
    await root.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  private async onRequestPaused(root: CDPSession, e: PausedRequest) {
    try {
      if (e.responseStatusCode !== undefined) {
        // Response stage: only frame documents get a header of ours.
        if (this.frameHeader && e.resourceType === 'Document') {
          const lower = this.frameHeader.name.toLowerCase();
          const headers = (e.responseHeaders ?? []).filter((h) => h.name.toLowerCase() !== lower);
          headers.push(this.frameHeader);
          await root.send('Fetch.continueResponse', { requestId: e.requestId, responseHeaders: headers } as never);
        } else {
          await root.send('Fetch.continueResponse', { requestId: e.requestId } as never);
        }
        return;
      }
      const url = e.request.url;
      const win = e.resourceType === 'Document' ? await this.gate.windowForFrame(e.frameId) : undefined;
      if (win && !win.allowNavigation(url)) {
        await root.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const res = this.schemeHandler
          ? await this.schemeHandler({ url, method: e.request.method, headers: e.request.headers })
          : { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
        const body = typeof res.body === 'string' ? Buffer.from(res.body) : res.body;
        await root.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: res.status,
          ...(res.statusText ? { responsePhrase: res.statusText } : {}),
          responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
          body: body.toString('base64'),
        });
        return;
      }
      await root.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch (err) {
      // A request whose target went away meanwhile cannot be answered.
      if (!requestGone(err)) console.error('[shell] request interception failed', err);
      await root.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch((again: unknown) => {
        if (!requestGone(again)) console.warn('[shell] failing an unanswered request failed:', again);
      });
    }
  }
}
