// The Support tab: the maker's e-mail and community chat.
import { onboardingLinks } from '../shell/onboarding/links';
import { SettingsCard } from './settings-parts';

/**
 * Renders the two contact rows of the tab, one to write an e-mail and one to join the community,
 * inside a single divided card. It takes no props and keeps no state, since both targets come from
 * onboardingLinks. The invitation opens in a new browser tab, and its rel value keeps the opened
 * page from getting a window.opener handle or a referrer.
 */
export function SupportTab() {
  // Read once because the address is both the mailto target and the visible link text, so the two
  // cannot differ.
  const email = onboardingLinks.supportEmail;
  return (
    <div className="flex flex-col gap-4">
      <h3 className="text-base font-semibold text-dashboard-text-primary">Get in Touch</h3>
      <SettingsCard className="gap-0 divide-y divide-dashboard-border p-0">
        <div className="flex items-center justify-between gap-4 p-4">
          <div className="flex flex-col">
            <span className="text-sm font-medium text-dashboard-text-primary">Email</span>
            <span className="text-xs text-dashboard-text-muted">Reach out to us directly for support or feedback.</span>
          </div>
          <a href={`mailto:${email}`} className="shrink-0 text-sm text-primary underline-offset-2 hover:underline">
            {email}
          </a>
        </div>
        <div className="flex items-center justify-between gap-4 p-4">
          <div className="flex flex-col">
            <span className="text-sm font-medium text-dashboard-text-primary">Discord</span>
            <span className="text-xs text-dashboard-text-muted">Join our community for fast support, updates, and discussion.</span>
          </div>
          <a
            href={onboardingLinks.communityInviteUrl}
            target="_blank"
            rel="noopener noreferrer"
            className="shrink-0 text-sm text-primary underline-offset-2 hover:underline"
          >
            Join our Discord
          </a>
        </div>
      </SettingsCard>
    </div>
  );
}
