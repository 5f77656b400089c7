// The page's build settings, fed by PELLAX_* build variables.
import { readBuildConfig, type BuildConfig } from '../bridge/config';

export const buildConfig: BuildConfig = readBuildConfig((import.meta.env ?? {}) as Record<string, string | undefined>, {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
});

declare global {
  const __APP_VERSION__: string | undefined;
}
