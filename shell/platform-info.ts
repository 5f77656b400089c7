// The host's platform facts, among them this computer's host name, by which
// the page finds this computer's machine among the user's machines.
import { useQuery } from '@tanstack/react-query';
import type { PlatformInfo as HostPlatformInfo } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';

export const PLATFORM_INFO_QUERY_KEY = ['desktop-platform-info'] as const;

export interface PlatformInfo {
  platform: string | null;
  arch: string | null;
  hostname: string | null;
  runtimeVersion: string | null;
  appVersion: string | null;
  isMac: boolean;
  isWindows: boolean;
  isLinux: boolean;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The page's record from the host's answer (or none yet), with the bridge's platform hint as fallback. */
export function toPlatformInfo(answer: Partial<HostPlatformInfo> | null | undefined, platformHint: string | null): PlatformInfo {
  const platform = text(answer?.platform) ?? platformHint;
  return {
    platform,
    arch: text(answer?.arch),
    hostname: text(answer?.hostname),
    runtimeVersion: text(answer?.runtimeVersion),
    appVersion: text(answer?.appVersion),
    isMac: platform === 'darwin',
    isWindows: platform === 'win32',
    isLinux: platform === 'linux',
  };
}

export function usePlatformInfo(): PlatformInfo {
  const bridge = getDesktopBridge();
  const { data } = useQuery<HostPlatformInfo | null>({
    queryKey: PLATFORM_INFO_QUERY_KEY,
    queryFn: async () => (await getDesktopBridge()!.getPlatformInfo()) ?? null,
    enabled: bridge !== undefined,
    staleTime: Infinity,
  });
  return toPlatformInfo(data, text(bridge?.platformHint));
}
