// Ids of a job: the snapshot and the history record of one job share it.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "{kind}-history-{Unix time in ms}-{six random base-36 characters}". */
export function newTaskId(
  kind: 'transfer' | 'share',
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `${kind}-history-${now}-${tail}`;
}
