// Journal fixtures for browser tests: times on a day in the tests' time zone (Asia/Shanghai) and prints with
// ids, times and seeds of their own, placed where a test wants them on the paper.

/** The time of a day key and a clock time in Asia/Shanghai, ms. */
export const at = (dk: string, hms: string): number => new Date(`${dk}T${hms}+08:00`).getTime();

/** A maker of prints: each call gives the next print of a day, one minute after the one before from 09:00. */
export function printMaker() {
  let seq = 0;
  return (dk: string, stampId: string, px: number, py: number, note?: string) => {
    seq++;
    const ts = at(dk, '09:00:00') + seq * 60_000;
    return {
      id: `r${ts}x${seq}`,
      stampId,
      ink: 'zhu',
      mat: 'r',
      ts,
      rot: 1,
      sc: 1,
      op: 0.9,
      seed: seq,
      px,
      py,
      note,
    };
  };
}
