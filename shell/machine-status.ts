// How a machine's status is drawn wherever a machine is listed.

/** The class that colours a machine's status dot: green online, yellow updating, grey otherwise. */
export function getStatusDotColor(status: string | null | undefined): string {
  if (status === 'ONLINE') return 'bg-green-500';
  if (status === 'UPDATING') return 'bg-yellow-500';
  return 'bg-gray-400';
}
