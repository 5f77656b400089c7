/*
 * Renders the code viewer inside a page theme and checks the resulting DOM: text, header, height,
 * gutter numbers and colours. Highlighting finishes asynchronously, so the colour tests first wait
 * for the root's data-highlight attribute to read done, while the plain cases are checked at once.
 * The last test replaces the inner renderer with a recorder to watch the identity of the file
 * record passed down, and therefore loads its modules afresh.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PALETTE } from '../../shell/code/themes/palette';
import { CODE_VIEWER_MAX_HEIGHT, CodeViewer, type CodeViewerProps } from './code-viewer';
import { MAX_HIGHLIGHT_INPUT_CHARS, MAX_HIGHLIGHT_LINE_LENGTH } from '../../shell/code/tokens';
import { gutterNumbers, resetPageTheme, rgb, tokenColour, withPageTheme } from './test-support';

afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * The theme is a component wrapped around the viewer, light unless a test passes another. The root
 * is looked up on every call, so assertions read the present element.
 */
function show(props: CodeViewerProps, theme = withPageTheme('light')) {
  const Wrapper = theme;
  const view = render(
    <Wrapper>
      <CodeViewer {...props} />
    </Wrapper>,
  );
  const root = () => view.container.querySelector('.cv-root') as HTMLElement;
  return { ...view, root };
}

/**
 * The tab, the double space and the trailing space would expose any trimming or collapsing of
 * whitespace.
 */
const THREE = 'first line\n\tsecond  line \nthird';

describe('CodeViewer', () => {
  it('draws the text as it is, one row per line, with no file header by default', () => {
    const { container, root } = show({ code: THREE });
    expect([...container.querySelectorAll('.cv-text')].map((t) => t.textContent)).toEqual(['first line', '\tsecond  line ', 'third']);
    expect(container.querySelector('.cv-header')).toBeNull();
    // The default name "file" has no language: drawn plain.
    expect(root().getAttribute('data-highlight')).toBe('plain');
    expect(root().hasAttribute('data-language')).toBe(false);
  });

  it('shows the file name in a header when the header is enabled', () => {
    const { container } = show({ code: THREE, fileName: 'src/a.py', disableFileHeader: false });
    expect(container.querySelector('.cv-header')!.textContent).toBe('src/a.py');
  });

  it.each([
    [384, '384px'],
    ['100%', '100%'],
    ['30vh', '30vh'],
    [undefined, '24rem'],
  ] as const)('limits its height to %s as %s', (maxHeight, css) => {
    // A number gains the px unit, a string passes unchanged, and undefined selects the parameter's
    // default.
    expect(show({ code: THREE, maxHeight }).root().style.maxHeight).toBe(css);
    expect(CODE_VIEWER_MAX_HEIGHT).toBe('24rem');
  });

  it.each<[string, CodeViewerProps, string[]]>([
    ['numbers from 1 by default', {}, ['1', '2', '3']],
    ['numbers a partial read from its first line', { lineNumberOffset: 120 }, ['120', '121', '122']],
    ['has no gutter without line numbers', { lineNumberOffset: 120, showLineNumbers: false }, []],
    ['takes an offset that is no number as 1', { lineNumberOffset: Number.NaN }, ['1', '2', '3']],
  ])('%s', (_, props, numbers) => {
    expect(gutterNumbers(show({ code: THREE, ...props }).container)).toEqual(numbers);
  });

  it('widens the gutter for the largest number it shows', () => {
    // Three lines from 998 end at 1000, so the width must follow the last number and not the
    // first, which has three digits.
    expect(show({ code: THREE, lineNumberOffset: 998 }).root().style.getPropertyValue('--cv-digits')).toBe('4');
  });

  it('colours the code in the resolved page theme, having no theme prop of its own', async () => {
    const { container, root } = show({ code: 'const answer = 42;', fileName: 'src/a.ts' }, withPageTheme('system', true));
    expect(root().getAttribute('data-code-theme')).toBe('pellax-dark');
    expect(root().getAttribute('data-language')).toBe('typescript');
    await waitFor(() => expect(root().getAttribute('data-highlight')).toBe('done'), { timeout: 10000 });
    expect(tokenColour(container, 'const')).toBe(rgb(PALETTE.type.dark));
    expect(tokenColour(container, '42')).toBe(rgb(PALETTE.number.dark));
  });

  it('draws a line over the bound as plain text, and colours the lines around it', async () => {
    // The repeated letters alone reach the bound, and the 13 characters around them push the line
    // over it.
    const long = `const s = "${'y'.repeat(MAX_HIGHLIGHT_LINE_LENGTH)}";`;
    const { container, root } = show({ code: `const a = 1;\n${long}\nconst b = 2;`, fileName: 'a.ts' });
    await waitFor(() => expect(root().getAttribute('data-highlight')).toBe('done'), { timeout: 10000 });
    const rows = container.querySelectorAll('.cv-text');
    expect(rows[1].textContent).toBe(long);
    // Coloured text is drawn in nested spans, so their absence shows that this line got no tokens.
    expect(rows[1].querySelectorAll('span')).toHaveLength(0);
    expect(rows[0].querySelectorAll('span').length).toBeGreaterThan(0);
    expect(rows[2].querySelectorAll('span').length).toBeGreaterThan(0);
  });

  it('draws an input over the bound as plain text throughout, every line kept', () => {
    const line = 'x'.repeat(1000);
    // Each line takes 1001 characters with its newline. Rounding up and adding one more line puts
    // the total over the bound even though the last line has no newline.
    const code = Array.from({ length: Math.ceil(MAX_HIGHLIGHT_INPUT_CHARS / 1001) + 1 }, () => line).join('\n');
    const { container, root } = show({ code, fileName: 'big.ts' });
    // Checked without waiting, because an oversized input is plain from the first render.
    expect(root().getAttribute('data-highlight')).toBe('plain');
    expect(container.querySelectorAll('.cv-row')).toHaveLength(code.split('\n').length);
  });

  it('hands the renderer the same file record until the code, the name or the language change', async () => {
    // The viewer is already loaded by the import at the top, so the module cache is cleared for
    // the later dynamic import to pick up the mocked renderer.
    vi.resetModules();
    const records: unknown[] = [];
    vi.doMock('./code-view', () => ({
      CodeView: ({ file }: { file: unknown }) => {
        records.push(file);
        return null;
      },
    }));
    try {
      const { CodeViewer: Viewer } = await import('./code-viewer');
      // The provider is imported again as well, because the fresh viewer reads the theme context
      // of the fresh module, not that of the earlier copy.
      const { ThemeProvider } = await import('../../shell/theme');
      const view = (props: CodeViewerProps) => (
        <ThemeProvider defaultTheme="light">
          <Viewer {...props} />
        </ThemeProvider>
      );
      const { rerender } = render(view({ code: 'a', fileName: 'x.ts', maxHeight: 100 }));
      // Only height and line numbers change here, so the record must be the very same object; toBe
      // compares identity, where equal contents would not be enough.
      rerender(view({ code: 'a', fileName: 'x.ts', maxHeight: 200, showLineNumbers: false }));
      rerender(view({ code: 'b', fileName: 'x.ts' }));
      rerender(view({ code: 'b', fileName: 'y.ts' }));
      expect(records[1]).toBe(records[0]);
      expect(records[2]).not.toBe(records[1]);
      expect(records[3]).not.toBe(records[2]);
      expect(records[3]).toEqual({ name: 'y.ts', contents: 'b', lang: 'typescript' });
    } finally {
      // Runs even when an assertion fails, so the mock does not leak into later imports.
      vi.doUnmock('./code-view');
      vi.resetModules();
    }
  });
});
