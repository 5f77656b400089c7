/*
 * Checks the rewrite of tunnel hosts and addresses to the preview domain, and the separate
 * decision whether an address may be framed. The domains are passed in on each call, so the
 * results do not depend on the build's configuration.
 */
import { describe, expect, it } from 'vitest';
import { isFramableTunnelUrl, rewriteTunnelHost, rewriteTunnelUrl, type TunnelDomains } from './tunnel-hosts';

const domains: TunnelDomains = { previewDomain: 'preview.pellax.dev', quickDomain: 'trycloudflare.com' };

describe('the tunnel host rewrite', () => {
  // The label is cut from the host as given, so "Calm-River" keeps its capitals although the
  // suffix is compared in lower case. "a.b" is refused because a label may hold no dot.
  it.each([
    ['a quick-tunnel host', 'calm-river-42.trycloudflare.com', 'calm-river-42.preview.pellax.dev'],
    ['in another letter case', 'Calm-River.TryCloudflare.COM', 'Calm-River.preview.pellax.dev'],
    ['already under the preview domain', 'abc.preview.pellax.dev', 'abc.preview.pellax.dev'],
    ['two labels before the quick domain', 'a.b.trycloudflare.com', 'a.b.trycloudflare.com'],
    ['the quick domain itself', 'trycloudflare.com', 'trycloudflare.com'],
    ['a look-alike domain', 'abc.eviltrycloudflare.com', 'abc.eviltrycloudflare.com'],
    ['another host', 'example.com', 'example.com'],
  ])('%s', (_name, host, rewritten) => {
    expect(rewriteTunnelHost(host, domains)).toBe(rewritten);
  });

  it('leaves every host alone while the quick domain is not configured', () => {
    expect(rewriteTunnelHost('abc.trycloudflare.com', { ...domains, quickDomain: '' })).toBe('abc.trycloudflare.com');
  });

  // The slash comes from URL, which writes an empty path as "/".
  it.each([
    ['a bare origin gains its slash', 'https://abc.trycloudflare.com', 'https://abc.preview.pellax.dev/'],
    ['path and query stay', 'https://abc.trycloudflare.com/x?y=1', 'https://abc.preview.pellax.dev/x?y=1'],
    ['a text that is no address stays', 'not a url', 'not a url'],
  ])('rewriteTunnelUrl: %s', (_name, url, rewritten) => {
    expect(rewriteTunnelUrl(url, domains)).toBe(rewritten);
  });
});

describe('which addresses may be framed', () => {
  // The domain is compared with its leading dot and at the end of the host, which rules out both
  // "evilpreview" and a further suffix. Framing does not rewrite first, so a quick-tunnel address
  // is refused as it stands.
  it.each([
    ['https under the preview domain', 'https://abc.preview.pellax.dev/', true],
    ['http under the preview domain', 'http://abc.preview.pellax.dev/', false],
    ['the quick domain, not rewritten', 'https://abc.trycloudflare.com/', false],
    ['a look-alike of the preview domain', 'https://abc.evilpreview.pellax.dev/', false],
    ['the preview domain with a suffix', 'https://abc.preview.pellax.dev.evil.com/', false],
    ['credentials in the address', 'https://user:pw@abc.preview.pellax.dev/', false],
    ['the page origin itself', 'https://app.preview.pellax.dev/', false],
    ['nothing', '', false],
  ])('%s: %s', (_name, url, framable) => {
    // The page origin is passed in explicitly; it lies below the preview domain itself, so only
    // the origin comparison can refuse its row.
    expect(isFramableTunnelUrl(url, domains, 'https://app.preview.pellax.dev')).toBe(framable);
  });
});
