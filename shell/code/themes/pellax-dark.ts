// The dark code colour theme, loaded on demand by the viewers' theme registry.
import { buildThemeRecord } from './theme-record';

const theme = buildThemeRecord('pellax-dark', 'dark');

export const name = theme.name;
export const type = theme.type;
export const colors = theme.colors;
export const tokenColors = theme.tokenColors;
export const semanticTokenColors = theme.semanticTokenColors;

export default { name, type, colors, tokenColors, semanticTokenColors };
