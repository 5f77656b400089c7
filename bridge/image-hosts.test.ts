/*
 * Checks how the list of image sources is assembled from the settings and how a single address is
 * matched against such a list. The second group uses its own fixed list, so it does not depend on
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { admittedImageHosts, GITHUB_AVATAR_ORIGIN, GRAVATAR_ORIGIN, isAdmittedImageUrl } from './image-hosts';

describe('admittedImageHosts', () => {
  // The two URLs are cut to their origins, so '/v1/' is gone from the API entry, while the
  // wildcard pattern passes through unchanged. The order is part of the expectation.
  it('lists the sign-in hosts, the backend and the avatar hosts as origins', () => {
    expect(
      admittedImageHosts({
        apiOrigin: 'https://api.example.test/v1/',
        authUrl: 'https://auth.example.test/',
        authHostPattern: 'https://*.supabase.co',
      }),
    ).toEqual(['https://*.supabase.co', 'https://auth.example.test', GRAVATAR_ORIGIN, 'https://api.example.test', GITHUB_AVATAR_ORIGIN]);
  });
});

describe('isAdmittedImageUrl', () => {
  const hosts = [
    'https://*.supabase.co',
    'https://api.example.test',
    'https://cdn.example.test:8443',
    'https://files.example.test/img/',
    'http://127.0.0.1:4000',
  ];
  // A wildcard needs a dot before the domain: 'abc.supabase.co' ends with '.supabase.co', but
  // 'supabase.co' and 'evilsupabase.co' do not. A source without a port admits only the default
  // one, so 8443 fails on the API host. A source path ending in a slash admits whatever lies below
  // it. The http entry matches nothing, since both address and source must be https.
  it.each([
    ['a host of the list', 'https://api.example.test/avatar.png', true],
    ['a subdomain of a wildcard host', 'https://abc.supabase.co/storage/x.png', true],
    ['a deeper subdomain of a wildcard host', 'https://a.b.supabase.co/x.png', true],
    ['the bare domain of a wildcard host', 'https://supabase.co/x.png', false],
    ['a look-alike domain', 'https://evilsupabase.co/x.png', false],
    ['a host that only starts like a listed one', 'https://api.example.test.evil.example/x.png', false],
    ['the listed port', 'https://cdn.example.test:8443/x.png', true],
    ['another port', 'https://api.example.test:8443/x.png', false],
    ['a path under a listed folder', 'https://files.example.test/img/a.png', true],
    ['a path outside a listed folder', 'https://files.example.test/other/a.png', false],
    ['plain http, even to a listed host', 'http://api.example.test/x.png', false],
    ['an http host of the list over https', 'https://127.0.0.1:4000/x.png', false],
    ['credentials in the address', 'https://user:pw@api.example.test/x.png', false],
    ['a host not in the list', 'https://evil.example/x.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['not an address', 'x.png', false],
  ])('%s', (_label, address, expected) => {
    expect(isAdmittedImageUrl(address, hosts)).toBe(expected);
  });
});
