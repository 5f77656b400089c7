// DevTools calls race the targets they address: a window may close, or its
// document be replaced, between the decision to call and the call. Those
// failures mean "nothing left to do"; every other failure is a fault worth
// a log line.

const TARGET_GONE = [
  /Target closed/i,
  /Session closed/i,
  /No target with given id/i,
  // The whole browser is gone (quitting, or it crashed), and with it every target.
  /Connection closed/i,
  // The document the call addressed was replaced meanwhile.
  /Cannot find context with specified id/i,
];

/** True when a DevTools call failed only because its target (or document) is gone. */
export function isTargetGone(err: unknown): boolean {
  if (err instanceof Error && err.name === 'TargetCloseError') return true;
  const text = err instanceof Error ? err.message : String(err);
  return TARGET_GONE.some((re) => re.test(text));
}

/**
 * A rejection handler for a DevTools call: a gone target is ignored, any
 * other failure is logged with what was being done.
 */
export function ignoreTargetGone(what: string): (err: unknown) => undefined {
  return (err) => {
    if (!isTargetGone(err)) console.warn(`[shell] ${what} failed:`, err);
    return undefined;
  };
}
