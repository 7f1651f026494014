// Test support: a frame clock whose frames and timers run only when told, 16 ms a step.
import type { FrameClock } from './curl';

export function fakeClock() {
  let now = 0;
  let seq = 0;
  const frames = new Map<number, (ts: number) => void>();
  const timers = new Map<number, { at: number; cb: () => void }>();
  const idles = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    frame: (cb) => {
      frames.set(++seq, cb);
      return seq;
    },
    cancelFrame: (id) => frames.delete(id),
    later: (cb, ms) => {
      timers.set(++seq, { at: now + ms, cb });
      return seq as unknown as ReturnType<typeof setTimeout>;
    },
    cancelLater: (id) => timers.delete(id as unknown as number),
    idle: (cb) => {
      idles.set(++seq, cb);
      return seq;
    },
    cancelIdle: (id) => idles.delete(id),
  };
  /** Runs the idle callbacks asked for so far (never run otherwise). */
  const runIdle = () => {
    const list = [...idles];
    idles.clear();
    for (const [, cb] of list) cb();
  };
  /** Moves the time on by ms, firing due timers and, unless told not to, the frames asked for. */
  const advance = (ms: number, withFrames = true) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.cb();
        }
      }
      if (withFrames) {
        const list = [...frames];
        frames.clear();
        for (const [, cb] of list) cb(now);
      }
    }
  };
  return {
    clock,
    advance,
    runIdle,
    idles: () => idles.size,
    pending: () => frames.size + timers.size,
    frames,
  };
}
