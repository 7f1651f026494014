// Test support: prints at local noon of a day, each one second after the one before, with unique ids.
import { dayNoon, type StampRecord } from '../content/store';

let n = 0;

/** A rubber print of the stamp in red on the given day. */
export function printOn(dk: string, stampId: string, extra: Partial<StampRecord> = {}): StampRecord {
  n++;
  return {
    id: `r${n}t${n}`,
    stampId,
    ink: 'zhu',
    mat: 'r',
    ts: dayNoon(dk) + n * 1000,
    rot: 0,
    sc: 1,
    op: 1,
    ...extra,
  };
}
