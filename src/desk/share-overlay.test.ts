// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const raster = vi.hoisted(() => ({
  calls: [] as { svg: string; resolve: (v: string) => void; reject: (e: Error) => void }[],
}));
const upload = vi.hoisted(() => ({ fn: vi.fn() }));

vi.mock('../share/card', async (orig) => ({
  ...(await orig<typeof import('../share/card')>()),
  rasterize: (svg: string) =>
    new Promise<string>((resolve, reject) => {
      raster.calls.push({ svg, resolve, reject });
    }),
}));
vi.mock('../cloud/shares', async (orig) => ({
  ...(await orig<typeof import('../cloud/shares')>()),
  createShare: (...a: unknown[]) => upload.fn(...a),
}));

import type { ShareEntry } from '../content/shapes';
import { store } from '../content/store';
import { closeShare, openShare, openShareDay } from './share-overlay';
import { printOn } from './test-prints';

const DK = '2026-03-04';
const flush = () => new Promise((r) => setTimeout(r, 0));
const ov = () => document.getElementById('ov-share') as HTMLElement;

async function nextRaster(png: string): Promise<void> {
  for (let i = 0; i < 20 && !raster.calls.length; i++) await flush();
  raster.calls.shift()?.resolve(png);
  await flush();
  await flush();
}

function entry(code: string): ShareEntry {
  return { code, day: DK, expires: Date.now() + 86_400_000, seen: {}, qr: null, sig: '' };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="ov-share" class="overlay"></div><div id="toast"></div>';
  raster.calls.length = 0;
  upload.fn.mockReset();
  upload.fn.mockResolvedValue(null);
  for (const r of store.recordsOf(DK)) store.removeRecord(r.id);
  store.shares = [];
  store.settings.legalOk = '2026-09-10';
  for (let i = 0; i < 3; i++) store.addRecord(printOn(DK, 'milktea'), false);
});

afterEach(() => closeShare());

describe('share overlays', () => {
  it('a slow draw that ends after close and a newer opening writes nothing', async () => {
    const first = openShareDay(DK);
    for (let i = 0; i < 20 && !raster.calls.length; i++) await flush();
    const slow = raster.calls.shift();
    closeShare();
    const second = openShare(2026, 3);
    await nextRaster('data:image/png;base64,TU9OVEg=');
    await second;
    slow?.resolve('data:image/png;base64,U1RBTEU=');
    await first;
    await flush();
    expect(ov().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,TU9OVEg=');
  });

  it('a draw that ends after the overlay was closed leaves it closed and empty of a card', async () => {
    const p = openShareDay(DK);
    for (let i = 0; i < 20 && !raster.calls.length; i++) await flush();
    closeShare();
    raster.calls.shift()?.resolve('data:image/png;base64,TEFURQ==');
    await p;
    expect(ov().classList.contains('show')).toBe(false);
    expect(ov().querySelector('img')).toBeNull();
  });

  it('the first share of a day is no old link; a day shared before the opening is', async () => {
    upload.fn.mockImplementation(async () => {
      const e = entry('abc234');
      store.shares = [e];
      return e;
    });
    const p = openShareDay(DK);
    await nextRaster('data:image/png;base64,QQ==');
    await p;
    expect(upload.fn).toHaveBeenCalledTimes(1);
    expect((ov().querySelector('#sh-linkbox') as HTMLElement).hidden).toBe(true);
    closeShare();
    const again = openShareDay(DK);
    await nextRaster('data:image/png;base64,Qg==');
    await again;
    const box = ov().querySelector('#sh-linkbox') as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.sh-url')?.textContent).toMatch(/s\/\?c=abc234$/);
    expect(box.querySelector('.sh-tip')?.textContent).toContain('这一天已经有链接了');
  });

  it('without consent nothing is uploaded, and the card is still drawn', async () => {
    store.settings.legalOk = undefined;
    const p = openShareDay(DK);
    await nextRaster('data:image/png;base64,Qw==');
    await p;
    expect(upload.fn).not.toHaveBeenCalled();
    expect(ov().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,Qw==');
  });

  it('over 60 prints the notice names 60 in both places; the same line again does not redraw', async () => {
    for (let i = 0; i < 58; i++) store.addRecord(printOn(DK, 'coffee'), false);
    store.setDayNote(DK, 'hello');
    const p = openShareDay(DK);
    await nextRaster('data:image/png;base64,RA==');
    await p;
    const hint = ov().querySelector('.share-hint')?.textContent ?? '';
    expect(hint.match(/60/g)?.length).toBe(2);
    expect(hint).not.toContain('{n}');
    // The upload carries the first 60.
    expect((upload.fn.mock.calls[0][1] as unknown[]).length).toBe(60);
    const input = ov().querySelector('#sh-note') as HTMLInputElement;
    input.value = '  hello ';
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(raster.calls.length).toBe(0);
    expect(ov().querySelector('img')).not.toBeNull();
  });

  it('the card drawn during the upload is shown when the code stays; a new code draws it again', async () => {
    const qrA = { n: 21, path: 'M0 0h7v1h-7z' };
    const qrB = { n: 21, path: 'M0 0h7v1h-7zM8 0h1v1h-1z' };
    const live = { ...entry('abc234'), qr: qrA };
    store.shares = [live];
    let answer: ShareEntry = live;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    upload.fn.mockImplementation(async () => {
      await held;
      return answer;
    });
    const same = openShareDay(DK);
    for (let i = 0; i < 20 && !raster.calls.length; i++) await flush();
    // Drawn while the upload is still under way, with the day's code.
    expect(upload.fn).toHaveBeenCalledTimes(1);
    expect(raster.calls[0].svg).toContain(qrA.path);
    release();
    await nextRaster('data:image/png;base64,RQ==');
    await same;
    expect(raster.calls.length).toBe(0);
    expect(ov().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,RQ==');
    closeShare();
    answer = { ...live, qr: qrB };
    const changed = openShareDay(DK);
    await nextRaster('data:image/png;base64,Rg==');
    expect(raster.calls.length).toBe(1);
    expect(raster.calls[0].svg).toContain(qrB.path);
    await nextRaster('data:image/png;base64,Rw==');
    await changed;
    expect(ov().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,Rw==');
  });

  it('a failed rasterizing shows the failure line with Close', async () => {
    const p = openShareDay(DK);
    for (let i = 0; i < 20 && !raster.calls.length; i++) await flush();
    raster.calls.shift()?.reject(new Error('decode'));
    await p;
    expect(ov().querySelector('.gen')?.textContent).toBe('生成失败了，再试一次吧。');
    expect(ov().querySelector('#sh-close')).not.toBeNull();
  });
});
