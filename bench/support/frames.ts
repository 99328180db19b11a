// In a benchmark page: records every frame's interval into the list for the current phase, so the
// runner can compare frames while it scrolls with frames of the idle page.

export interface FrameMetrics {
  frames: number[];
  idleFrames: number[];
  phase: string;
}

export function recordFrames(metrics: FrameMetrics): void {
  let last = performance.now();
  function tick(now: number) {
    if (metrics.phase === 'scrolling') metrics.frames.push(now - last);
    else if (metrics.phase === 'idle') metrics.idleFrames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
}
