// Shared by the viewers' component tests: the shell theme around a view,
// and readers of what a view drew.
import type { ReactNode } from 'react';
import { ThemeProvider, type ThemePreference } from '../../shell/theme';

/** The page theme: a preference and, for "system", the system's appearance. */
export function withPageTheme(preference: ThemePreference, systemDark = false) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: () => ({ matches: systemDark, media: '(prefers-color-scheme: dark)', addEventListener() {}, removeEventListener() {} }),
  });
  return function PageTheme({ children }: { children?: ReactNode }) {
    return (
      <ThemeProvider defaultTheme={preference} storageKey="viewer-test-theme">
        {children}
      </ThemeProvider>
    );
  };
}

export function resetPageTheme(): void {
  delete (window as { matchMedia?: unknown }).matchMedia;
  localStorage.clear();
}

/** The numbers of the gutter cells, in document order. */
export function gutterNumbers(container: ParentNode): string[] {
  return [...container.querySelectorAll('.cv-num')].map((el) => el.getAttribute('data-line-number') ?? '');
}

/** Each drawn row of a unified diff as "<kind> <old>/<new> <text>". */
export function unifiedRows(container: ParentNode): string[] {
  return [...container.querySelectorAll('.cv-row')].map((row) => {
    const [oldNum, newNum] = [...row.querySelectorAll('.cv-num')].map((n) => n.getAttribute('data-line-number') ?? '_');
    return `${row.getAttribute('data-kind')} ${oldNum}/${newNum} ${row.querySelector('.cv-text')!.textContent}`;
  });
}

export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The inline colour of the first token span whose text is `text`, or null. */
export function tokenColour(container: ParentNode, text: string): string | null {
  const span = [...container.querySelectorAll<HTMLElement>('.cv-text span')].find((s) => s.textContent === text);
  return span ? span.style.color : null;
}
