/*
 * Runs both kinds of GitHub trip, and the page that ends the popup kind, without a real browser
 * window. A hand-built window carries the events, storage and popup that the flow functions take
 * as an argument, so a test sends messages or focus itself and then reads what was stored, opened
 * or closed. Timers are faked, so the popup's closed check moves on when a test advances the
 * clock. A trip has to be started before its event is sent, because the call itself attaches the
 * listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge } from '../../bridge/desktop-bridge.fake';
import {
  checkedGitHubUrl,
  finishGitHubAuthPopup,
  GITHUB_AUTH_POPUP_KEY,
  runDesktopGitHubFlow,
  runGitHubWindowFlow,
  runPopupGitHubFlow,
} from './github-flow';

const ORIGIN = 'https://bundle.pellax.invalid';

/** A page window: its position, its storage, its messages and the popups it opens. */
function fakeWindow(over: { blocked?: boolean; name?: string; opener?: unknown; search?: string } = {}) {
  const events = new EventTarget();
  const store = new Map<string, string>();
  const popup = { closed: false };
  // Assigns onto the EventTarget itself and returns that same object; a spread copy would lose
  // `addEventListener` and `dispatchEvent`, which live on the prototype.
  const win = Object.assign(events, {
    name: over.name ?? '',
    opener: over.opener ?? null,
    location: { origin: ORIGIN, search: over.search ?? '' },
    screenX: 100,
    screenY: 50,
    outerWidth: 1000,
    outerHeight: 900,
    open: vi.fn(() => (over.blocked ? null : popup)),
    close: vi.fn(),
    // The global timers are looked up at call time, so the faked clock drives the popup check.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number) => clearInterval(id),
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  });
  // `dispatchEvent` is synchronous: the flow's message handler has already run when `post`
  // returns.
  const post = (data: unknown, origin = ORIGIN) => events.dispatchEvent(new MessageEvent('message', { data, origin }));
  return { win: win as unknown as Window, popup, store, post, listeners: () => events };
}

beforeEach(() => {
  // The fixed time makes the stored mark, `String(Date.now())`, an exact value to compare with.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the popup trip', () => {
  it('opens "github-auth" 600 × 700 centred, marks the trip running and ends on success from this origin', async () => {
    const { win, store, post } = fakeWindow();
    const trip = runPopupGitHubFlow('https://github.com/login', win);
    // Left is 100 + (1000 - 600) / 2 = 300 and top is 50 + (900 - 700) / 2 = 150.
    expect(win.open).toHaveBeenCalledWith('https://github.com/login', 'github-auth', 'popup=yes,width=600,height=700,left=300,top=150');
    expect(store.get(GITHUB_AUTH_POPUP_KEY)).toBe('1700000000000');
    // None of these three may end the trip: a wrong origin, an unknown type, and the right word
    // sent as a bare string instead of an object.
    post({ type: 'github-auth-success' }, 'https://evil.example');
    post({ type: 'something-else' });
    post('github-auth-success');
    // Two closed checks of 500 ms pass while the popup is still open.
    await vi.advanceTimersByTimeAsync(1000);
    let done = false;
    void trip.then(() => (done = true));
    // One microtask turn is enough for an already settled trip to have set `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    post({ type: 'github-auth-success' });
    await trip;
    expect(store.has(GITHUB_AUTH_POPUP_KEY)).toBe(false);
  });

  it.each([
    { name: 'blocked', blocked: true, act: () => {}, message: 'Popup blocked. Please allow popups for this site.' },
    {
      name: 'an error with its text',
      act: (f: Fake) => f.post({ type: 'github-auth-error', error: 'Denied by user' }),
      message: 'Denied by user',
    },
    { name: 'an error without text', act: (f: Fake) => f.post({ type: 'github-auth-error' }), message: 'GitHub authorization failed' },
    {
      name: 'closed without an outcome',
      act: (f: Fake) => {
        // Closing sends no event to the opener, so the trip learns of it at the next 500 ms check.
        f.popup.closed = true;
        return vi.advanceTimersByTimeAsync(500);
      },
      message: 'GitHub authorization was not completed',
    },
  ])('fails: $name', async ({ blocked, act, message }) => {
    const fake = fakeWindow({ blocked });
    const trip = runPopupGitHubFlow('https://github.com/login', fake.win);
    // The handler is attached before `act`, so a rejection while the timers advance is not
    // reported as unhandled.
    const failure = trip.catch((e: Error) => e);
    await act(fake);
    expect(((await failure) as Error).message).toBe(message);
    expect(fake.store.has(GITHUB_AUTH_POPUP_KEY)).toBe(false);
    // Nothing is left listening or checking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a window position left or above the screen gives 0', async () => {
    const { win, post } = fakeWindow();
    Object.assign(win, { screenX: -2000, screenY: -2000 });
    const trip = runPopupGitHubFlow('https://github.com/login', win);
    // -2000 + 200 and -2000 + 100 are both negative, so both are raised to 0.
    expect(win.open).toHaveBeenCalledWith(expect.any(String), 'github-auth', 'popup=yes,width=600,height=700,left=0,top=0');
    post({ type: 'github-auth-success' });
    await trip;
  });
});

type Fake = ReturnType<typeof fakeWindow>;

describe('the desktop trip', () => {
  it('hands the URL to the system browser, then ends at the next focus of the window', async () => {
    const { win } = fakeWindow();
    const opened: string[] = [];
    let done = false;
    const trip = runDesktopGitHubFlow('https://github.com/login', async (url) => void opened.push(url), win).then(() => (done = true));
    // Lets the flow get past `await openExternal` and attach its focus listener; a focus sent
    // earlier would be missed and the trip would never end.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['https://github.com/login']);
    expect(done).toBe(false);
    win.dispatchEvent(new Event('focus'));
    await trip;
  });

  it("a refused hand-over fails the trip with the host's message", async () => {
    const { win } = fakeWindow();
    const open = () => Promise.reject(new Error('xdg-open was not found'));
    await expect(runDesktopGitHubFlow('https://github.com/login', open, win)).rejects.toThrow('xdg-open was not found');
  });

  it('is the trip whenever the desktop bridge offers openExternal', async () => {
    const bridge = installTestBridge({ openExternal: () => undefined });
    try {
      const { win } = fakeWindow();
      const trip = runGitHubWindowFlow('https://github.com/login', win);
      await vi.advanceTimersByTimeAsync(0);
      expect(bridge.calls).toEqual([{ op: 'openExternal', payload: 'https://github.com/login' }]);
      expect(win.open).not.toHaveBeenCalled();
      win.dispatchEvent(new Event('focus'));
      await trip;
    } finally {
      // Runs even after a failed expectation, so a leftover bridge cannot turn later trips away
      // from the popup.
      bridge.remove();
    }
  });
});

describe('addresses from the backend', () => {
  it.each(['https://github.com/login?x=1', 'http://127.0.0.1:9/gh'])('opens %s', (url) => {
    expect(checkedGitHubUrl(url)).toBe(url);
  });
  // Non-strings fail the type check, text that is no address makes `URL` throw, and the last two
  // parse but have a protocol other than http or https.
  it.each([undefined, null, '', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd'])('never opens %j', (value) => {
    expect(() => checkedGitHubUrl(value)).toThrow('Could not get the GitHub address. Please try again.');
  });
});

describe('the page the popup comes back to', () => {
  const opener = () => ({ location: { origin: ORIGIN }, postMessage: vi.fn() });

  // An `error` parameter without a value still counts as a failure, since only a missing one reads
  // as null; the general text then fills in.
  it.each([
    { name: 'success', search: '?x=1', message: { type: 'github-auth-success' } },
    { name: 'an error', search: '?error=access_denied', message: { type: 'github-auth-error', error: 'access_denied' } },
    { name: 'an empty error', search: '?error=', message: { type: 'github-auth-error', error: 'GitHub authorization failed' } },
  ])('tells its opener of $name with this origin as target and closes', ({ search, message }) => {
    const parent = opener();
    const { win, store } = fakeWindow({ name: 'github-auth', opener: parent, search });
    store.set(GITHUB_AUTH_POPUP_KEY, '1');
    expect(finishGitHubAuthPopup(win)).toBe(true);
    expect(parent.postMessage).toHaveBeenCalledWith(message, ORIGIN);
    expect(win.close).toHaveBeenCalled();
  });

  // Browsers throw when a page reads the location of another origin's window; the flow has to
  // catch that and treat it as no opener.
  const crossOrigin = {
    get location(): never {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
    postMessage: vi.fn(),
  };
  // Each row breaks one condition and keeps the others, so no check can stand in for another.
  it.each([
    { name: 'another window name', name_: 'main', opener: opener(), running: true },
    { name: 'no opener', name_: 'github-auth', opener: null, running: true },
    { name: 'an opener of another origin', name_: 'github-auth', opener: crossOrigin, running: true },
    { name: 'no trip running', name_: 'github-auth', opener: opener(), running: false },
  ])('goes on to the dashboard with $name', ({ name_, opener: parent, running }) => {
    const { win, store } = fakeWindow({ name: name_, opener: parent });
    if (running) store.set(GITHUB_AUTH_POPUP_KEY, '1');
    expect(finishGitHubAuthPopup(win)).toBe(false);
    expect(win.close).not.toHaveBeenCalled();
    if (parent) expect(parent.postMessage).not.toHaveBeenCalled();
  });
});
