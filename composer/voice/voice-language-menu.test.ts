/*
 * Checks the menu's groups against the language table: their order and titles, and the languages
 * they hold.
 */
import { describe, expect, it } from 'vitest';
import { VOICE_LANGUAGES } from '../../store/engine/voice-languages';
import { VOICE_LANGUAGE_MENU_GROUPS } from './voice-language-menu';

describe('VOICE_LANGUAGE_MENU_GROUPS', () => {
  it('lists tier 0 untitled, then "Popular", then "More Languages", every language once in table order', () => {
    expect(VOICE_LANGUAGE_MENU_GROUPS.map((g) => [g.tier, g.title])).toEqual([
      [0, null],
      [1, 'Popular'],
      [2, 'More Languages'],
    ]);
    expect(VOICE_LANGUAGE_MENU_GROUPS[0].languages.map((l) => l.code)).toEqual(['english', 'multilingual']);
    // Joining the groups must give back the table exactly, so a missing, repeated or reordered
    // language fails here.
    expect(VOICE_LANGUAGE_MENU_GROUPS.flatMap((g) => g.languages)).toEqual(VOICE_LANGUAGES);
  });
});
