// Build settings shared by the host and the page.
//
// Every value comes from a PELLAX_* build variable (the page gets them
// through Vite's env, the host through process.env) and falls back to a safe
// default. No secret or key is written into code: keys default to empty,
// which leaves the service that needs them inert.

export interface BuildConfig {
  /** Version of the application, from the package manifest unless overridden. */
  version: string;
  /** Short commit id of the build. */
  commit: string;
  /** A packaged build checks for updates and registers the pellax:// handler. */
  packaged: boolean;
  /** Reverse-DNS application identifier. */
  appId: string;
  /** Backend REST origin (https in production). */
  apiOrigin: string;
  /** Authentication (Supabase) service address used by the sign-in client. */
  authUrl: string;
  /** Public client key of the authentication service; empty means not configured. */
  authClientKey: string;
  /** Host pattern of the authentication service's subdomains. */
  authHostPattern: string;
  /** Page-side error reporting DSN; empty disables reporting. */
  sentryDsn: string;
  /** Host-side error reporting DSN; empty disables reporting. */
  hostSentryDsn: string;
  /** Error-reporting ingestion host pattern. */
  sentryHostPattern: string;
  /** Analytics project key; empty disables analytics. */
  analyticsKey: string;
  /** Analytics ingestion endpoint. */
  analyticsHost: string;
  /** Analytics web interface origin. */
  analyticsUiHost: string;
  /** Voice service (LiveKit) host pattern. */
  voiceHostPattern: string;
  /** Domain under which local-preview tunnels are served. */
  previewProxyDomain: string;
  /** Documentation, support, website and web-app addresses. */
  docsUrl: string;
  supportEmail: string;
  websiteUrl: string;
  webAppUrl: string;
  /** Update feed and the public key (PEM, Ed25519) that signs it; empty disables updates. */
  updateFeedUrl: string;
  updatePublicKey: string;
  /** Installer script of the command-line tool, its detached signature and the verifying key. */
  cliInstallUrl: string;
  cliInstallSignatureUrl: string;
  cliInstallPublicKey: string;
  /** Registry document of the command-line tool's package, for the latest version. */
  cliRegistryUrl: string;
  /** Hosts allowed for agent-tool browser sign-in pages. */
  providerSignInHosts: string[];
  /** The billing page opened outside the app; only an https address counts, empty means none. */
  billingUrl: string;
  /** GitHub's page on connecting a repository to a remote, linked when a workspace has no GitHub remote (https only). */
  githubRemoteDocsUrl: string;
  /** The documentation page on cloud sandboxes, linked when a machine must be online first (https only). */
  remoteSandboxDocsUrl: string;
  /** GitHub's web origin, for a branch's compare page; only an https address counts, empty means not configured. */
  githubWebUrl: string;
  /** The tunnel service's quick-tunnel domain, whose hosts are reached under the preview domain; empty means not configured. */
  tunnelQuickDomain: string;
  /** The download page of the tunnel client; only an https address counts, empty means not configured. */
  tunnelClientDownloadUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (typeof v === 'boolean') return v;
  if (typeof v !== 'string' || v === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** An https address, or the empty text for anything else. */
function httpsUrl(env: Env, name: string): string {
  const v = text(env, name, '');
  if (v === '') return '';
  try {
    const url = new URL(v);
    return url.protocol === 'https:' && url.hostname !== '' ? v : '';
  } catch {
    return '';
  }
}

/** An https address from the setting, else the fallback when that is one, else the empty text. */
function httpsUrlOr(env: Env, name: string, fallback: string): string {
  return httpsUrl(env, name) || httpsUrl({ fallback }, 'fallback');
}

/** A DNS domain name (lower case), or the empty text for anything else. */
function domainName(env: Env, name: string): string {
  const v = text(env, name, '').toLowerCase();
  return /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(v) ? v : '';
}

export function readBuildConfig(env: Env, defaults: { version?: string } = {}): BuildConfig {
  const docsUrl = text(env, 'PELLAX_DOCS_URL', 'https://docs.pellax.dev');
  return {
    version: text(env, 'PELLAX_VERSION', defaults.version ?? '0.0.0'),
    commit: text(env, 'PELLAX_COMMIT', 'dev'),
    packaged: flag(env, 'PELLAX_PACKAGED', false),
    appId: text(env, 'PELLAX_APP_ID', 'dev.pellax.desktop'),
    apiOrigin: text(env, 'PELLAX_API_ORIGIN', 'https://api.pellax.dev'),
    authUrl: text(env, 'PELLAX_AUTH_URL', 'https://auth.pellax.dev'),
    authClientKey: text(env, 'PELLAX_AUTH_CLIENT_KEY', ''),
    authHostPattern: text(env, 'PELLAX_AUTH_HOSTS', 'https://*.supabase.co'),
    sentryDsn: text(env, 'PELLAX_SENTRY_DSN', ''),
    hostSentryDsn: text(env, 'PELLAX_HOST_SENTRY_DSN', ''),
    sentryHostPattern: text(env, 'PELLAX_SENTRY_HOSTS', 'https://*.ingest.us.sentry.io'),
    analyticsKey: text(env, 'PELLAX_ANALYTICS_KEY', ''),
    analyticsHost: text(env, 'PELLAX_ANALYTICS_HOST', 'https://e.pellax.dev'),
    analyticsUiHost: text(env, 'PELLAX_ANALYTICS_UI_HOST', 'https://us.posthog.com'),
    voiceHostPattern: text(env, 'PELLAX_VOICE_HOSTS', 'wss://*.livekit.cloud'),
    previewProxyDomain: text(env, 'PELLAX_PREVIEW_PROXY_DOMAIN', 'preview.pellax.dev'),
    docsUrl,
    supportEmail: text(env, 'PELLAX_SUPPORT_EMAIL', 'support@pellax.dev'),
    websiteUrl: text(env, 'PELLAX_WEBSITE_URL', 'https://pellax.dev'),
    webAppUrl: text(env, 'PELLAX_WEB_APP_URL', 'https://app.pellax.dev'),
    updateFeedUrl: text(env, 'PELLAX_UPDATE_FEED_URL', ''),
    updatePublicKey: text(env, 'PELLAX_UPDATE_PUBLIC_KEY', ''),
    cliInstallUrl: text(env, 'PELLAX_CLI_INSTALL_URL', 'https://pellax.dev/install.sh'),
    cliInstallSignatureUrl: text(env, 'PELLAX_CLI_INSTALL_SIGNATURE_URL', 'https://pellax.dev/install.sh.sig'),
    cliInstallPublicKey: text(env, 'PELLAX_CLI_INSTALL_PUBLIC_KEY', ''),
    cliRegistryUrl: text(env, 'PELLAX_CLI_REGISTRY_URL', 'https://registry.npmjs.org/pellax'),
    providerSignInHosts: list(env, 'PELLAX_PROVIDER_SIGNIN_HOSTS', [
      'claude.ai',
      'claude.com',
      'platform.claude.com',
      'console.anthropic.com',
      'auth.openai.com',
    ]),
    billingUrl: httpsUrl(env, 'PELLAX_BILLING_URL'),
    githubRemoteDocsUrl: httpsUrlOr(
      env,
      'PELLAX_GITHUB_REMOTE_DOCS_URL',
      'https://docs.github.com/en/get-started/getting-started-with-git/managing-remote-repositories',
    ),
    remoteSandboxDocsUrl: httpsUrlOr(env, 'PELLAX_REMOTE_SANDBOX_DOCS_URL', `${docsUrl.replace(/\/+$/, '')}/cloud-sandboxes`),
    githubWebUrl: httpsUrl(env, 'PELLAX_GITHUB_WEB_URL'),
    tunnelQuickDomain: domainName(env, 'PELLAX_TUNNEL_QUICK_DOMAIN'),
    tunnelClientDownloadUrl: httpsUrl(env, 'PELLAX_TUNNEL_CLIENT_DOWNLOAD_URL'),
  };
}
