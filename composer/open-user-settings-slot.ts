// The command slot that opens the user settings dialog, on a tab when one is
// named. The dashboard's settings host fills it while mounted; the composer
// (its usage popover) calls it.

export type OpenUserSettingsHandler = (category?: string | null) => void;

export const openUserSettingsSlot: { current: OpenUserSettingsHandler | null } = { current: null };
