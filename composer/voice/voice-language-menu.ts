// The groups of the voice language menu, in the order the menu lists them.
import { VOICE_LANGUAGES_BY_TIER, type VoiceLanguage } from '../../store/engine/voice-languages';

export interface VoiceLanguageMenuGroup {
  tier: VoiceLanguage['tier'];
  /** Shown above the group's rows; the first group has none. */
  title: string | null;
  /** The group's languages, in table order. */
  languages: readonly VoiceLanguage[];
}

const group = (tier: VoiceLanguage['tier'], title: string | null): VoiceLanguageMenuGroup =>
  Object.freeze({ tier, title, languages: VOICE_LANGUAGES_BY_TIER[tier] ?? [] });

export const VOICE_LANGUAGE_MENU_GROUPS: readonly VoiceLanguageMenuGroup[] = Object.freeze([
  group(0, null),
  group(1, 'Popular'),
  group(2, 'More Languages'),
]);
