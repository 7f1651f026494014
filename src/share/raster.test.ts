// @vitest-environment happy-dom
// The rasterizer's canvas keeping and its failures, with the browser's image decoding and PNG export stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngBlobOf, rasterize, rasterizeBlob, releaseCardCanvas } from './card';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>';
const made: HTMLCanvasElement[] = [];
let decode: () => Promise<void>;
let exported: (c: HTMLCanvasElement) => Blob | null;

beforeEach(() => {
  made.length = 0;
  decode = () => Promise.resolve();
  exported = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'canvas') made.push(el as HTMLCanvasElement);
    return el;
  }) as typeof document.createElement);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect() {}, drawImage() {} }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
  ) {
    const b = exported(this);
    setTimeout(() => cb(b), 0);
  });
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => decode());
});

afterEach(() => {
  releaseCardCanvas();
  vi.restoreAllMocks();
});

describe('rasterize', () => {
  it('draws one card after another in one canvas of the asked size, and frees it on release', async () => {
    await rasterizeBlob(SVG, 10, 20, 1.5);
    await rasterizeBlob(SVG, 10, 30, 1.5);
    expect(made.length).toBe(1);
    expect([made[0].width, made[0].height]).toEqual([15, 45]);
    releaseCardCanvas();
    expect([made[0].width, made[0].height]).toEqual([0, 0]);
  });

  it('two drawings at once each get a canvas; one that ends after a release frees its own', async () => {
    let open: () => void = () => {};
    decode = () =>
      new Promise<void>((r) => {
        open = r;
      });
    const late = rasterizeBlob(SVG, 10, 20, 1);
    decode = () => Promise.resolve();
    await rasterizeBlob(SVG, 10, 20, 1);
    releaseCardCanvas();
    open();
    await late;
    await rasterizeBlob(SVG, 10, 20, 1);
    // The late drawing's canvas was freed, not kept: the next card takes a fresh one.
    expect(made.length).toBe(3);
    expect(made.slice(0, 2).map((c) => c.width)).toEqual([0, 0]);
  });

  type Case = [string, () => Promise<void>, ((c: HTMLCanvasElement) => Blob | null) | null, string];
  it.each<Case>([
    ['a decode that fails', () => Promise.reject(new Error('bad svg')), null, 'card decode failed'],
    ['an export that gives nothing', () => Promise.resolve(), () => null, 'card export failed'],
    [
      'an export that is not a PNG',
      () => Promise.resolve(),
      () => new Blob(['x'], { type: 'image/jpeg' }),
      'card export failed',
    ],
  ])('%s rejects', async (_name, dec, exp, message) => {
    decode = dec;
    if (exp) exported = exp;
    await expect(rasterize(SVG, 10, 20)).rejects.toThrow(message);
  });

  it('gives a PNG data URL whose Blob the buttons reuse; another data URL is decoded', async () => {
    const url = await rasterize(SVG, 10, 20);
    expect(url).toBe('data:image/png;base64,iVBORw==');
    const blob = pngBlobOf(url);
    expect(pngBlobOf(url)).toBe(blob);
    const other = pngBlobOf('data:image/png;base64,QUJD');
    expect(other).not.toBe(blob);
    expect(other.type).toBe('image/png');
    expect(new TextDecoder().decode(await other.arrayBuffer())).toBe('ABC');
  });
});
