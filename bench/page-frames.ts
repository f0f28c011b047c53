/**
 * What the bench pages share, inside the browser: the time the next frame is painted, and a count
 * of the frames drawn and dropped between a start and a stop (the runner scrolls, pans or zooms
 * in between).
 */

/** The frames drawn since `startFrames`, those dropped at 60 Hz, and the longest gap. */
export interface FrameCount {
  frames: number;
  dropped: number;
  worstMs: number;
}

/** Resolves just after the next frame has been painted, with its time. */
export const painted = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

let frameTimes: number[] = [];
let recording = false;
function frame(t: number): void {
  if (!recording) return;
  frameTimes.push(t);
  requestAnimationFrame(frame);
}

export function startFrames(): void {
  frameTimes = [];
  recording = true;
  requestAnimationFrame(frame);
}

export function stopFrames(): FrameCount {
  recording = false;
  const interval = 1000 / 60;
  let dropped = 0;
  let worst = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    const dt = frameTimes[i] - frameTimes[i - 1];
    worst = Math.max(worst, dt);
    dropped += Math.max(0, Math.round(dt / interval) - 1);
  }
  return { frames: frameTimes.length, dropped, worstMs: worst };
}
