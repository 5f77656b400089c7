// The turns the stand-in agent plays. A script drives one turn through the
// `TurnControl` the agent hands it: it says things, calls tools from the
// shared fixtures of the session's provider, asks questions and waits for
// their answers, and ends the turn by returning how it ended.
//
// A cue word in the user's message picks the script (the first cue word in
// the message wins); any other message gets the default script, which shows
// every kind of tool card. Tests may set a script of their own per agent
// session (`agent.setScript`).
import type { InteractionResponseValue } from '../../../protocol/types';
import { claudeToolCalls, codexToolCalls, otherToolCalls, type SubagentFixture, type ToolCallFixture } from '../../fixtures/tool-calls';
import {
  claudeToolApproval,
  codexCommandApproval,
  freeformQuestion,
  multiPromptQuestion,
  PLAN_TEXT,
  planApproval,
  codexPlanQuestion,
  type InteractionTemplate,
} from './interactions';

export type Provider = 'claude_code' | 'codex';

export interface ProviderDiagnostics {
  command?: string;
  exitCode?: number;
  signal?: string;
  stderrTail?: string;
}

/** How a script ends its turn; returning nothing is a success. */
export type TurnEnding =
  | { kind: 'success' }
  | { kind: 'failure'; message: string; diagnostics?: ProviderDiagnostics }
  /** The runtime stopped the generation itself: a completion that the page takes as benign. */
  | { kind: 'canceled' };

export type Answers = Record<string, InteractionResponseValue>;

export interface SayOptions {
  /** The agent's reasoning rather than its answer. */
  reasoning?: boolean;
  /** Streamed in this many deltas before the whole text (default 3; 0 sends the whole text only). */
  pieces?: number;
}

/** What a script may do in its turn. Every step waits on the agent's clock first. */
export interface TurnControl {
  readonly provider: Provider;
  /** The user's message that opened the turn. */
  readonly message: string;
  say(text: string, options?: SayOptions): Promise<void>;
  /** A tool call and its result; a sub-agent fixture sends its children between them. */
  tool(fixture: ToolCallFixture | SubagentFixture, options?: { stream?: boolean }): Promise<void>;
  progress(status: string, detail?: string): Promise<void>;
  /** Asks the user and waits for the answer. */
  ask(template: InteractionTemplate): Promise<Answers>;
  pause(ms: number): Promise<void>;
  /** Waits for a signal from outside the turn (a test's cue); a cancel ends the wait, and the turn. */
  hold(signal: Promise<unknown>): Promise<void>;
}

export type AgentScript = (turn: TurnControl) => Promise<TurnEnding | void>;

/** Waits at demo pace, in ms; under the immediate clock they take no time. */
export const PACE = { delta: 60, message: 350, tool: 600, progress: 500, longStep: 2000 } as const;

const picked = (answers: Answers, promptId: string): string[] => answers[promptId]?.selected_option_ids ?? [];
const typed = (answers: Answers, promptId: string): string => answers[promptId]?.text?.trim() ?? '';

const interactionProvider = (turn: TurnControl) => (turn.provider === 'codex' ? 'codex' : 'claude');

/** Every kind of tool card of the session's provider, then the ones any agent may send. */
export const defaultScript: AgentScript = async (turn) => {
  await turn.say('The redirect after sign-in takes whatever `next` says, so an absolute URL leaves the site.', { reasoning: true });
  await turn.say('I will look at how the redirect is built, fix it and add a test.');
  if (turn.provider === 'codex') {
    const c = codexToolCalls;
    for (const call of [c.updatePlan, c.mcpReadTextFile, c.execCommand, c.webSearch, c.fileChange, c.mcpWriteTextFile, c.mcpEditTextFile])
      await turn.tool(call);
    await turn.tool(c.commandExecution);
  } else {
    const c = claudeToolCalls;
    for (const call of [c.todoWrite, c.read, c.grep, c.glob, c.ls, c.task, c.webFetch, c.webSearch, c.edit, c.write]) await turn.tool(call);
    await turn.tool(c.bash);
  }
  for (const call of Object.values(otherToolCalls)) await turn.tool(call);
  await turn.say('Done: the change is in place and the new test passes. The type check still fails on an unrelated import.');
};

const questionScript: AgentScript = async (turn) => {
  const provider = interactionProvider(turn);
  await turn.say('Before I change anything I need two answers.');
  const first = await turn.ask(freeformQuestion(provider));
  const name = typed(first, 'name') || 'safeRedirect';
  await turn.say(`I will call the helper \`${name}\`.`);
  const second = await turn.ask(multiPromptQuestion(provider));
  const scope = picked(second, 'scope');
  const tests = picked(second, 'tests')[0] === 'yes';
  await turn.say(`I will change ${scope.length > 0 ? scope.join(', ') : 'nothing else'}, ${tests ? 'with' : 'without'} a regression test.`);
};

const planScript: AgentScript = async (turn) => {
  await turn.say('Let me read the code before I propose a plan.', { reasoning: true });
  if (turn.provider === 'codex') {
    await turn.tool(codexToolCalls.mcpReadTextFile);
    await turn.say(PLAN_TEXT);
    const answers = await turn.ask(codexPlanQuestion());
    if (picked(answers, 'decision')[0] !== 'approve') {
      await turn.say('Understood, nothing changed. Tell me what the plan should do differently.');
      return;
    }
    await turn.tool(codexToolCalls.updatePlan);
    await turn.tool(codexToolCalls.fileChange);
  } else {
    await turn.tool(claudeToolCalls.read);
    const answers = await turn.ask(planApproval());
    if (picked(answers, 'decision')[0] !== 'approve') {
      await turn.say('Understood, nothing changed. Tell me what the plan should do differently.');
      return;
    }
    await turn.tool(claudeToolCalls.edit);
    await turn.tool(claudeToolCalls.write);
  }
  await turn.say('The plan is carried out.');
};

const approvalScript: AgentScript = async (turn) => {
  const call = turn.provider === 'codex' ? codexToolCalls.commandExecution : claudeToolCalls.bash;
  const command = String(call.call.arguments.command);
  await turn.say(`I need to run \`${command}\`, which asks for your approval.`);
  const answers = await turn.ask(turn.provider === 'codex' ? codexCommandApproval(command) : claudeToolApproval(command));
  const decision = picked(answers, 'decision')[0];
  if (decision !== 'accept' && decision !== 'allow') {
    await turn.say('I left the command alone, as you asked.');
    return;
  }
  await turn.tool(call);
  await turn.say('The command ran.');
};

const failureScript: AgentScript = async (turn) => {
  await turn.say('Running the type check first.');
  await turn.tool(otherToolCalls.errorResult);
  const codex = turn.provider === 'codex';
  return {
    kind: 'failure',
    message: `${codex ? 'Codex' : 'Claude Code'} process exited with code 1`,
    diagnostics: {
      command: codex ? 'codex exec --json' : 'claude --print --output-format stream-json',
      exitCode: 1,
      stderrTail: 'Error: the model stopped answering (overloaded)\n    at readStream (runtime.js:812:11)',
    },
  };
};

export const LONG_SCRIPT_MODULES = 12;

/** Many slow steps: time to queue another message, promote it or cancel the turn. */
const longScript: AgentScript = async (turn) => {
  await turn.say(`This is a long one: I will check the ${LONG_SCRIPT_MODULES} modules one by one.`);
  for (let i = 1; i <= LONG_SCRIPT_MODULES; i++) {
    await turn.progress('working', `Checking module ${i} of ${LONG_SCRIPT_MODULES}`);
    await turn.pause(PACE.longStep);
    if (i % 4 === 0) await turn.tool(turn.provider === 'codex' ? codexToolCalls.execCommand : claudeToolCalls.glob);
  }
  await turn.say(`All ${LONG_SCRIPT_MODULES} modules checked; nothing to change.`);
};

/** The cue words and the scripts they pick; the README's demo section lists them. */
export const CUE_SCRIPTS: Readonly<Record<string, AgentScript>> = {
  question: questionScript,
  plan: planScript,
  approval: approvalScript,
  failure: failureScript,
  long: longScript,
};

const CUE_PATTERN = new RegExp(`\\b(${Object.keys(CUE_SCRIPTS).join('|')})\\b`, 'i');

/** The script a message picks: by its first cue word, else the default script. */
export function scriptForMessage(message: string): AgentScript {
  const cue = CUE_PATTERN.exec(message)?.[1]?.toLowerCase();
  return (cue && CUE_SCRIPTS[cue]) || defaultScript;
}
