import { ScreenLoading } from '../shell/kit/screen-loading';

/** What shows while a lazily loaded screen loads, or while the sign-in state is not known yet. */
export function RouteFallback() {
  return <ScreenLoading />;
}
