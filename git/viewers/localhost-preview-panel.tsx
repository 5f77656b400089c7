// A development server on the session's machine, shown in a sandboxed frame
// through a tunnel that the daemon opens: an address bar in the form
// "<protocol>://localhost:<port>/<path>" above the frame. The frame is always
// on a preview-domain origin, never the page's own, so its scripts and
// storage stay apart from the page even with "allow-same-origin".
import { ExternalLink, List, Loader2, RefreshCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import type { LocalhostProxyInfo } from '../../protocol';
import {
  DEFAULT_PREVIEW_PATH,
  DEFAULT_PREVIEW_PORT,
  DEFAULT_PREVIEW_PROTOCOL,
  parsePreviewProtocol,
  type PreviewProtocol,
} from '../diff-routes';
import { tunnelClientDownloadUrl } from '../tunnel-hosts';
import { previewFrameUrl, useLocalhostPreview } from '../use-localhost-preview';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * Turns what is typed in the address bar into a tunnel request and then into a framed page. Go and
 * a pick from the port list both end in `open`, which asks the hook for a tunnel when one is
 * needed and, once it is there, records the port and path to show. The frame address is derived
 * from that record and the hook's state for the port, so it stays null until both exist. The area
 * under the bar is chosen afresh on each render from the connection, loading, error and frame
 * address, in a fixed order.
 */
export const PREVIEW_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-storage-access-by-user-activation';
/**
 * A frame on another origin has no access to the async clipboard unless the embedding page grants
 * it here.
 */
export const PREVIEW_FRAME_ALLOW = 'clipboard-read; clipboard-write';
/**
 * The referrer is sent unless the page is on https and the frame's address is not.
 */
export const PREVIEW_FRAME_REFERRER_POLICY = 'no-referrer-when-downgrade';
/**
 * Enough for 65535. The field can still hold 70000, which `parsePort` turns down later.
 */
const MAX_PORT_DIGITS = 5;

/**
 * The initial values are read once, at mount; later changes to them do not move the fields. The
 * callbacks report each change so that the owner can store it.
 */
export interface LocalhostPreviewPanelProps {
  userSessionId: string;
  /**
   * Shows the offline warning, but only while there is no frame address.
   */
  showDisconnectedNotice?: boolean;
  initialPort?: string;
  initialPath?: string;
  initialProtocol?: string;
  /**
   * Gets the digits as they stand in the field, which may be empty or out of range.
   */
  onPortChange?: (port: string) => void;
  /**
   * Gets the path with its leading slash, even when the field is empty.
   */
  onPathChange?: (path: string) => void;
  onProtocolChange?: (protocol: string) => void;
}

/** A port text as a port number, or null when it is not one. */
export function parsePort(text: string): number | null {
  // parseInt alone would read "80abc" as 80, so the text must be digits throughout. An empty text
  // fails here too.
  if (!/^\d+$/.test(text)) return null;
  const port = Number.parseInt(text, 10);
  return port >= 1 && port <= 65535 ? port : null;
}

/** Live tunnels first, each group by port. */
export function sortProxies(proxies: readonly LocalhostProxyInfo[]): LocalhostProxyInfo[] {
  // Sorts a copy, because sort works in place. A live tunnel counts as 1 and a dead one as 0: for
  // live 5173 against dead 3000 the result is 0 - 1 = -1, so 5173 goes first. Equal states give 0
  // and fall through to the port. A missing `is_alive` counts as live.
  return [...proxies].sort((a, b) => Number(b.is_alive !== false) - Number(a.is_alive !== false) || a.port - b.port);
}

export function proxyCountLine(proxies: readonly LocalhostProxyInfo[]): string {
  const listed = proxies.length;
  const live = proxies.filter((p) => p.is_alive !== false).length;
  // Drawn only for a list with entries, so the port plural just tests for more than one. The live
  // count can be zero and then reads "0 tunnels".
  return `${listed} port${listed > 1 ? 's' : ''} detected · ${live} tunnel${live === 1 ? '' : 's'} active.`;
}

/**
 * Goes by the message text alone, in any letter case; a message worded differently gets the
 * general failure text instead.
 */
export function isCloudflaredMissing(error: Error | null): boolean {
  return !!error && error.message.toLowerCase().includes('cloudflared is not installed');
}

/**
 * An empty path becomes "/", and one that already starts with a slash is left as it is.
 */
const withLeadingSlash = (path: string) => (path.startsWith('/') ? path : `/${path}`);

function Notice({ title, children, testId }: { title: string; children?: ReactNode; testId: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center" data-testid={testId}>
      <p className="text-base font-medium text-dashboard-text-primary">{title}</p>
      <div className="flex max-w-md flex-col items-center gap-2 text-sm text-dashboard-text-muted">{children}</div>
    </div>
  );
}

export function LocalhostPreviewPanel({
  userSessionId,
  showDisconnectedNotice = false,
  initialPort = DEFAULT_PREVIEW_PORT,
  initialPath = DEFAULT_PREVIEW_PATH,
  initialProtocol = DEFAULT_PREVIEW_PROTOCOL,
  onPortChange,
  onPathChange,
  onProtocolChange,
}: LocalhostPreviewPanelProps) {
  const preview = useLocalhostPreview(userSessionId);
  // Kept as text, since the field may be empty or half typed; it becomes a number only at Go.
  const [portText, setPortText] = useState(initialPort);
  // Starts with a slash at all times. The path field relies on this when it cuts off the first
  // character for display.
  const [path, setPath] = useState(() => withLeadingSlash(initialPath));
  const [protocol, setProtocol] = useState<PreviewProtocol>(() => parsePreviewProtocol(initialProtocol));
  // The port and path the frame shows: taken at Go, so typing a path does not reload the frame.
  const [active, setActive] = useState<{ port: number; path: string } | null>(null);
  // Serves as the key of the frame. A new number makes React build a new element, so Go reloads
  // the page even when the address has not changed.
  const [generation, setGeneration] = useState(0);
  const [listOpen, setListOpen] = useState(false);
  // Spans the form and the port list, so a press on the list or its toggle button does not count
  // as outside. Otherwise the press would close the list and the click after it would open it
  // again.
  const barRef = useRef<HTMLDivElement>(null);

  const proxies = useMemo(() => sortProxies(preview.availableProxies), [preview.availableProxies]);
  // Worked out on each render, so a new tunnel state for the active port reaches the frame and the
  // new-tab button together.
  const frameUrl = active === null ? null : previewFrameUrl(preview.getProxyState(active.port), active.path);
  // `listOpen` is only the user's wish: with no ports there is nothing to show, and no listener is
  // kept.
  const showList = listOpen && proxies.length > 0;

  // Listens on the document only while the list is showing, and the cleanup removes the listener
  // when it closes or the panel unmounts.
  useEffect(() => {
    if (!showList) return undefined;
    const onPress = (event: MouseEvent) => {
      if (barRef.current && !barRef.current.contains(event.target as Node)) setListOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [showList]);

  const show = (port: number, shownPath: string) => {
    setActive({ port, path: shownPath });
    // Counts from the latest value, because this can run after an await, when the render it
    // belongs to is out of date.
    setGeneration((n) => n + 1);
  };
  const open = async (port: number, chosen: PreviewProtocol, always: boolean) => {
    // The path of the render in which the user acted; edits made while the tunnel starts wait for
    // the next Go.
    const shownPath = path;
    const known = preview.getProxyState(port);
    // A tunnel already known for this port and protocol is used again. After 3000 over http,
    // another Go sends nothing, while a change to https asks for a new tunnel. `always` skips this
    // reuse.
    if (always || !known || known.protocol !== chosen) {
      try {
        await preview.requestProxy(port, chosen);
      } catch {
        return; // The failure shows through the hook's error.
      }
    }
    show(port, shownPath);
  };

  const go = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page again.
    event?.preventDefault();
    const port = parsePort(portText);
    // A port that is empty or out of range does nothing: no request, no message, and the frame
    // stays as it was.
    if (port === null) return;
    void open(port, protocol, false);
  };
  const changePort = (text: string) => {
    // Other characters are dropped before the length is checked, so "30a01" becomes "3001". A text
    // with six digits is refused whole and the field keeps its old value.
    const digits = text.replace(/\D/g, '');
    if (digits.length > MAX_PORT_DIGITS) return;
    setPortText(digits);
    onPortChange?.(digits);
  };
  const changePath = (text: string) => {
    // The field shows the path without its slash, so "docs" is stored as "/docs". Typing "/docs"
    // stores the same.
    const stored = withLeadingSlash(text);
    setPath(stored);
    onPathChange?.(stored);
  };
  const changeProtocol = (value: string) => {
    const next = parsePreviewProtocol(value);
    setProtocol(next);
    onProtocolChange?.(next);
  };
  const pick = (proxy: LocalhostProxyInfo) => {
    const text = String(proxy.port);
    setPortText(text);
    onPortChange?.(text);
    setListOpen(false);
    // Held in a local variable because `setProtocol` takes effect only at the next render; `open`
    // would otherwise get the old protocol. An entry without a protocol keeps the current one.
    let chosen = protocol;
    if (proxy.protocol && proxy.protocol !== protocol) {
      chosen = proxy.protocol;
      changeProtocol(chosen);
    }
    // A listed tunnel carries no token: a new one is always asked for.
    void open(proxy.port, chosen, true);
  };
  const openInNewTab = () => {
    // Uses the frame's own address, token included. The new window gets no opener and no referrer.
    if (frameUrl) window.open(frameUrl, '_blank', 'noopener,noreferrer');
  };

  // Follows the field as it is now, with the default port when it is empty.
  const portForHelp = portText || DEFAULT_PREVIEW_PORT;
  const downloadUrl = tunnelClientDownloadUrl();
  // The first match wins, so the order of the branches is the rule. Between them they cover each
  // combination of states, so the body does not stay null.
  let body: ReactNode = null;
  if (showDisconnectedNotice && !frameUrl) {
    body = (
      <div className="flex h-full items-center justify-center p-8" data-testid="preview-disconnected">
        <p className="flex items-center gap-2 text-sm text-dashboard-text-primary">
          <span className="h-2 w-2 shrink-0 rounded-full bg-warning" aria-hidden="true" />
          Machine disconnected. Preview unavailable.
        </p>
      </div>
    );
  } else if (!preview.isConnected) {
    // Tested before the frame, so a lost connection takes down a page that is showing; it loads
    // again when the connection is back.
    body = (
      <Notice title="Connecting to agent..." testId="preview-connecting">
        <p>Please wait while the connection is established.</p>
      </Notice>
    );
  } else if (!frameUrl && !preview.isLoading && !preview.error) {
    // Also the resting state after a Go that was refused for its port, as nothing was requested.
    body = (
      <Notice title="Preview your local server" testId="preview-intro">
        <p>
          Enter a port number (e.g., 3000) and click Go to preview your local development server. Make sure your server is running locally.
        </p>
        {proxies.length > 0 ? <p>{proxyCountLine(proxies)}</p> : null}
        <p>{preview.isWarmingUp ? 'Preparing tunnel in the background...' : 'Tip: This creates a secure tunnel using Cloudflare.'}</p>
      </Notice>
    );
  } else if (preview.isLoading) {
    // Placed ahead of the errors and the frame, so a running request hides an earlier failure or
    // page.
    body = (
      <Notice title="Starting tunnel..." testId="preview-starting">
        <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
        <p>This may take up to 30 seconds on first connection.</p>
      </Notice>
    );
  } else if (isCloudflaredMissing(preview.error)) {
    // Has to come before the general failure, which would match this error as well. The link is
    // left out when there is no download address.
    body = (
      <Notice title="Install cloudflared to use previews" testId="preview-install-help">
        <p>Pellax uses cloudflared to create the secure tunnel from this machine to your preview.</p>
        {downloadUrl ? (
          <a href={downloadUrl} target="_blank" rel="noopener noreferrer" className={buttonStyles('default')}>
            Download cloudflared
          </a>
        ) : null}
        <p>After installing, make sure your dev server is running on port {portForHelp}, then click Go again.</p>
      </Notice>
    );
  } else if (preview.error) {
    body = (
      <Notice title="Preview is not ready yet" testId="preview-failed">
        <p className="text-error">{preview.error.message}</p>
        <p>Make sure your dev server is running on port {portForHelp}, then click Go again.</p>
      </Notice>
    );
  } else if (frameUrl) {
    // "allow-same-origin" lets the page keep its tunnel origin; without it the sandbox would give
    // it an opaque one, with no cookies or local storage, and many development servers' pages
    // would break.
    body = (
      <iframe
        key={generation}
        title="Preview"
        src={frameUrl}
        sandbox={PREVIEW_FRAME_SANDBOX}
        allow={PREVIEW_FRAME_ALLOW}
        referrerPolicy={PREVIEW_FRAME_REFERRER_POLICY}
        className="h-full w-full border-0 bg-white"
      />
    );
  }

  // A disabled submit button also stops Enter in the fields from submitting, so Go cannot start a
  // second request while one runs. A pick from the port list does not depend on this.
  const goDisabled = preview.isLoading || !preview.isConnected;
  return (
    <div className="flex h-full min-h-0 w-full min-w-0 flex-col bg-dashboard-bg" data-testid="localhost-preview-panel">
      <div ref={barRef} className="relative shrink-0 border-b border-dashboard-border">
        <form className="flex items-center gap-2 px-3 py-2" onSubmit={go}>
          <div className="flex min-w-0 flex-1 items-center rounded-md border border-dashboard-border px-2 py-1 font-mono text-xs">
            <select
              aria-label="Local protocol"
              value={protocol}
              onChange={(event) => changeProtocol(event.target.value)}
              className="bg-transparent text-dashboard-text-primary outline-none"
            >
              <option value="http">http</option>
              <option value="https">https</option>
            </select>
            <span className="text-dashboard-text-muted">://localhost:</span>
            <input
              aria-label="Port"
              inputMode="numeric"
              value={portText}
              placeholder={DEFAULT_PREVIEW_PORT}
              onChange={(event) => changePort(event.target.value)}
              style={{ width: `${Math.max(2, (portText || DEFAULT_PREVIEW_PORT).length) + 1}ch` }}
              className="bg-transparent text-dashboard-text-primary outline-none"
            />
            {proxies.length > 0 ? (
              <IconButton
                label="Show available ports"
                title="Show available ports"
                aria-expanded={showList}
                onClick={() => setListOpen((isOpen) => !isOpen)}
                className="rounded p-0.5 text-dashboard-text-muted hover:text-dashboard-text-primary"
                icon={<List className="h-3.5 w-3.5" aria-hidden="true" />}
              />
            ) : null}
            <span className="text-dashboard-text-muted">/</span>
            <input
              aria-label="Path"
              value={path.slice(1)}
              placeholder=""
              onChange={(event) => changePath(event.target.value)}
              className="min-w-0 flex-1 bg-transparent text-dashboard-text-primary outline-none"
            />
          </div>
          <button type="submit" disabled={goDisabled} className={buttonStyles('default', 'h-7 px-3 text-xs')}>
            {preview.isLoading ? (
              <>
                <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
                Starting...
              </>
            ) : (
              'Go'
            )}
          </button>
          <IconButton
            label="Open in new tab"
            title="Open in new tab"
            disabled={!frameUrl}
            onClick={openInNewTab}
            className="rounded-md p-1.5 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary disabled:pointer-events-none disabled:opacity-50"
            icon={<ExternalLink className="h-4 w-4" aria-hidden="true" />}
          />
        </form>
        {showList ? (
          <div
            className="absolute left-3 top-full z-10 mt-1 w-72 rounded-md border border-dashboard-border bg-dashboard-surface p-1 shadow-md"
            data-testid="preview-port-list"
          >
            <div className="flex items-center justify-between px-2 py-1">
              <span className="text-xs font-medium text-dashboard-text-primary">Available Ports</span>
              <IconButton
                label="Refresh list"
                title="Refresh list"
                onClick={preview.refreshProxies}
                className="rounded p-0.5 text-dashboard-text-muted hover:text-dashboard-text-primary"
                icon={<RefreshCw className={cn('h-3.5 w-3.5', preview.isLoadingProxies && 'animate-spin')} aria-hidden="true" />}
              />
            </div>
            <ul>
              {proxies.map((proxy) => {
                // Compares texts, not numbers: "03000" opens port 3000 but marks no entry. The
                // protocol is not compared, so two entries for one port are both marked, which is
                // why the key below holds both.
                const current = String(proxy.port) === portText;
                return (
                  <li key={`${proxy.port}:${proxy.protocol ?? 'http'}`}>
                    <button
                      type="button"
                      aria-current={current ? 'true' : undefined}
                      onClick={() => pick(proxy)}
                      className={cn('flex w-full flex-col rounded px-2 py-1 text-left text-xs hover:bg-tint/5', current && 'bg-tint/10')}
                    >
                      <span className="flex items-center gap-2">
                        <span className="font-medium text-dashboard-text-primary">Port {proxy.port}</span>
                        <span className={proxy.is_alive !== false ? 'text-success' : 'text-dashboard-text-muted'}>
                          {proxy.is_alive !== false ? 'Active' : 'Inactive'}
                        </span>
                      </span>
                      <span className="truncate text-dashboard-text-muted">{proxy.hostname || 'No tunnel'}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        ) : null}
      </div>
      <div className="min-h-0 flex-1">{body}</div>
    </div>
  );
}
