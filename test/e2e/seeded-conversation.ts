// A conversation of the stand-ins opened in the real window: the machine
// "Studio", a workspace whose checkout is a fresh git repository, one session
// whose code agent session is the test agent session with the given turns,
// opened from the sidebar and come to rest.
import type { Page } from 'puppeteer-core';
import { AGENT_SESSION_ID, turnEntry } from '../../store/turns/test-support';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import type { JsonObject } from '../backend/fixtures';
import { startBackend, type Backend } from '../backend/server';
import { dismissSessionHints, startSignedInApp, waitForAnimations, type SignedInApp } from './dashboard-sign-in';

export const CONVERSATION_SCROLLER = '.pellax-messages-scroll';

/** Finished turns 1..count, turn n asking "question n" and answered "Answer n.". */
export function numberedTurns(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => turnEntry({ n: i + 1, finalText: `Answer ${i + 1}.` }) as unknown as JsonObject);
}

export interface SeededConversation {
  backend: Backend;
  repo: TempGitRepo;
  app: SignedInApp;
  page: Page;
  close(): Promise<void>;
}

export async function openSeededConversation(name: string, turns: JsonObject[]): Promise<SeededConversation> {
  const T = { timeout: 30000 };
  const repo = await createTempGitRepo();
  let backend: Backend | undefined;
  let app: SignedInApp | undefined;
  const close = async () => {
    await app?.close();
    await backend?.close();
    await repo.cleanup();
  };
  try {
    backend = await startBackend();
    const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
    const [worktree] = backend.seed({
      workspaces: [{ git_path: 'acme/widgets', paths: [{ machine_id: machine.id, local_path: repo.dir }] }],
    }).worktrees;
    backend.seed({
      userSessions: [{ name, worktree_id: worktree.id, agent_sessions: [{ session_id: AGENT_SESSION_ID }] }],
      turns: { [AGENT_SESSION_ID]: { items: turns } },
    });
    app = await startSignedInApp(backend);
    await dismissSessionHints(app.page);
    const row = await app.page.waitForSelector(`xpath/.//*[normalize-space()="${name}"]`, T);
    await row!.click();
    await app.page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
    await app.page.waitForSelector(`${CONVERSATION_SCROLLER}[data-revealed="true"]`, T);
    // The session glides in: the wheel reaches the conversation once it has come to rest.
    await waitForAnimations(app.page);
  } catch (error) {
    await close();
    throw error;
  }
  return { backend, repo, app, page: app.page, close };
}
