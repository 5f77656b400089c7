/*
 * Renders `BashToolCard` with fixture and hand-made tool calls, opens it, and compares the header
 * and body text it draws. The groups follow the card's own split: the command look for the name
 * "Bash", the general look for other names, and then the images that tool output may bring along.
 * Expected strings are plain `textContent`, so neighbouring elements run together without a space,
 * as in "Run command" followed by "ls". Cases that render twice in one test stay apart because
 * each reads from its own container.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { claudeToolCalls, codexToolCalls, otherToolCalls } from '../../test/fixtures/tool-calls';
import { classifyToolCall } from '../messages';
import { BashToolCard } from './bash-tool-card';
import { asError, cardPage, openCard, toolCall, toolResult } from './test-support';

// Unmounts what the test rendered, so that the `screen` queries, which search the whole document,
// don't find cards of an earlier test.
afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * Renders and expands the card in one step, then returns the render result together with what
 * `openCard` read from this container. Leaving out `result` stands for a call that is still
 * running.
 */
function open(call: Partial<ToolCallContent>, result?: ToolResultContent) {
  const view = render(<BashToolCard toolCall={call} result={result} />, { wrapper: cardPage() });
  return { ...view, ...openCard(view.container) };
}

/**
 * Takes values of any type on purpose, since the arguments of a call may not have the types the
 * card hopes for.
 */
const bash = (args: Record<string, unknown>) => toolCall('Bash', args);

describe('BashToolCard, command look', () => {
  it('shows the description and the command, then the command and its output', () => {
    const { call, result: res } = claudeToolCalls.bash;
    const { header, body, container } = open(call, res);
    expect(header).toBe('Run the new testnpm test -- --run src/index.test.ts');
    expect(container.querySelector('code')).toHaveAttribute('title', 'npm test -- --run src/index.test.ts');
    // The command line and the output are separate elements, so no line break appears between them
    // in the text.
    expect(body!.textContent).toBe(`> npm test -- --run src/index.test.ts${res.output as string}`);
    expect(container.querySelector('[data-variant="error"]')).toBeNull();
  });

  it.each([
    ['the Codex command tool', codexToolCalls.commandExecution, 'Run commandnpm run lint'],
    ['the Codex exec tool', codexToolCalls.execCommand, 'Run commandgit status --short'],
  ])('draws %s, named "Bash" by the classification, in the command look', (_, fixture, header) => {
    // The card picks its look by the exact name "Bash", so the Codex fixtures have to pass through
    // the classification first. Given directly, they would be drawn in the general look.
    const { toolCall, toolResult } = classifyToolCall(fixture.call, fixture.result);
    expect(open(toolCall, toolResult).header).toBe(header);
  });

  it('waits for the command without a result', () => {
    expect(open(claudeToolCalls.bash.call).body!.textContent).toBe('Waiting for command to complete...');
  });

  it('tints the output box red for an error result', () => {
    const { call, result: res } = otherToolCalls.errorResult;
    const { container } = open(call, res);
    expect(container.querySelector('[data-variant="error"]')!.textContent).toContain('error TS2305');
  });

  // The columns are the arguments, the output, the header and the body. In the first row the blank
  // description falls back to "Run command", which runs into the chip "ls", and the body is "> ls"
  // followed by "a". A blank output reads "(empty)", whereas the number 42 reads "No output",
  // which comes from the formatter and not from the card.
  it.each<[string, Record<string, unknown>, unknown, string, string]>([
    ['a blank description', { description: '  ', command: 'ls' }, 'a', 'Run commandls', '> lsa'],
    ['no command: no chip and no "> " line', { description: 'Look' }, 'a', 'Look', 'a'],
    ['arguments that are no strings', { description: 3, command: ['ls'] }, 'a', 'Run command', 'a'],
    ['an output of blanks', { command: 'true' }, '  \n ', 'Run commandtrue', '> true(empty)'],
    ['an output that is no text', { command: 'x' }, 42, 'Run commandx', '> xNo output'],
  ])('%s', (_, args, output, header, body) => {
    const view = open(bash(args), toolResult(output));
    expect(view.header).toBe(header);
    expect(view.body!.textContent).toBe(body);
  });

  it('draws the images of the output above the output box', () => {
    const png = `data:image/png;base64,${'iVBORw0KGgo='}`;
    const { container } = open(bash({ command: 'shot' }), toolResult({ value: 'done', image_url: png }));
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', png);
    expect(img).toHaveAttribute('alt', 'Generated image');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the output box
    // comes after the image in the document.
    expect(img.compareDocumentPosition(container.querySelector('.font-mono.rounded-md')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('BashToolCard, general look', () => {
  it('shows the tool name, the arguments and the result of a tool without a card', () => {
    const { call, result: res } = otherToolCalls.unknownTool;
    const { header, body } = open(call, res);
    expect(header).toBe('mcp__tracker__create_issue');
    // Arguments and result are both printed as JSON indented by two spaces, with the section
    // headings directly before them.
    expect(body!.textContent).toBe(`Arguments${JSON.stringify(call.arguments, null, 2)}Result${JSON.stringify(res.output, null, 2)}`);
  });

  it('shows only the arguments without a result, and "Unknown Tool" without a name', () => {
    const { header, body } = open({ arguments: { a: 1 } });
    expect(header).toBe('Unknown Tool');
    expect(body!.textContent).toBe('Arguments{\n  "a": 1\n}');
    // An array is not accepted as arguments, so the card shows an empty object in place of `[1,
    // 2]`.
    expect(open({ name: 'x', arguments: [1, 2] as never }).body!.textContent).toBe('Arguments{}');
  });

  // The spellings differ in case and separators but normalise to names in the card's list:
  // "Generate Image" and "generate_image" both become "generateimage".
  it.each(['image_generation', 'image-generation-call', 'Generate Image', 'generate_image'])(
    'takes the bare base64 output of the image tool %j as an image and shows no text',
    (name) => {
      const fixture = otherToolCalls.generatedImage;
      const { container, body } = open({ ...fixture.call, name }, fixture.result);
      expect(container.querySelector('img')).toHaveAttribute('src', `data:image/png;base64,${fixture.result.output as string}`);
      // Nothing follows the "Result" heading: once an image was found and the result is no error,
      // the card leaves out the text block.
      expect(body!.textContent).toBe(`Arguments${JSON.stringify(fixture.call.arguments, null, 2)}Result`);
    },
  );

  // An error brings the text block back beside the image. The base64 data is replaced by a short
  // note there, so the text stays readable.
  it('shows the image and the text of an error result', () => {
    const fixture = otherToolCalls.generatedImage;
    const { container, body } = open(fixture.call, asError(fixture.result));
    expect(container.querySelector('img')).not.toBeNull();
    expect(body!.textContent).toContain('[image data omitted]');
  });

  // Uses the same base64 output as the image tool cases, so only the name differs. "image_viewer"
  // contains "image" but is not in the list, which is matched by whole name.
  it('does not take the output of another tool as an image', () => {
    const { container } = open({ name: 'image_viewer', arguments: {} }, toolResult(otherToolCalls.generatedImage.result.output));
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('images of tool output (outside input)', () => {
  // The third column says what must be seen: `img` is the source of a drawn image, `text` its
  // alternative text, and `link` its address. A row without `img` also requires that no image
  // element exists.
  it.each<[string, unknown, { img?: string; text?: string; link?: string }]>([
    [
      'image data is drawn',
      { image_url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
      { img: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
    ],
    [
      'an https image on an admitted host is drawn',
      { image_url: 'https://www.gravatar.com/avatar/a.png' },
      { img: 'https://www.gravatar.com/avatar/a.png' },
    ],
    [
      'a blocked https image shows its alt text',
      { type: 'image', url: 'https://evil.example/x.png', filename: 'x.png' },
      { text: 'x.png' },
    ],
    [
      'a blocked https image without alt shows its address as a link',
      { image_url: 'https://evil.example/x.png' },
      { link: 'https://evil.example/x.png' },
    ],
    [
      'an http image is never loaded',
      { image_url: 'http://www.gravatar.com/avatar/a.png' },
      { link: 'http://www.gravatar.com/avatar/a.png' },
    ],
  ])('%s', (_, output, seen) => {
    const { container } = open({ name: 'screenshot', arguments: {} }, toolResult(output));
    const img = container.querySelector('img');
    // Without an image the chain gives undefined, which equals the missing `img` of the blocked
    // rows. One comparison thus covers both outcomes.
    expect(img?.getAttribute('src') ?? undefined).toBe(seen.img);
    if (seen.text) expect(screen.getByText(seen.text).tagName).toBe('SPAN');
    if (seen.link) {
      const link = screen.getByRole('link', { name: seen.link });
      expect(link).toHaveAttribute('href', seen.link);
      expect(link).toHaveAttribute('target', '_blank');
      // The link opens a new tab, and these values keep the opened page from getting a handle on
      // this one or a referrer.
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });

  it('shows the address of an admitted image that fails to load as a link', () => {
    const { container } = open({ name: 'screenshot', arguments: {} }, toolResult({ image_url: 'https://www.gravatar.com/avatar/a.png' }));
    // The load failure is fired by hand, so the test doesn't depend on the network. The card must
    // then drop the image and show its address instead.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('link', { name: 'https://www.gravatar.com/avatar/a.png' })).toBeInTheDocument();
  });
});
