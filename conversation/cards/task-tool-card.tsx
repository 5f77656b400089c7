// The card of a sub-agent task drawn on its own (outside a sub-agent group).
import type { ToolCallContent } from '../../protocol';
import { argumentsOf } from './file-paths';
import { ScrollBlock, SectionHeading } from './look';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

/**
 * An empty string takes the fallback just like a missing value or one of another type, so a blank
 * description never leaves the header without a title.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * Reads the three arguments with fallbacks, so a call whose arguments are incomplete still draws.
 * The subagent type appears twice: beside the description in the header, and under its own heading
 * in the body.
 */
export function TaskToolCard({ toolCall }: { toolCall: Partial<ToolCallContent> }) {
  const args = argumentsOf(toolCall);
  const description = textOr(args.description, 'Task');
  // The prompt falls back to empty text, which leaves its heading above an empty block.
  const prompt = textOr(args.prompt, '');
  const subagentType = textOr(args.subagent_type, 'unknown');
  const header = (
    <>
      <span className="min-w-0 truncate">{description}</span>
      <span className="shrink-0 text-dashboard-text-muted">({subagentType})</span>
    </>
  );
  return (
    <ToolCallCard headerText={header} icon={<TOOL_ICONS.task aria-hidden />}>
      <div className="flex flex-col gap-2">
        <div>
          <SectionHeading>Prompt</SectionHeading>
          <ScrollBlock>{prompt}</ScrollBlock>
        </div>
        <div>
          <SectionHeading>Subagent Type</SectionHeading>
          <div className="text-xs">{subagentType}</div>
        </div>
      </div>
    </ToolCallCard>
  );
}
