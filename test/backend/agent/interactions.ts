// The questions and approval requests the stand-in agent asks, as the
// runtimes of each provider word them. `providerRequestId` is filled in per
// request by the agent.
import type { InteractionPrompt, InteractionRequestContent } from '../../../protocol/types';

export type InteractionTemplate = Omit<InteractionRequestContent, 'provider_request_id'>;

/** One question the user answers with free text (also from the composer). */
export function freeformQuestion(provider: 'claude' | 'codex'): InteractionTemplate {
  const prompt: InteractionPrompt = {
    id: 'name',
    header: 'Name',
    question: 'What should the new helper be called?',
    allow_freeform: true,
    freeform_placeholder: 'A function name, such as safeRedirect',
  };
  return provider === 'claude'
    ? {
        type: 'interaction_request',
        provider,
        title: 'Claude has a question',
        opens_turn: false,
        prompts: [prompt],
        provider_payload: { tool_name: 'AskUserQuestion', input: { questions: [{ question: prompt.question, header: prompt.header }] } },
      }
    : {
        type: 'interaction_request',
        provider,
        title: 'Codex has a question',
        opens_turn: false,
        prompts: [prompt],
        provider_payload: { method: 'item/tool/requestUserInput', params: { questions: [{ id: prompt.id, question: prompt.question }] } },
      };
}

/** Two questions at once: a choice of several options and a yes-or-no. */
export function multiPromptQuestion(provider: 'claude' | 'codex'): InteractionTemplate {
  const prompts: InteractionPrompt[] = [
    {
      id: 'scope',
      header: 'Scope',
      question: 'Which parts should the change touch?',
      multi_select: true,
      options: [
        { id: 'routes', label: 'Routes', description: 'The redirect after sign-in' },
        { id: 'api', label: 'API client', description: 'The 401 handler' },
        { id: 'docs', label: 'Docs', description: 'The README section on sign-in' },
      ],
    },
    {
      id: 'tests',
      header: 'Tests',
      question: 'Add a regression test?',
      options: [
        { id: 'yes', label: 'Yes' },
        { id: 'no', label: 'No' },
      ],
    },
  ];
  const questions = prompts.map((p) => ({ id: p.id, question: p.question, header: p.header }));
  return provider === 'claude'
    ? {
        type: 'interaction_request',
        provider,
        title: 'Claude has 2 questions',
        opens_turn: false,
        prompts,
        provider_payload: { tool_name: 'AskUserQuestion', input: { questions } },
      }
    : {
        type: 'interaction_request',
        provider,
        title: 'Codex has 2 questions',
        opens_turn: false,
        prompts,
        provider_payload: { method: 'item/tool/requestUserInput', params: { questions } },
      };
}

export const PLAN_TEXT = [
  '## Plan',
  '',
  '1. Add `safeRedirect` in `src/index.ts`, which only accepts paths of this site.',
  '2. Call it from the sign-in route.',
  '3. Add a test for an absolute URL, a protocol-relative URL and a plain path.',
].join('\n');

/** Claude's plan mode: the plan waits for approval before any file changes. */
export function planApproval(): InteractionTemplate {
  return {
    type: 'interaction_request',
    provider: 'claude',
    title: 'Approve the plan?',
    opens_turn: false,
    prompts: [
      {
        id: 'decision',
        question: 'Would you like to proceed?',
        options: [
          { id: 'approve', label: 'Yes, and auto-accept edits' },
          { id: 'reject', label: 'No, keep planning' },
        ],
      },
    ],
    provider_payload: { tool_name: 'ExitPlanMode', input: { plan: PLAN_TEXT } },
  };
}

/**
 * Codex has no plan approval of Claude's kind: it shows the plan as text and
 * asks whether to go on, a question that the card heads as the approval it is.
 */
export function codexPlanQuestion(): InteractionTemplate {
  const prompt: InteractionPrompt = {
    id: 'decision',
    question: 'Carry out this plan?',
    options: [
      { id: 'approve', label: 'Yes, go ahead' },
      { id: 'reject', label: 'No, change the plan' },
    ],
  };
  return {
    type: 'interaction_request',
    provider: 'codex',
    title: 'Approve the plan?',
    opens_turn: false,
    prompts: [prompt],
    provider_payload: { method: 'item/tool/requestUserInput', params: { questions: [{ id: prompt.id, question: prompt.question }] } },
  };
}

/** Codex asks before a command runs outside its sandbox. */
export function codexCommandApproval(command: string): InteractionTemplate {
  return {
    type: 'interaction_request',
    provider: 'codex',
    title: 'Run this command?',
    opens_turn: false,
    prompts: [
      {
        id: 'decision',
        question: `Allow Codex to run \`${command}\`?`,
        options: [
          { id: 'accept', label: 'Run it' },
          { id: 'decline', label: 'Do not run it' },
        ],
      },
    ],
    provider_payload: {
      method: 'item/commandExecution/requestApproval',
      params: { command, reason: 'The command writes outside the workspace.', availableDecisions: ['accept', 'decline'] },
    },
  };
}

/** Claude asks before a tool runs that the permission mode does not allow. */
export function claudeToolApproval(command: string): InteractionTemplate {
  return {
    type: 'interaction_request',
    provider: 'claude',
    title: 'Allow this command?',
    opens_turn: false,
    prompts: [
      {
        id: 'decision',
        question: `Claude wants to run \`${command}\`.`,
        options: [
          { id: 'allow', label: 'Allow' },
          { id: 'deny', label: 'Deny' },
        ],
      },
    ],
    provider_payload: {
      tool_name: 'Bash',
      input: { command },
      permission_options: { decisionReason: 'The command is not in the allow list.', suggestions: [{ type: 'addRules' }] },
    },
  };
}
