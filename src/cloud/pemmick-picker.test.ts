// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from './net';
import { escText, type MineOptions, mineWords, openMine, sourceMaterialName } from './pemmick-picker';
import type { PrivateStamps } from './private-stamps';

/**
 * Path markup that passes the private-stamp check, so a preview built from it really draws; the
 * preview test relies on an svg appearing.
 */
const P = '<path d="M10,10 L90,10 L90,90 Z" fill="CC" fill-rule="evenodd"/>';
/**
 * Item 1 has id c1 and source key k1. The extra fields are spread last, so they replace the
 * defaults, as the bad preview in a later test does.
 */
const item = (i: number, extra: object = {}) => ({
  id: `c${i}`,
  name: `章${i}`,
  preview: { d: P, ink: 'zhu', face: 'square' },
  material: 'stone',
  sourceKey: `k${i}`,
  revision: 1,
  ...extra,
});

type Route = (path: string, body?: unknown) => ApiResult | Promise<ApiResult>;

/**
 * Offers the three store methods the sheet uses and records paths and imported ids in call order.
 * The listed array is returned by reference, so a test can push a stamp into it before opening the
 * sheet and list() reports it.
 */
function fakeStore(route: Route, importer?: (id: string) => Promise<ApiResult>) {
  const calls: string[] = [];
  const imports: string[] = [];
  const listed: { sourceKey: string; revision: number }[] = [];
  const ps = {
    call: async (_t: string, path: string, body?: unknown) => {
      calls.push(path);
      return route(path, body);
    },
    list: () => listed,
    import: async (_t: string, id: string) => {
      imports.push(id);
      // Without an importer the import succeeds, and c1 comes back as stamp pm_c1, the id the
      // preview test expects to be chosen.
      return importer ? importer(id) : { status: 200, data: { stamp: { id: `pm_${id}` } } };
    },
  } as unknown as PrivateStamps;
  return { ps, calls, imports, listed };
}

/**
 * The log keeps the callbacks in call order. The returned sync is the same object the options
 * hold, so clearing its account during a run is seen by the sheet's next account check.
 */
function options(account: { uid: string; token: string } | null) {
  const log: string[] = [];
  const sync = { account };
  const o: MineOptions = {
    sync,
    lang: 'zh',
    openSheet: (id) => {
      document.getElementById(id)?.classList.add('show');
    },
    closeSheets: () => {
      log.push('close');
      document.getElementById('pemmick-sheet')?.classList.remove('show');
    },
    toast: (t) => log.push(`toast:${t}`),
    onLogin: () => log.push('login'),
    onChange: () => log.push('change'),
    onChoose: (id) => log.push(`choose:${id}`),
  };
  return { o, log, sync };
}

const sheet = () => document.getElementById('pemmick-sheet') as HTMLElement;
const text = (sel: string) => sheet().querySelector(sel)?.textContent ?? null;
const click = (key: string) => sheet().querySelector<HTMLElement>(`[data-pm-${key}]`)?.click();
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Waits up to 100 timer rounds for the condition. Running out of rounds does not throw, so the
 * expectation that follows is what reports the failure.
 */
async function until(fn: () => boolean) {
  for (let i = 0; i < 100 && !fn(); i++) await settle();
}

// A fresh body drops the sheet left by the preceding test. #sheet-supply is needed because the
// sheet is appended to that element's parent.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><div id="sheet-supply" class="sheet"></div></div>';
});

describe('import sheet', () => {
  it('signed out: only the sign-in prompt, whose button closes the sheet and opens Me', async () => {
    const { ps, calls } = fakeStore(() => ({ status: 200, data: {} }));
    const { o, log } = options(null);
    await openMine(o, ps);
    expect(text('.pm-text')).toBe(mineWords('zh').login);
    click('login');
    expect(log).toEqual(['close', 'login']);
    expect(calls).toEqual([]);
    expect(sheet().parentElement?.id).toBe('app');
  });

  it('a failed status check shows the expired text; connect with 409 checks again and shows the pending link', async () => {
    // The route reads this variable at call time, so the first check fails and the one after
    // connect succeeds.
    let status = 500;
    const { ps, calls } = fakeStore((path) => {
      if (path === 'pemmick/status') {
        if (status === 500) return { status: 500, data: {} };
        return {
          status: 200,
          data: {
            pending: true,
            authorizeUrl: 'https://sib.example/ok',
            request: 'ABCDEFGHJKLMNPQR',
            recipient: { account: '<me>' },
          },
        };
      }
      if (path === 'pemmick/connect') return { status: 409, data: {} };
      return { status: 404, data: {} };
    });
    const { o } = options({ uid: 'u1', token: 't1' });
    await openMine(o, ps);
    expect(text('.pm-text')).toBe(mineWords('zh').expired);
    status = 200;
    click('connect');
    await until(() => !!text('.pm-code'));
    expect(calls).toEqual(['pemmick/status', 'pemmick/connect', 'pemmick/status']);
    // The 16-character request is cut to 12 and split into groups of four, so NPQR is not shown.
    expect(text('.pm-code')).toBe('ABCD-EFGH-JKLM');
    expect(sheet().querySelector('.pm-recipient')?.innerHTML).toBe('<b>接收账号</b>：&lt;me&gt;');
  });

  it('imports a selection two at a time, counting up, and marks them imported; imported items cannot be ticked', async () => {
    const { ps, imports, listed } = fakeStore((path) =>
      path === 'pemmick/status'
        ? { status: 200, data: { connected: true } }
        : {
            status: 200,
            data: { items: [item(1), item(2), item(3), item(4, { imported: true }), item(5)], next: '' },
          },
    );
    // The server sends c5 without an imported flag; it counts as imported because the private list
    // holds key k5 at revision 1.
    listed.push({ sourceKey: 'k5', revision: 1 });
    const { o, log } = options({ uid: 'u1', token: 't1' });
    await openMine(o, ps);
    const boxes = sheet().querySelectorAll<HTMLInputElement>('[data-pm-tick]');
    expect([boxes[3].disabled, boxes[4].disabled, boxes[0].disabled]).toEqual([true, true, false]);
    expect(sheet().querySelectorAll('.pm-state')[4].textContent).toBe('已导入');
    for (const i of [0, 1, 2]) {
      boxes[i].checked = true;
      // Setting checked from script fires no change event, so one is dispatched to reach the
      // sheet's handler.
      boxes[i].dispatchEvent(new Event('change'));
    }
    expect(text('[data-pm-selected]')).toBe('导入所选 (3)');
    click('selected');
    // No waiting is needed here, since the zero count is drawn before the batch first awaits.
    expect(text('[data-pm-progress]')).toBe('正在导入 0 / 3');
    await until(() => text('[data-pm-progress]')?.startsWith('导入完成') ?? false);
    expect(text('[data-pm-progress]')).toBe('导入完成：3');
    expect(imports).toEqual(['c1', 'c2', 'c3']);
    expect(log).toContain('change');
    // The three just imported, c4 flagged by the server and c5 found in the private list make
    // five.
    expect(sheet().querySelectorAll('.pm-card.done')).toHaveLength(5);
  });

  it('a change of account fails the remaining ids without requests and does not ask for a redraw', async () => {
    // The promise executor runs at once, so release is already the real resolver when the test
    // calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { ps, imports } = fakeStore(
      (path) =>
        path === 'pemmick/status'
          ? { status: 200, data: { connected: true } }
          : { status: 200, data: { items: [1, 2, 3, 4, 5].map((i) => item(i)), next: '' } },
      async () => {
        await gate;
        return { status: 200, data: {} };
      },
    );
    const { o, log, sync } = options({ uid: 'u1', token: 't1' });
    await openMine(o, ps);
    click('all');
    // Both workers must be held inside an import before the account goes; c3, c4 and c5 are then
    // taken without one and fail.
    await until(() => imports.length === 2);
    sync.account = null;
    release();
    await until(() => text('[data-pm-progress]')?.startsWith('导入完成') ?? false);
    expect(imports).toEqual(['c1', 'c2']);
    expect(text('[data-pm-progress]')).toBe('导入完成：2 · 失败 3');
    expect(text('[data-pm-retry]')).toBe('重试失败项 (3)');
    expect(log).not.toContain('change');
  });

  it('import-all stops with the error notice when a cabinet cursor does not advance', async () => {
    const { ps, imports } = fakeStore((path) => {
      if (path === 'pemmick/status') return { status: 200, data: { connected: true } };
      // The first page sets the cursor to 'same' and the next request returns it again, so
      // collecting ends before the import step begins.
      return { status: 200, data: { items: [item(1)], next: 'same' } };
    });
    const { o } = options({ uid: 'u1', token: 't1' });
    await openMine(o, ps);
    click('all');
    await until(() => text('[data-pm-progress]') === mineWords('zh').error);
    expect(imports).toEqual([]);
  });

  it('the preview imports, closes the sheet, puts the stamp in hand and says so', async () => {
    const { ps } = fakeStore((path) => {
      if (path === 'pemmick/status') return { status: 200, data: { connected: true } };
      if (path === 'pemmick/stamps/c1')
        return { status: 200, data: { stamp: { ...item(1).preview, name: '章<1>', material: 'wood' } } };
      // The grid markup fails the stamp check and draws nothing, while the detail route above
      // returns valid markup for the large preview.
      return { status: 200, data: { items: [item(1, { preview: { d: '<script/>' } })], next: '' } };
    });
    const { o, log } = options({ uid: 'u1', token: 't1' });
    await openMine(o, ps);
    expect(sheet().querySelector('.pm-preview')?.innerHTML).toBe('');
    click('preview');
    await until(() => !!sheet().querySelector('[data-pm-import]'));
    // The angle brackets of the server's name are gone because the line shows the cleaned name,
    // not just an escaped one.
    expect(text('.pm-line')).toBe('章1 · 木料');
    expect(sheet().querySelector('.pm-big svg')).not.toBeNull();
    click('import');
    await until(() => log.some((l) => l.startsWith('toast')));
    // The host hears of the change before it is asked to choose the new stamp, and the toast comes
    // last.
    expect(log).toEqual(['change', 'close', 'choose:pm_c1', 'toast:已导入']);
  });
});

describe('words', () => {
  it('falls back to zh and escapes server text', () => {
    expect(mineWords('fr').title).toBe('我刻的章');
    expect(mineWords('ja').importFrom).toBe('Pemmickから取り込む');
    // An unknown material gives an empty string, while an unknown language falls back to the
    // Chinese word.
    expect([
      sourceMaterialName('bronze', 'en'),
      sourceMaterialName('marble', 'en'),
      sourceMaterialName('wood', 'xx'),
    ]).toEqual(['Bronze', '', '木料']);
    expect(escText(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
