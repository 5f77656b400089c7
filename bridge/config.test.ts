/*
 * Checks how readBuildConfig turns a plain record of variables into link settings: a value that
 * passes its check is kept, and one that fails ends as a default or as the empty text. The record
 * is passed in directly, so process.env plays no part. The two groups differ in what a rejected
 * value becomes: the documentation links can fall back to another address, while the git and
 * preview settings go straight to empty.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './config';

describe('documentation links of the cloud set-up', () => {
  it.each([
    {
      name: 'defaults',
      env: {},
      github: 'https://docs.github.com/en/get-started/getting-started-with-git/managing-remote-repositories',
      sandbox: 'https://docs.pellax.dev/cloud-sandboxes',
    },
    {
      name: 'the sandbox page follows the documentation address',
      env: { PELLAX_DOCS_URL: 'https://docs.example.test/' },
      sandbox: 'https://docs.example.test/cloud-sandboxes',
    },
    {
      name: 'both set',
      env: { PELLAX_GITHUB_REMOTE_DOCS_URL: 'https://gh.example.test/remote', PELLAX_REMOTE_SANDBOX_DOCS_URL: 'https://d.example.test/sb' },
      github: 'https://gh.example.test/remote',
      sandbox: 'https://d.example.test/sb',
    },
    {
      name: 'addresses that are not https fall back',
      env: { PELLAX_GITHUB_REMOTE_DOCS_URL: 'javascript:alert(1)', PELLAX_REMOTE_SANDBOX_DOCS_URL: 'http://d.example.test/sb' },
      sandbox: 'https://docs.pellax.dev/cloud-sandboxes',
    },
    { name: 'no https page at all', env: { PELLAX_DOCS_URL: 'file:///docs' }, sandbox: '' },
  ])('$name', ({ env, github, sandbox }) => {
    const config = readBuildConfig(env);
    // Rows that leave out github expect the built-in page, which also shows that PELLAX_DOCS_URL
    // does not move this link.
    expect(config.githubRemoteDocsUrl).toBe(
      github ?? 'https://docs.github.com/en/get-started/getting-started-with-git/managing-remote-repositories',
    );
    expect(config.remoteSandboxDocsUrl).toBe(sandbox);
  });
});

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
    // One value feeds both variables because both go through the same check. A bare github.com has
    // no scheme, so new URL throws and the setting becomes empty.
    const config = readBuildConfig({ PELLAX_GITHUB_WEB_URL: value, PELLAX_TUNNEL_CLIENT_DOWNLOAD_URL: value });
    expect([config.githubWebUrl, config.tunnelClientDownloadUrl]).toEqual([url, url]);
  });

  it.each([
    ['a domain, in lower case', ' TryCloudflare.com ', 'trycloudflare.com'],
    ['a single label', 'localhost', ''],
    ['an address', 'https://trycloudflare.com', ''],
    ['a wildcard', '*.trycloudflare.com', ''],
  ])('the quick-tunnel domain takes a domain name only: %s', (_name, value, domain) => {
    // Trimming and lower-casing happen before the pattern is tested. The pattern needs at least
    // one dot, which is why localhost gives the empty text.
    expect(readBuildConfig({ PELLAX_TUNNEL_QUICK_DOMAIN: value }).tunnelQuickDomain).toBe(domain);
  });
});
