// Builds the theme record of one variant: the TextMate theme the highlighter
// reads, plus the editor colours the viewers draw their frame with.
import { buildSemanticTokenColors, buildTokenColors, type TokenColorRule } from './theme-rules';
import type { ThemeVariant } from './palette';

export interface CodeThemeRecord {
  name: string;
  type: ThemeVariant;
  colors: Record<string, string>;
  tokenColors: TokenColorRule[];
  semanticTokenColors: Record<string, string>;
}

// The code surface matches the page's own surfaces; line backgrounds of a
// diff tint the string green and tag red of the palette.
const EDITOR_COLORS: Record<ThemeVariant, Record<string, string>> = {
  dark: {
    'editor.background': '#1a1a1a',
    'editor.foreground': '#e4e4e7',
    'editorLineNumber.foreground': '#6b6b70',
    'editorLineNumber.activeForeground': '#adadb1',
    'editor.selectionBackground': '#9d6afb40',
    'editor.lineHighlightBackground': '#ffffff0d',
    'editorGutter.background': '#1a1a1a',
    'diffEditor.insertedLineBackground': '#5ecc711f',
    'diffEditor.removedLineBackground': '#ff67621f',
    'diffEditor.insertedTextBackground': '#5ecc7140',
    'diffEditor.removedTextBackground': '#ff676240',
    'gitDecoration.addedResourceForeground': '#5ecc71',
    'gitDecoration.deletedResourceForeground': '#ff6762',
    'editorWidget.background': '#222222',
    'editorWidget.border': '#ffffff1a',
  },
  light: {
    'editor.background': '#ffffff',
    'editor.foreground': '#1a1a1a',
    'editorLineNumber.foreground': '#a1a1a6',
    'editorLineNumber.activeForeground': '#79797f',
    'editor.selectionBackground': '#7b43f833',
    'editor.lineHighlightBackground': '#0000000a',
    'editorGutter.background': '#ffffff',
    'diffEditor.insertedLineBackground': '#199f431a',
    'diffEditor.removedLineBackground': '#d52c361a',
    'diffEditor.insertedTextBackground': '#199f4338',
    'diffEditor.removedTextBackground': '#d52c3638',
    'gitDecoration.addedResourceForeground': '#199f43',
    'gitDecoration.deletedResourceForeground': '#d52c36',
    'editorWidget.background': '#f5f5f5',
    'editorWidget.border': '#0000001a',
  },
};

export function buildThemeRecord(name: string, variant: ThemeVariant): CodeThemeRecord {
  return {
    name,
    type: variant,
    colors: { ...EDITOR_COLORS[variant] },
    tokenColors: buildTokenColors(variant),
    semanticTokenColors: buildSemanticTokenColors(variant),
  };
}
