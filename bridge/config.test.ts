import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './config';

describe('the git and preview build settings: empty means not configured', () => {
  it('leaves all three empty without their variables', () => {
    expect(readBuildConfig({})).toMatchObject({ githubWebUrl: '', tunnelQuickDomain: '', tunnelClientDownloadUrl: '' });
  });

  it.each([
    ['an https address', 'https://github.com', 'https://github.com'],
    ['an http address', 'http://github.com', ''],
    ['another scheme', 'javascript:alert(1)', ''],
    ['no address', 'github.com', ''],
  ])('the GitHub web host and the tunnel client download page take only https: %s', (_name, value, url) => {
    const config = readBuildConfig({ PELLAX_GITHUB_WEB_URL: value, PELLAX_TUNNEL_CLIENT_DOWNLOAD_URL: value });
    expect([config.githubWebUrl, config.tunnelClientDownloadUrl]).toEqual([url, url]);
  });

  it.each([
    ['a domain, in lower case', ' TryCloudflare.com ', 'trycloudflare.com'],
    ['a single label', 'localhost', ''],
    ['an address', 'https://trycloudflare.com', ''],
    ['a wildcard', '*.trycloudflare.com', ''],
  ])('the quick-tunnel domain takes a domain name only: %s', (_name, value, domain) => {
    expect(readBuildConfig({ PELLAX_TUNNEL_QUICK_DOMAIN: value }).tunnelQuickDomain).toBe(domain);
  });
});
