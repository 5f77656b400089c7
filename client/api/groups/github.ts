// GitHub, reached only through the backend.
import { ApiClient } from '../rest';
import { formPart, jsonBody, pctPart, segment, withQuery } from '../paths';

/**
 * Maps GitHub operations onto backend routes: sign-in and installation, tokens, and pull-request
 * comments and checks. Methods about one pull request build their path with `pr`, and the others
 * use fixed routes or an installation id. No call passes a validator, so the declared answer
 * shapes are unchecked here and their fields are mostly optional. As the methods are async, an
 * error thrown while building a path arrives as a rejected promise.
 */
export interface GitHubPlatformOptions {
  platform?: string;
  returnPath?: string;
}

/** The pull-request path: owner and repo encoded once each, like every segment. */
const pr = (owner: string, repo: string, number: number | string) =>
  `/api/v1/github/pr/${segment(owner, 'the owner')}/${segment(repo, 'the repository')}/${segment(number, 'the pull-request number')}`;

export class GitHubApi extends ApiClient {
  /**
   * With no options the query holds only platform=web. The default replaces null or undefined but
   * not an empty string, and a missing `returnPath` puts false in the list instead of a part.
   */
  async getAuthUrl(options: GitHubPlatformOptions = {}): Promise<{ auth_url?: string; [key: string]: unknown }> {
    return this.request(
      withQuery('/api/v1/github/auth/url', [
        formPart('platform', options.platform ?? 'web'),
        options.returnPath != null && formPart('return_path', options.returnPath),
      ]),
    );
  }

  async handleCallback(request: Record<string, unknown>): Promise<unknown> {
    return this.request('/api/v1/github/auth/callback', jsonBody('POST', request));
  }

  async handleInstallCallback(request: Record<string, unknown>): Promise<unknown> {
    return this.request('/api/v1/github/auth/install-callback', jsonBody('POST', request));
  }

  async getStatus(owner: string, repo: string): Promise<{ auth_status?: string; [key: string]: unknown }> {
    return this.request(withQuery('/api/v1/github/status', [formPart('owner', owner), formPart('repo', repo)]));
  }

  /**
   * Only a strict true adds the parameter; with false nothing is sent, rather than validate=false.
   */
  async getUserInfo(validate = false): Promise<unknown> {
    return this.request(withQuery('/api/v1/github/user', [validate === true && formPart('validate', 'true')]));
  }

  /**
   * Waits for the answer and discards it, so a failed request still rejects.
   */
  async disconnect(): Promise<void> {
    await this.request('/api/v1/github/auth', { method: 'DELETE' });
  }

  /**
   * Unlike `getAuthUrl`, this applies no platform default: without arguments, all three entries
   * are false. An empty owner still counts as given.
   */
  async getInstallUrl(
    owner?: string | null,
    options: GitHubPlatformOptions = {},
  ): Promise<{ install_url?: string; [key: string]: unknown }> {
    return this.request(
      withQuery('/api/v1/github/install-url', [
        owner != null && formPart('owner', owner),
        options.platform != null && formPart('platform', options.platform),
        options.returnPath != null && formPart('return_path', options.returnPath),
      ]),
    );
  }

  async generateToken(request: Record<string, unknown>): Promise<unknown> {
    return this.request('/api/v1/github/token', jsonBody('POST', request));
  }

  async refreshToken(request: Record<string, unknown>): Promise<unknown> {
    return this.request('/api/v1/github/token/refresh', jsonBody('POST', request));
  }

  async listInstallations(): Promise<{ installations?: { installation_id: number; [key: string]: unknown }[]; [key: string]: unknown }> {
    return this.request('/api/v1/github/installations');
  }

  /**
   * The id becomes part of the path, while the search text goes in the query. Only null or
   * undefined omits the text; an empty string is still passed on.
   */
  async listInstallationRepos(
    installationId: number | string,
    query?: string | null,
  ): Promise<{ repos?: unknown[]; [key: string]: unknown }> {
    return this.request(
      withQuery(`/api/v1/github/installations/${segment(installationId, 'the installation id')}/repos`, [
        query != null && formPart('query', query),
      ]),
    );
  }

  /**
   * For ('acme', 'app', 7) the path is /api/v1/github/pr/acme/app/7/comments. `createPRComment`
   * posts to this same path, so the two must change together.
   */
  async getPRComments(owner: string, repo: string, number: number | string): Promise<{ threads?: unknown[]; [key: string]: unknown }> {
    return this.request(`${pr(owner, repo, number)}/comments`);
  }

  async getPRChecks(
    owner: string,
    repo: string,
    number: number | string,
    headSha?: string | null,
  ): Promise<{ checks?: unknown[]; [key: string]: unknown }> {
    // `head_sha` is built with `pctPart`, whereas the other queries in this class use `formPart`;
    // keep that difference when editing.
    return this.request(withQuery(`${pr(owner, repo, number)}/checks`, [headSha != null && pctPart('head_sha', headSha)]));
  }

  async createPRComment(owner: string, repo: string, number: number | string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${pr(owner, repo, number)}/comments`, jsonBody('POST', request));
  }

  /**
   * The branch travels as a query value, so a name with slashes, such as feature/x, does not have
   * to fit a path segment.
   */
  async getPRForBranch(
    owner: string,
    repo: string,
    branch: string,
  ): Promise<{ pr_url?: string | null; pr_number?: number | null; [key: string]: unknown }> {
    return this.request(
      withQuery('/api/v1/github/pr-for-branch', [formPart('owner', owner), formPart('repo', repo), formPart('branch', branch)]),
    );
  }

  async replyToPRComment(
    owner: string,
    repo: string,
    number: number | string,
    /** The review thread's `id`: a reply joins that thread. */
    threadId: number | string,
    request: Record<string, unknown>,
  ): Promise<unknown> {
    // The pull-request number and the thread id are separate segments: number 7 and thread 42 give
    // a path ending in /7/comments/42/replies.
    return this.request(`${pr(owner, repo, number)}/comments/${segment(threadId, 'the thread id')}/replies`, jsonBody('POST', request));
  }
}
