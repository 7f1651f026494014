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

/** The settings of a user past onboarding and consent, sound and vibration off. */
export const QUIET_SETTINGS = { onboarded: true, legalOk: '2026-09-10', sound: false, haptic: false };

/** 14 May 2026, a Thursday, at a local time in Asia/Shanghai, ms. */
export const onMay14 = (hhmmss: string): number => at('2026-05-14', hhmmss);

/** A print of 14 May 2026 in vermilion rubber, with the id, stamp, time and place a test gives it. */
export function may14Print(id: string, stampId: string, hhmm: string, px: number, py: number) {
  return {
    id,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts: onMay14(`${hhmm}:00`),
    rot: 2,
    sc: 1,
    op: 0.92,
    seed: 11,
    px,
    py,
  };
}
