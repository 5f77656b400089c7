/*
 * Runs the pure GitHub rules on tables of input and expected output, plus two single cases,
 * covering return paths, target owners, installation lookup, repository state and page links. The
 * rules are called directly, with no mocks and no set-up, so the cases do not depend on their
 * order. The list of installations is the one piece of data shared between cases, and the lookup
 * just reads it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGitHubReturnPath,
  findInstallationByLogin,
  gitHubRepoUrl,
  parseInstallTargetOwner,
  repoStatusKind,
  type GitHubRepoStatus,
} from './github-rules';

describe('return paths', () => {
  // An explicit return path wins over a session and passes through unencoded. A session id is
  // encoded, so "a/b?c" stays one path segment.
  it.each([
    { options: undefined, path: '/dashboard' },
    { options: {}, path: '/dashboard' },
    { options: { sessionId: 's-1' }, path: '/dashboard/sessions/s-1' },
    { options: { sessionId: 'a/b?c' }, path: '/dashboard/sessions/a%2Fb%3Fc' },
    { options: { returnPath: '/dashboard/new?cloud=1', sessionId: 's-1' }, path: '/dashboard/new?cloud=1' },
  ])('$options → $path', ({ options, path }) => {
    expect(buildGitHubReturnPath('desktop', options)).toBe(path);
  });
});

describe('install target owners', () => {
  // "  acme / widgets " is first stripped at its ends, then split into "acme " and " widgets"; the
  // second trim gives "acme".
  it.each([
    [undefined, undefined],
    ['', undefined],
    [' / ', undefined],
    ['acme', 'acme'],
    ['acme/widgets', 'acme'],
    ['/acme/widgets/', 'acme'],
    ['  acme / widgets ', 'acme'],
  ])('%j → %j', (target, owner) => {
    expect(parseInstallTargetOwner(target)).toBe(owner);
  });
});

describe('installations by login', () => {
  // Ids 2 and 3 differ just in letter case, so " ACME " giving 2 shows that the first match wins
  // over an exact one.
  const installations = [
    { installation_id: 1, account_login: 'octocat' },
    { installation_id: 2, account_login: 'acme' },
    { installation_id: 3, account_login: 'ACME' },
  ];
  it.each([
    [' ACME ', 2],
    ['octocat', 1],
    ['nobody', null],
    ['', null],
  ])('%j → %j', (login, id) => {
    expect(findInstallationByLogin(installations, login)?.installation_id ?? null).toBe(id);
  });
  it('finds nothing without installations', () => {
    expect(findInstallationByLogin(undefined, 'acme')).toBeNull();
  });
});

describe("a repository's state", () => {
  // An unknown `auth_status` and a missing status both count as connected.
  it.each<[GitHubRepoStatus | null, string]>([
    [{ auth_status: 'needs_auth' }, 'no_authz'],
    [{ auth_status: 'needs_auth_install' }, 'no_authz'],
    [{ auth_status: 'needs_install' }, 'no_install'],
    [{ auth_status: 'ok', ready: true }, 'connected'],
    [{ auth_status: 'something new' }, 'connected'],
    [null, 'connected'],
  ])('%j → %s', (status, kind) => {
    expect(repoStatusKind(status)).toBe(kind);
  });

  it("links the repository's page with each part encoded", () => {
    expect(gitHubRepoUrl('acme', 'wid gets')).toBe('https://github.com/acme/wid%20gets');
  });
});
