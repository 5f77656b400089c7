// The protocol connection over a stand-in pipe: answers and failures by
// command, events by session, and what a departed target or browser leaves.
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection } from './cdp-connection';
import { isTargetGone } from './cdp-errors';
import type { PipeTransport } from './pipe';

/**
 * Exercises `CdpConnection` without a browser: `connected` gives it a fake transport and returns
 * the handles a test needs to play the other end. Outgoing messages are parsed into `sent`, while
 * `receive` and `closePipe` call the handlers the connection is expected to have placed on the
 * transport. Those handlers are looked up at call time, because they are undefined until the
 * connection has been constructed. Everything sent or received passes through JSON, as it would on
 * the pipe.
 */
function connected() {
  const sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  const transport = {
    onmessage: undefined as ((m: string) => void) | undefined,
    onclose: undefined as (() => void) | undefined,
    send: (m: string) => void sent.push(JSON.parse(m)),
    close: vi.fn(),
  };
  const connection = new CdpConnection(transport as unknown as PipeTransport);
  const receive = (message: object) => transport.onmessage!(JSON.stringify(message));
  return { connection, sent, receive, closePipe: () => transport.onclose!() };
}

describe('the protocol connection', () => {
  it('answers each command by its id, on the browser or on a target session', async () => {
    const { connection, sent, receive } = connected();
    const version = connection.browser.send('Browser.getVersion');
    const page = connection.session('S1')!;
    const evaluated = page.send('Runtime.evaluate', { expression: '1' });
    // One counter numbers the commands of all sessions: the browser's gets 1 and the page's gets
    // 2. Omitted params go out as an empty object, and only the page's command carries a
    // `sessionId`.
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The answers arrive in reverse order and without a `sessionId`, so each promise can settle
    // correctly only by its id.
    receive({ id: 2, result: { result: { value: 1 } } });
    receive({ id: 1, result: { product: 'Chrome/1.0' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1.0' });
    await expect(evaluated).resolves.toEqual({ result: { value: 1 } });
  });

  it('turns a refusal into an error naming the command', async () => {
    const { connection, receive } = connected();
    const failing = connection.browser.send('Fetch.fulfillRequest');
    receive({ id: 1, error: { code: -32602, message: 'Invalid InterceptionId.', data: 'x' } });
    // The error's text is the command in parentheses, then the message, then the `data` field
    // after a space.
    await expect(failing).rejects.toThrow('Protocol error (Fetch.fulfillRequest): Invalid InterceptionId. x');
  });

  it('hands events to the session they belong to', () => {
    const { connection, receive } = connected();
    const browserEvents = vi.fn();
    const pageEvents = vi.fn();
    connection.browser.on('Target.targetCreated', browserEvents);
    connection.session('S1')!.on('Page.lifecycleEvent', pageEvents);
    receive({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T' } } });
    receive({ method: 'Page.lifecycleEvent', params: { name: 'load' }, sessionId: 'S1' });
    // Nobody listens on S2, so this event must be dropped; the page listener's count of one proves
    // it did not leak into S1.
    receive({ method: 'Page.lifecycleEvent', params: { name: 'load' }, sessionId: 'S2' });
    expect(browserEvents).toHaveBeenCalledWith({ targetInfo: { targetId: 'T' } });
    expect(pageEvents).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'its target detaches',
      (c: ReturnType<typeof connected>) => c.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } }),
    ],
    ['the browser goes away', (c: ReturnType<typeof connected>) => c.closePipe()],
  ])('fails what is waiting, and what is asked later, as a gone target when %s', async (_case, leave) => {
    const c = connected();
    const page = c.connection.session('S1')!;
    const waiting = page.send('Runtime.evaluate');
    leave(c);
    // The first command was pending when the target left, and the second is sent afterwards on the
    // same session object. Both must reject, and the catch turns each rejection into a value to
    // inspect.
    for (const failed of [waiting, page.send('Runtime.evaluate')]) {
      const err = await failed.catch((e: unknown) => e);
      expect(isTargetGone(err)).toBe(true);
    }
  });

  it('tells its close listeners once, also one that comes late', () => {
    const { connection, closePipe } = connected();
    const early = vi.fn();
    connection.onClose(early);
    // The second close must not call `early` again.
    closePipe();
    closePipe();
    const late = vi.fn();
    // The pipe is already closed, so the listener has to run during registration: nothing is
    // awaited before the check below.
    connection.onClose(late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    // After the close, asking for a session gives null rather than one that could never answer.
    expect(connection.session('S9')).toBeNull();
  });
});
