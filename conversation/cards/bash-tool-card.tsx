// The card of shell commands, and of every tool without a card of its own.
import { useMemo } from 'react';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { collectImages, formatToolOutput, normalizeTypeName } from '../../store/content';
import { argumentsOf } from './file-paths';
import { CodeChip, JsonBlock, OutputBox, ScrollBlock, SectionHeading, StatusLine, ToolImages } from './look';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

/**
 * The call is partial because name and arguments may be missing or of the wrong type; the card
 * checks them itself. A null or absent result means the tool has not answered yet.
 */
export interface BashToolCardProps {
  toolCall: Partial<ToolCallContent>;
  result?: ToolResultContent | null;
}

/**
 * Entries must be written as `normalizeTypeName` returns them, in lower case without separators;
 * "image_generation" would never match here.
 */
const IMAGE_TOOLS = ['imagegeneration', 'imagegenerationcall', 'generateimage'];

/** Whether a tool name is an image tool, however its words are joined. */
export function isImageToolName(name: string): boolean {
  return IMAGE_TOOLS.includes(normalizeTypeName(name));
}

/** The images and text of a result; an image tool's bare output is taken as a generated image. */
export function toolOutputView(name: string, result: ToolResultContent | null | undefined) {
  if (!result) return { images: [], text: '' };
  // A bare base64 string doesn't say that it is an image, so for image tools it is wrapped in an
  // object whose type does.
  const output = isImageToolName(name) ? { type: 'generated_image', value: result.output } : result.output;
  return { images: collectImages(output), text: formatToolOutput(output) };
}

export function BashToolCard({ toolCall, result }: BashToolCardProps) {
  const name = typeof toolCall.name === 'string' && toolCall.name !== '' ? toolCall.name : 'Unknown Tool';
  const args = argumentsOf(toolCall);
  // The hook runs before the branch on the name, since hooks must be called in the same order on
  // each render. It recomputes only when the name or the result object changes.
  const { images, text } = useMemo(() => toolOutputView(name, result), [name, result]);
  const isError = result?.is_error === true;
  const Icon = name === 'Bash' ? TOOL_ICONS.command : TOOL_ICONS.genericTool;

  if (name === 'Bash') {
    // Blankness is tested on the trimmed text, but the description is shown as it came. A
    // description of two spaces gives "Run command".
    const description = typeof args.description === 'string' && args.description.trim() !== '' ? args.description : 'Run command';
    const command = typeof args.command === 'string' && args.command !== '' ? args.command : null;
    const header = (
      <>
        {description}
        {command !== null ? <CodeChip title={command}>{command}</CodeChip> : null}
      </>
    );
    return (
      <ToolCallCard headerText={header} icon={<Icon aria-hidden />}>
        {result ? (
          <div className="flex flex-col gap-2">
            <ToolImages images={images} />
            <OutputBox error={isError}>
              {command !== null ? <div className="text-dashboard-text-muted">{`> ${command}`}</div> : null}
              <div>{text.trim() === '' ? '(empty)' : text}</div>
            </OutputBox>
          </div>
        ) : (
          <StatusLine>Waiting for command to complete...</StatusLine>
        )}
      </ToolCallCard>
    );
  }

  // The result text is left out when images were found, unless the result is an error: an image
  // tool's success shows just the picture, its failure both.
  return (
    <ToolCallCard headerText={name} icon={<Icon aria-hidden />}>
      <div className="flex flex-col gap-2">
        <div>
          <SectionHeading>Arguments</SectionHeading>
          <JsonBlock value={args} />
        </div>
        {result ? (
          <div className="flex flex-col gap-1">
            <SectionHeading>Result</SectionHeading>
            <ToolImages images={images} />
            {images.length === 0 || isError ? <ScrollBlock error={isError}>{text}</ScrollBlock> : null}
          </div>
        ) : null}
      </div>
    </ToolCallCard>
  );
}
