/*
 * Renders markdown strings through the real component and checks the resulting DOM and the calls
 * made to `window.open`. Nearly every case mounts through `draw`, which supplies the theme and
 * link-handler providers; the theme case builds its own tree because it must reach the theme
 * setter. The groups follow one text from outside input through links to streaming against
 * finished drawing and the block controls. Mounted trees, spies and stored values are cleared
 * after each test, so no case sees what another left behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, useTheme } from '../theme';
import { Markdown } from './markdown';
import { MarkdownLinkHandlerProvider, type MarkdownLinkHandler } from './markdown-link';

// The code block body scrolls itself while a block streams; jsdom has no scrolling.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => undefined, configurable: true }));
// Deleting works because the stub was defined as configurable; in a module, which is strict code,
// deleting a fixed property throws.
afterAll(() => delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Without a handler the provider gets null, which is how the cases ask for a link that nobody
 * intercepts. An omitted `isStreaming` arrives as undefined and takes the component's default of
 * false.
 */
function draw(markdown: string, options: { isStreaming?: boolean; handler?: MarkdownLinkHandler | null; className?: string } = {}) {
  return render(
    <ThemeProvider>
      <MarkdownLinkHandlerProvider value={options.handler ?? null}>
        <Markdown isStreaming={options.isStreaming} className={options.className}>
          {markdown}
        </Markdown>
      </MarkdownLinkHandlerProvider>
    </ThemeProvider>,
  );
}

/**
 * Looks the element up again on each call, which lets the theme case tell a replaced element from
 * a kept one.
 */
const root = (container: HTMLElement) => container.querySelector<HTMLElement>('.pellax-markdown')!;

describe('Markdown: agent text is outside input', () => {
  // Each row gives a label, the markdown and the text that must stay readable. The row with null
  // has neither alt text nor a usable address, so its image is dropped and leaves nothing to look
  // for.
  it.each<[string, string, string | null]>([
    ['a raw image with an error handler', 'Hi <img src=x onerror="alert(1)"> there', '<img src=x onerror="alert(1)">'],
    ['a script', 'A <script>window.pwned = true</script> B', '<script>window.pwned = true</script>'],
    ['a raw frame', '<iframe src="https://evil.example"></iframe>', '<iframe src="https://evil.example"></iframe>'],
    ['a remote image with alt text', 'See ![the chart](https://evil.example/chart.png)', 'the chart'],
    ['an image of another scheme', '![](javascript:alert(1))x', null],
    ['an image whose data is not an image', '![page](data:text/html;base64,PHNjcmlwdD4=)', 'page'],
    ['a javascript link', 'Press [here](javascript:alert(1)) now', 'here'],
  ])('%s is drawn as text, never as an element that loads or runs', (_label, markdown, text) => {
    const { container } = draw(markdown);
    expect(container.querySelector('img, script, iframe, a')).toBeNull();
    // Links are drawn as buttons here, so finding no `a` element would not by itself show that no
    // link was made.
    expect(container.querySelector('button[data-streamdown="link"]')).toBeNull();
    if (text !== null) expect(root(container).textContent).toContain(text);
    // This is the variable the script row would set if its code ran.
    expect((window as { pwned?: boolean }).pwned).toBeUndefined();
  });

  it('shows a remote image without alt text as a link to its address', () => {
    // Browsers also return null when `noopener` is requested, so the mock answers as the real call
    // would.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { container } = draw('![](https://evil.example/x.png)');
    expect(container.querySelector('img')).toBeNull();
    // With no alt text the replacement link uses the address as its own text, so the button is
    // found by that name.
    fireEvent.click(screen.getByRole('button', { name: 'https://evil.example/x.png' }));
    expect(open).toHaveBeenCalledWith('https://evil.example/x.png', '_blank', 'noopener,noreferrer');
  });

  it('loads images from image data and from the admitted hosts', () => {
    // The first source passes as image data, the second by its host. Comparing the whole list also
    // shows that sanitizing and hardening leave both addresses unchanged.
    const { container } = draw('![a](data:image/png;base64,iVBORw0KGgo=) ![b](https://www.gravatar.com/avatar/abc)');
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,iVBORw0KGgo=',
      'https://www.gravatar.com/avatar/abc',
    ]);
  });

  it('holds a place for an image whose address is still streaming, without loading it', () => {
    // The host is already complete but the closing parenthesis is not there, so the image gets the
    // placeholder source and is drawn as a span instead of an `img`.
    const { container } = draw('Look: ![shot](https://www.gravatar.com/ava', { isStreaming: true });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-incomplete="true"]')).not.toBeNull();
  });

  it('draws math without trusting commands that link or load', () => {
    const { container } = draw('$$\\href{javascript:alert(1)}{x}$$ and \\[ \\url{https://evil.example} \\]');
    // Counting both formulas, one in dollars and one in brackets, keeps the next check from
    // passing merely because nothing was drawn.
    expect(container.querySelectorAll('.katex').length).toBe(2);
    expect(container.querySelector('a, [href]')).toBeNull();
  });
});

describe('Markdown: links', () => {
  // The third column is the handler's answer, with null for no handler at all; the fourth is the
  // address expected in `window.open`, with null for no call. A declined web link still opens,
  // while a declined relative path has no web address to open.
  it.each<[string, string, boolean | null, string | null]>([
    ['a web link', '[docs](https://docs.example/a?b=1)', null, 'https://docs.example/a?b=1'],
    ['a web link the handler declines', '[docs](https://docs.example/)', false, 'https://docs.example/'],
    ['a web link the handler takes', '[docs](https://docs.example/)', true, null],
    ['a mail link', '[mail](mailto:dev@example.com)', null, 'mailto:dev@example.com'],
    ['a www link', '[docs](www.example.com/x)', null, 'https://www.example.com/x'],
    ['a workspace file the handler opens', '[docs](src/app.ts)', true, null],
    ['a relative path nobody handles', '[docs](src/app.ts)', false, null],
  ])('%s', (_label, markdown, answer, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const handler = answer === null ? null : vi.fn<MarkdownLinkHandler>(() => answer);
    draw(markdown, { handler });
    const button = screen.getByRole('button', { name: /docs|mail/ });
    // The click never navigates the page itself.
    expect(fireEvent.click(button)).toBe(false);
    // The handler is asked once whether it accepts or declines; only its answer differs between
    // the rows.
    if (handler) expect(handler).toHaveBeenCalledTimes(1);
    if (opened === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it('does nothing for a link whose target is still streaming', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const handler = vi.fn<MarkdownLinkHandler>(() => true);
    draw('Read [the guide](https://docs.exa', { isStreaming: true, handler });
    // Streaming wraps words in elements of their own for the fade, so the search is for a single
    // word and then climbs to the button around it.
    const button = screen.getByText('guide').closest('button')!;
    expect(button).toHaveAttribute('data-incomplete', 'true');
    fireEvent.click(button);
    expect(handler).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('Markdown: streaming and static', () => {
  it('fades new words in, shows the block caret and repairs incomplete markdown while streaming', () => {
    const { container } = draw('Some **bold', { isStreaming: true });
    // The caret is a custom property on the outer element; `toContain` allows for quotes around
    // the character in the CSS value.
    expect(root(container).style.getPropertyValue('--streamdown-caret')).toContain('\u258B');
    const word = container.querySelector<HTMLElement>('[data-sd-animate]')!;
    // These three values come from the component's streaming settings: `fadeIn`, 300 and
    // `ease-in`.
    expect(word.style.getPropertyValue('--sd-animation')).toBe('sd-fadeIn');
    expect(word.style.getPropertyValue('--sd-duration')).toBe('300ms');
    expect(word.style.getPropertyValue('--sd-easing')).toBe('ease-in');
    // The closing asterisks never came, so a strong element can exist only because the text was
    // repaired.
    expect(container.querySelector('[data-streamdown="strong"]')).toHaveTextContent('bold');
  });

  it('draws finished text as it stands, without animation or caret', () => {
    // Takes the same unfinished text as the streaming case, so the differences come from the mode:
    // the asterisks stay literal and an unset caret property reads as an empty string.
    const { container } = draw('Some **bold', { className: 'extra' });
    expect(root(container)).toHaveClass('pellax-markdown', 'extra');
    expect(root(container).style.getPropertyValue('--streamdown-caret')).toBe('');
    expect(container.querySelector('[data-sd-animate], [data-streamdown="strong"]')).toBeNull();
    expect(root(container)).toHaveTextContent('Some **bold');
  });

  it('runs the pre-pass before rendering', () => {
    // Bracket delimiters must become display math, and the lone dollar before 5 must stay text
    // rather than pair up with the dollars around `x`.
    const { container } = draw('Area:\n\n\\[ \\pi r^2 \\]\n\nat $x$, not $5');
    expect(container.querySelector('.katex-display')).not.toBeNull();
    expect(root(container)).toHaveTextContent('not $5');
  });

  it('creates the renderer anew when the resolved theme changes', () => {
    // Starts as a placeholder and is overwritten when `ThemeSwitch` renders, which hands the test
    // the provider's own setter without any visible control.
    let setTheme: ReturnType<typeof useTheme>['setTheme'] = () => undefined;
    function ThemeSwitch() {
      setTheme = useTheme().setTheme;
      return null;
    }
    const { container } = render(
      <ThemeProvider defaultTheme="light">
        <ThemeSwitch />
        <Markdown>Hello</Markdown>
      </ThemeProvider>,
    );
    const before = root(container);
    // Choosing the current theme keeps the renderer's key at `light:static`, so React keeps the
    // element. Dark changes the key to `dark:static`, and React mounts a new one.
    act(() => setTheme('light'));
    expect(root(container)).toBe(before);
    act(() => setTheme('dark'));
    expect(root(container)).not.toBe(before);
    expect(root(container)).toHaveTextContent('Hello');
  });
});

describe('Markdown: code blocks', () => {
  it('colours a block of a known language and leaves another language plain, with the code controls', async () => {
    const { container } = draw('```ts\nconst a = 1;\n```\n\n```brainfuck\n+++.\n```');
    const [known, unknown] = [...container.querySelectorAll('[data-streamdown="code-block"]')];
    // Colours arrive after the first render, so this waits for a token that carries a hex colour.
    await waitFor(() => expect(known.querySelector('span[style*="--sdm-c: #"]')).not.toBeNull(), { timeout: 5000 });
    // Checked after the known block has its colours, so a plain block here is not just one read
    // before highlighting began.
    expect(unknown.querySelector('span[style*="--sdm-c: #"]')).toBeNull();
    expect(unknown).toHaveTextContent('+++.');
    expect(known.querySelector('[data-streamdown="code-block-copy-button"]')).not.toBeNull();
  });

  it('has the table controls on', () => {
    draw('| a | b |\n|---|---|\n| 1 | 2 |');
    expect(screen.getByTitle('Copy table')).toBeInTheDocument();
  });
});
