// Outside addresses the onboarding screens and banners link to. Each is a
// build setting (a PELLAX_* build variable) with a default, like the rest of
// the page's build settings.
import { buildConfig } from '../../client/config';

const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** An address setting: only an absolute https address counts; anything else reads as unset. */
function httpsSetting(name: string, fallback: string): string {
  const value = setting(name, fallback);
  try {
    if (new URL(value).protocol === 'https:') return value;
  } catch {
    // Not an address at all.
  }
  return fallback;
}

export const onboardingLinks = {
  /** Support e-mail address of "Having trouble?". */
  supportEmail: buildConfig.supportEmail,
  /** The community's invitation link ("Join our Discord"). */
  communityInviteUrl: httpsSetting('PELLAX_COMMUNITY_INVITE_URL', 'https://discord.gg/pellax'),
  /** The mobile app's store pages. */
  appStoreUrl: httpsSetting('PELLAX_MOBILE_APP_STORE_URL', 'https://apps.apple.com/app/pellax'),
  playStoreUrl: httpsSetting('PELLAX_MOBILE_PLAY_STORE_URL', 'https://play.google.com/store/apps/details?id=dev.pellax.mobile'),
  /** Origin of the release download server that serves the desktop installers. */
  releaseHost: httpsSetting('PELLAX_RELEASE_HOST', 'https://releases.pellax.dev'),
} as const;
