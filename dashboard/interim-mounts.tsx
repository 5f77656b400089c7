// Interim: the screens the dashboard mounts that are not built yet, each with
// the props it will get. The session view replaces it; until then it is an
// empty column.
import { useEffect } from 'react';
import { signalTimelineReady } from '../conversation/timeline-ready';
import { InterimSyncPrompt } from './interim-sync-prompt';
import type { SessionViewProps } from './session-view-props';

/** Interim, until the session view: an empty column, ready as soon as it is mounted, with the sync prompt card at its foot. */
export function SessionView(props: SessionViewProps) {
  const { session } = props;
  useEffect(() => signalTimelineReady(), []);
  return (
    <div className="flex h-full min-w-0 flex-1 flex-col" aria-label={session.name} data-testid="session-view" data-session-id={session.id}>
      <InterimSyncPrompt {...props} />
    </div>
  );
}
