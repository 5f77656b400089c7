// Onboarding and the small shared prompts: the set-up state of this
// computer, the onboarding dialog, model warnings, hint cards, the
// action-result notice, the attribution survey and the download banners.
export * from './setup-state';
export { useEnsureDaemon, type EnsureDaemon, type EnsureDaemonOptions } from './use-ensure-daemon';
export { useCliStatus, useCliAuth, useDaemonRunning, type CliStatusState, type CliAuthState, type DaemonRunningState } from './cli-hooks';
export { useCliSetupAnalytics } from './setup-analytics';
export * from './workspace-setup';
export { OnboardingDialog, WORKSPACE_SETUP_TIMEOUT_MS, type OnboardingDialogProps } from './onboarding-dialog';
export {
  AgentCard,
  AgentCardStatus,
  SetupStatusGlyph,
  ClaudeCodeMark,
  CodexMark,
  type AgentCardProps,
  type AgentCardStatusProps,
} from './agent-card';
export { useModelWarnings, confirmModelWarning, confirmBeforeSwitch, type ModelWarnings } from './model-warnings';
export { OnboardingTooltip, type OnboardingTooltipProps } from './onboarding-tooltip-card';
export {
  OnboardingTooltipContext,
  OnboardingTooltipProvider,
  useOnboardingTooltip,
  useHoldOnboardingTooltips,
  ONBOARDING_TOOLTIP_STORAGE_PREFIX,
  type OnboardingTooltipState,
  type OnboardingTooltipContextValue,
} from './onboarding-tooltip';
export { ActionResultNotice, isLongMessage, NOTICE_EXIT_MS, type ActionResultNoticeProps, type NoticeWidth } from './action-result-notice';
export { AttributionSurvey, MobileAppBanner, DesktopDownloadButton, ATTRIBUTION_OPTIONS, ATTRIBUTION_OTHER_MAX } from './banners';
export * from './desktop-downloads';
export { onboardingLinks } from './links';
