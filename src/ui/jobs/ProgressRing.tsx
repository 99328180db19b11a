// The ring at the head of an execution page.
export function ProgressRing({ percent, size = 72 }: { percent: number; size?: number }) {
  const stroke = 7;
  // A stroke is drawn half inside and half outside its radius. At size 72 the radius is 32.5, and
  // the outer edge, 32.5 + 3.5, just touches the box at 36.
  const radius = (size - stroke) / 2;
  // One dash as long as the circle, pushed back by the part not done: at size 72 that is about
  // 204.2, so 25% gives an offset of about 153.2 and leaves a quarter drawn.
  const length = 2 * Math.PI * radius;
  // Held within 0 to 100, so arc, text and aria value agree: 120 shows as 100.
  const shown = Math.max(0, Math.min(100, percent));
  return (
    <div
      className="job-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      aria-label="任务进度"
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="var(--c-border)"
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="var(--c-primary)"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - shown / 100)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <span className="job-ring__text">{shown}%</span>
    </div>
  );
}
