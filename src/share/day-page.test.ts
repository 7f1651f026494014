/*
 * Checks the public page of a shared day from the raw reply to the finished HTML, and the wait for
 * scrolling to stop. A reply goes through `readSharedDay`, which keeps only values of the right
 * type and range, and its result is fed to the functions that return markup as strings. Most
 * checks therefore look for text inside those strings and need no DOM. Language and timers are
 * shared state and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { giftPos } from '../content/data';
import { setLang } from '../i18n';
import {
  afterInnerHTML,
  CODE_RE,
  codeOfQuery,
  daysLeft,
  deadHTML,
  errorText,
  mainHTML,
  paperInnerHTML,
  readSharedDay,
  SEAL_CHIPS_MAX,
  tallyRows,
  timeLabel,
} from './day-page';
import { SETTLE_CAP_MS, waitScrollSettled } from './settle';

afterEach(() => {
  setLang('zh');
  vi.useRealTimers();
});

/**
 * A valid reply. The tests spread it and replace single fields, so a failure points at the field
 * that was changed.
 */
const good = {
  day: '2026-03-04',
  stamps: [{ id: 'coffee', ink: 'zhu', mat: 'r', x: 40, y: 30, rot: 2, sc: 1.2, op: 0.9, seed: 7, ts: 1 }],
  gifts: { g_candy: 2 },
  total: 2,
  mine: null,
  verdict: 'v_few',
  note: 'hi',
  expires: Date.UTC(2026, 2, 10),
};

describe('reading a shared day as a stranger’s', () => {
  it('keeps numbers as numbers in range, and leaves out what cannot be drawn', () => {
    const d = readSharedDay({
      ...good,
      stamps: [
        { id: 'coffee', x: '40', y: 30 },
        { id: 'coffee', x: 250, y: -4, rot: 'x', sc: -1, op: 7, seed: 1.5, ts: 'noon' },
        { id: 'coffee', x: 10, y: 10, seed: -3, ink: 'constructor', mat: 'q' },
        { id: 'coffee', x: 10, y: 10, ink: '"><b>', seed: 12 },
        'coffee',
        null,
      ],
    });
    // Of six entries three remain. An entry whose place is not a number is dropped whole, as are
    // the string and null. Places out of range are pulled to the edge (250 to 100, -4 to 0) and
    // opacity 7 to 1, while other unusable fields are just left out, so the drawing code must cope
    // without them.
    expect(d.prints).toEqual([
      { id: 'coffee', x: 100, y: 0, op: 1 },
      { id: 'coffee', x: 10, y: 10 },
      { id: 'coffee', x: 10, y: 10, seed: 12 },
    ]);
  });

  it('believes only the six seals, whole counts, and sums the total itself', () => {
    const d = readSharedDay({
      ...good,
      gifts: { g_candy: 2.7, g_paw: '9', constructor: 5, __proto__: { g_lamp: 3 }, g_coat: -2, g_lamp: 1e12 },
      total: 1,
      mine: 'toString',
    });
    expect(d.gifts).toEqual({ g_candy: 2, g_lamp: 1_000_000 });
    // The total is the sum of the accepted counts, 2 + 1,000,000; the 1 in the reply is ignored.
    expect(d.total).toBe(1_000_002);
    expect(d.mine).toBeNull();
    // However many seals arrived, the paper draws a bounded number of chips.
    const chips = paperInnerHTML('abc234', d).match(/class="f-chip f-wax"/g) ?? [];
    // Both candy seals are drawn, while the million lamps stop at the limit.
    expect(chips.length).toBe(2 + SEAL_CHIPS_MAX);
  });

  it('shows only known verdicts, and escapes the note', () => {
    // Neither being a plain word nor starting with `v_` is enough: a verdict has to be a known
    // one, else it becomes the empty string.
    const cases: [unknown, string][] = [
      ['v_few', 'v_few'],
      ['onboarding', ''],
      ['v_nothing_like_it', ''],
      ['<img src=x onerror=alert(1)>', ''],
      [42, ''],
    ];
    for (const [verdict, want] of cases) expect(readSharedDay({ ...good, verdict }).verdict).toBe(want);
    const html = mainHTML(
      'abc234',
      readSharedDay({ ...good, note: '<img src=x onerror=alert(1)>' }),
      null,
      0,
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('refuses a reply that is not a shared day', () => {
    // An array is an object too, so it needs its own refusal. 30 February has the right form but
    // is no day of the calendar.
    for (const raw of [null, [], 'x', { ...good, day: '2026-02-30' }, { ...good, day: '<b>' }]) {
      expect(() => readSharedDay(raw)).toThrow();
    }
  });

  it('draws prints the library knows, with a time unless they are seals, and seals at their gift places', () => {
    const d = readSharedDay({
      ...good,
      stamps: [...good.stamps, { id: 'nope_unknown', x: 1, y: 1 }, { id: 'g_paw', x: 50, y: 70, ts: 5 }],
      gifts: { g_candy: 3 },
    });
    const html = paperInnerHTML('abc234', d);
    // Only the coffee print gets a time: the unknown id is not drawn, and `g_paw` has a `ts` but
    // is a seal.
    expect(html.match(/class="f-tm"/g)).toHaveLength(1);
    // A gift's place follows from the share code, the seal and its running number, so the third
    // candy can be computed here without reading it from the page.
    const at = giftPos('abc234', 'g_candy', 3);
    expect(html).toContain(`data-x="${at.x}" data-y="${at.y}" data-s="56" data-r="${at.rot}"`);
    expect(html).toContain('data-s="60"');
    expect(html).not.toContain('style="left');
  });
});

describe('the words and numbers of the page', () => {
  it('takes codes lower-cased, of a–z and 2–9 only', () => {
    expect(CODE_RE.test(codeOfQuery('ABC234'))).toBe(true);
    for (const c of ['abc10x', 'abc23', 'abc2345', '', null])
      expect(CODE_RE.test(codeOfQuery(c))).toBe(false);
  });

  it('counts the days left up, never below one', () => {
    const now = Date.UTC(2026, 2, 4);
    // 30 hours are 1.25 days and count as 2. A passed or unreadable expiry still gives 1; NaN
    // needs care because `Math.max(1, NaN)` is NaN.
    expect(daysLeft(now + 30 * 3600_000, now)).toBe(2);
    expect(daysLeft(now + 3600_000, now)).toBe(1);
    expect(daysLeft(now - 1, now)).toBe(1);
    expect(daysLeft(Number.NaN, now)).toBe(1);
  });

  it('writes five past nine as 9:05 in zh and ja and in twelve hours in en', () => {
    // Built from local date parts, so the expected hour holds in whatever time zone the tests run.
    const ms = new Date(2026, 2, 4, 9, 5).getTime();
    const got = (['zh', 'ja', 'en'] as const).map((l) => {
      setLang(l);
      return timeLabel(ms);
    });
    expect(got).toEqual(['9:05', '9:05', '9:05 AM']);
  });

  it('orders tallies by count with ties in table order, and shows bars only past one seal', () => {
    // Lamp and paw tie at 2, and the input names paw first, so lamp in front shows that the seal
    // table's order decides.
    expect(tallyRows({ g_paw: 2, g_candy: 1, g_lamp: 2 }).map((r) => r.id)).toEqual([
      'g_lamp',
      'g_paw',
      'g_candy',
    ]);
    expect(afterInnerHTML({ g_lamp: 1 }, 1, 'g_lamp', true)).not.toContain('f-bar');
    const two = afterInnerHTML({ g_lamp: 1, g_paw: 1 }, 2, 'g_paw', false);
    expect(two.match(/class="f-bar/g)).toHaveLength(2);
    expect(two).toContain('class="f-bar f-mine" data-seal-bar="g_paw"');
    // One seal of two in all is a width of 50 per cent.
    expect(two).toContain('data-w="50"');
    expect(two).toContain('你留的是「路过，给你留个印」。');
  });

  it('escapes the debug line and cuts it to 400 characters', () => {
    const e = new Error('x');
    // 608 characters, with the tag at the front, so that cutting the tail cannot be what removes
    // it from the HTML below.
    e.stack = `<script>${'a'.repeat(600)}`;
    const text = errorText(e);
    expect(text).toHaveLength(400);
    expect(deadHTML('m', text)).not.toContain('<script>');
    expect(deadHTML('这一天是空的。')).not.toContain('f-sub');
    expect(deadHTML('m')).toContain('href="../get/"');
  });
});

describe('waiting for the scroll to settle', () => {
  it('ends between 180 ms and the cap, sooner when the page stopped', async () => {
    vi.useFakeTimers();
    // The fake timers also drive `Date.now`, so this clock moves only when the loop in `run`
    // advances it.
    const clock = () => Date.now();
    const run = async (offsets: (t: number) => number) => {
      const start = Date.now();
      let done = 0;
      waitScrollSettled(() => offsets(Date.now() - start), clock).then(() => {
        done = Date.now() - start;
      });
      // `done` stays 0 until the promise resolves. The loop gives up after 20 steps of 60 ms, and
      // a wait that never ended would return 0 and fail every check below. The async variant lets
      // the promise callbacks run between steps.
      for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(60);
      return done;
    };
    expect(await run(() => 0)).toBe(180);
    // The page moves until 300 ms, so the wait ends one step after that.
    expect(await run((t) => Math.min(t, 300))).toBe(360);
    // An offset that keeps changing is ended by the cap alone, noticed at the next step, hence up
    // to 60 ms late.
    const never = await run((t) => t);
    expect(never).toBeGreaterThan(SETTLE_CAP_MS);
    expect(never).toBeLessThanOrEqual(SETTLE_CAP_MS + 60);
  });
});
