/*
 * Draws a drive's mark as a coloured tile and an account's state as a chip, taking mark, colour
 * and label text from `./drives`.
 */
import { driveInfo } from './drives';
import { accountStateLabel } from './drives';

/**
 * Font size and corner radius scale with `size`: 36 gives 16 and 10 after rounding.
 */
export function DriveBadge({ provider, size = 36 }: { provider: unknown; size?: number }) {
  const d = driveInfo(provider);
  return (
    <span
      className="drive-badge"
      aria-hidden
      style={{
        background: d.color,
        width: size,
        height: size,
        fontSize: Math.round(size * 0.44),
        borderRadius: Math.round(size * 0.28),
      }}
    >
      {d.mark}
    </span>
  );
}

export function StateChip({ state }: { state: string | undefined }) {
  const kind = state === 'healthy' ? 'healthy' : state === 'expired' ? 'expired' : 'other';
  return <span className={`state-chip state-chip--${kind}`}>{accountStateLabel(state)}</span>;
}
