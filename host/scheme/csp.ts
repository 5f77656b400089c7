// The content security policy of the page.
//
// One form for the page served from the app origin (every packaged build)
// and one for the page from a development server (with its hot reload socket
// and the local stand-ins). Every source comes from the build settings except
// the avatar hosts, which are fixed public addresses. The image hosts are the
// bridge's one list, which the page also checks agent-written images against.
//
// The app origin's page runs only its own files: scripts from 'self' and
// nothing else. The bridge on the page's global hands out tokens and daemon
// control, so no other script source (no eval, no remote host) is allowed;
// the page needs none (precompiled validators, the schema library without
// code generation, the analytics library bundled without remote scripts).
import { admittedImageHosts, originOf } from '../../bridge/image-hosts';
import type { DesktopShell } from '../platform/desktop-shell';

export interface PolicySettings {
  apiOrigin: string;
  authUrl: string;
  authHostPattern: string;
  sentryHostPattern: string;
  analyticsHost: string;
  analyticsUiHost: string;
  voiceHostPattern: string;
  previewProxyDomain: string;
  /** Registry document of the command-line tool's package, read for its latest version. */
  cliRegistryUrl: string;
  /** Set in a development build: the page's development server. */
  devServerUrl: string | null;
}

/** The same origin over the WebSocket scheme (https -> wss, http -> ws). */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function directive(name: string, sources: string[]): string {
  return [name, ...sources].join(' ');
}

export function buildContentSecurityPolicy(settings: PolicySettings): string {
  const backend = originOf(settings.apiOrigin);
  const relay = socketOrigin(backend);
  const voice = settings.voiceHostPattern;
  const authHosts = settings.authHostPattern;
  const authOrigin = originOf(settings.authUrl);
  const sentry = settings.sentryHostPattern;
  const analytics = originOf(settings.analyticsHost);
  const analyticsUi = originOf(settings.analyticsUiHost);
  const cliRegistry = originOf(settings.cliRegistryUrl);
  const previewFrames = `https://*.${settings.previewProxyDomain.replace(/^\*?\.+/, '')}`;

  const imgPackaged = ["'self'", 'data:', 'blob:', ...admittedImageHosts(settings)];
  const common = {
    defaultSrc: directive('default-src', ["'self'"]),
    fontSrc: directive('font-src', ["'self'"]),
    workerSrc: directive('worker-src', ["'self'", 'blob:', 'data:']),
    frameSrc: directive('frame-src', [previewFrames]),
  };

  if (!settings.devServerUrl) {
    return [
      common.defaultSrc,
      directive('script-src', ["'self'"]),
      directive('style-src', ["'self'", "'unsafe-inline'"]),
      common.fontSrc,
      directive('connect-src', ["'self'", backend, relay, voice, authHosts, authOrigin, sentry, analytics, analyticsUi, cliRegistry]),
      directive('img-src', imgPackaged),
      common.workerSrc,
      common.frameSrc,
    ].join('; ');
  }

  const dev = originOf(settings.devServerUrl);
  const devSocket = socketOrigin(dev);
  const localDev = ['http://127.0.0.1:54321', 'http://localhost:54321'];
  return [
    common.defaultSrc,
    directive('script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", analytics, dev]),
    directive('style-src', ["'self'", "'unsafe-inline'", dev]),
    common.fontSrc,
    directive('connect-src', [
      "'self'",
      backend,
      relay,
      voice,
      ...localDev,
      'ws://localhost:*',
      'wss://localhost:*',
      authHosts,
      authOrigin,
      sentry,
      analytics,
      analyticsUi,
      cliRegistry,
      'https://localhost:8000',
      'wss://localhost:8000',
      dev,
      devSocket,
    ]),
    directive('img-src', [...imgPackaged, ...localDev]),
    common.workerSrc,
    common.frameSrc,
  ].join('; ');
}

const hooked = new WeakSet<DesktopShell>();

/** Development builds: puts the development policy on every frame response. Once per shell. */
export function installDevCspHook(shell: DesktopShell, policy: string): void {
  if (hooked.has(shell)) return;
  hooked.add(shell);
  shell.setFrameResponseHeader('Content-Security-Policy', policy);
}
