// The brand colours, the same in both themes; the theme provider sets each
// variable on the page's root element whenever the resolved theme changes.
export const brandCssVariables: Readonly<Record<string, string>> = Object.freeze({
  '--color-primary': '#86efac',
  '--color-primary-foreground': '#1a1618',
  '--color-secondary': '#c084fc',
  '--color-secondary-foreground': '#fafafa',
  '--color-background': '#1A1A1A',
  '--color-background-alt': '#1A1A1A',
  '--color-foreground': '#fafafa',
  '--color-success': '#22c55e',
  '--color-warning': '#f59e0b',
  '--color-error': '#ef4444',
  '--color-info': '#1A1A1A',
  '--color-overlay-light': 'rgba(255, 255, 255, 0.1)',
  '--color-overlay-medium': 'rgba(255, 255, 255, 0.2)',
  '--color-overlay-heavy': 'rgba(255, 255, 255, 0.3)',
  '--color-shadow-light': 'rgba(0, 0, 0, 0.1)',
  '--color-shadow-medium': 'rgba(0, 0, 0, 0.25)',
  '--color-shadow-heavy': 'rgba(0, 0, 0, 0.5)',
  '--color-pellax-gold': '#D4A574',
  '--color-claude-purple': '#D97757',
});
