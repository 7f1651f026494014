// @vitest-environment happy-dom
// The rasterizer's canvas keeping and its failures, with the browser's image decoding and PNG export stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  pngBlobOf,
  printsGroup,
  printsKept,
  rasterize,
  rasterizeBlob,
  releaseCardCanvas,
  splitCard,
} from './card';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>';
/**
 * Canvases in order of creation, so a test can tell them apart by index and see from the count
 * whether one was reused.
 */
const made: HTMLCanvasElement[] = [];
/**
 * Read anew at each decode call, so a test can swap it between two drawings and hold one while the
 * other passes.
 */
let decode: () => Promise<void>;
/** The SVG documents handed to the image decoder, in order. */
let docs: Blob[];
/** Per canvas, what was drawn into it: 'image' or 'canvas'. */
let drawn: Map<HTMLCanvasElement, string[]>;
let exported: (c: HTMLCanvasElement) => Blob | null;

beforeEach(() => {
  made.length = 0;
  docs = [];
  drawn = new Map();
  decode = () => Promise.resolve();
  // Bound before the spy goes in; calling URL.createObjectURL inside the mock would call the mock
  // itself without end.
  const objectUrl = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    if (b instanceof Blob && b.type.startsWith('image/svg')) docs.push(b);
    return objectUrl(b);
  });
  // These four bytes reappear as the base64 text iVBORw== in the data URL test.
  exported = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'canvas') made.push(el as HTMLCanvasElement);
    return el;
  }) as typeof document.createElement);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // One log per canvas for the whole test: a second getContext call on a reused canvas adds to
    // the earlier entries.
    const log = drawn.get(this) ?? [];
    drawn.set(this, log);
    return {
      fillRect() {},
      clearRect() {},
      drawImage(src: unknown) {
        log.push(src instanceof HTMLCanvasElement ? 'canvas' : 'image');
      },
    } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    cb: BlobCallback,
  ) {
    const b = exported(this);
    // The callback comes on a later timer turn, since the browser's toBlob also answers
    // asynchronously.
    setTimeout(() => cb(b), 0);
  });
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => decode());
});

afterEach(() => {
  // Canvases are kept between calls, so without this release the next test could reuse one that
  // its emptied list never saw.
  releaseCardCanvas();
  vi.restoreAllMocks();
});

describe('rasterize', () => {
  it('draws one card after another in one canvas of the asked size, and frees it on release', async () => {
    await rasterizeBlob(SVG, 10, 20, 1.5);
    await rasterizeBlob(SVG, 10, 30, 1.5);
    expect(made.length).toBe(1);
    // The second card's size counts: 10 × 1.5 = 15 wide and 30 × 1.5 = 45 high, where the first
    // was 15 by 30.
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
    // Swapped in the same turn, so the late drawing is held only because rasterizeBlob reaches the
    // decoder before it first yields. If it yielded earlier, it would get this resolved decode and
    // the overlap would be lost.
    decode = () => Promise.resolve();
    await rasterizeBlob(SVG, 10, 20, 1);
    releaseCardCanvas();
    open();
    await late;
    await rasterizeBlob(SVG, 10, 20, 1);
    // The late drawing's canvas was freed, not kept: the next card takes a fresh one.
    expect(made.length).toBe(3);
    // Index 0 is the late drawing's canvas and index 1 the one that the release freed; the third
    // belongs to the last card.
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
    // A null leaves the working export of beforeEach in place, so the first case can fail at the
    // decode alone.
    if (exp) exported = exp;
    await expect(rasterize(SVG, 10, 20)).rejects.toThrow(message);
  });

  it('gives a PNG data URL whose Blob the buttons reuse; another data URL is decoded', async () => {
    const url = await rasterize(SVG, 10, 20);
    expect(url).toBe('data:image/png;base64,iVBORw==');
    const blob = pngBlobOf(url);
    // Identity, not equal content: the same URL must give back the very same Blob object.
    expect(pngBlobOf(url)).toBe(blob);
    const other = pngBlobOf('data:image/png;base64,QUJD');
    expect(other).not.toBe(blob);
    expect(other.type).toBe('image/png');
    expect(new TextDecoder().decode(await other.arrayBuffer())).toBe('ABC');
  });
});

describe("the rows of a card's prints, kept for the next card with the same prints", () => {
  const band = { top: 5, bottom: 12.5 };
  // Leaving out the band gives the default one, while an explicit null reaches printsGroup as no
  // band.
  const card = (prints: string, rest: string, b: typeof band | null = band) =>
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><defs><filter id="f"/></defs>' +
    `<rect width="10" height="20" fill="#F7F3EB"/>${rest}${printsGroup(prints, b)}<text>x</text></svg>`;
  const A = '<circle r="2" filter="url(#f)"/>';
  const B = '<circle r="3" filter="url(#f)"/>';
  const texts = () => Promise.all(docs.map((d) => d.text()));

  it('cuts a card into the card without its prints and the prints group with its band', () => {
    const parts = splitCard(card(A, '<path d="M0 0"/>'));
    expect(parts?.band).toEqual(band);
    expect(parts?.rest).not.toContain('card-prints');
    expect(parts?.rest).toContain('<path d="M0 0"/>');
    expect(parts?.rest).toContain('<text>x</text>');
    expect(parts?.prints).toContain(A);
    expect(
      new DOMParser().parseFromString(parts?.rest ?? '', 'image/svg+xml').querySelector('parsererror'),
    ).toBeNull();
    // Without a band (something else of the card may lie among the prints) the card is not cut.
    expect(splitCard(card(A, '', null))).toBeNull();
    expect(splitCard(SVG)).toBeNull();
  });

  it("numbers the wax seals' masks afresh, so the same prints give the same markup", () => {
    const seal = (n: number) => `<mask id="ql-seal${n}"/><path mask="url(#ql-seal${n})"/>`;
    // The two groups differ only in their mask numbers, 4 and 9 against 17 and 18, so equal markup
    // shows that the incoming numbers leave no trace.
    expect(printsGroup(seal(4) + seal(9))).toBe(printsGroup(seal(17) + seal(18)));
    expect(printsGroup(seal(4) + seal(9))).toContain('url(#ql-seal-c1)');
  });

  it('a card drawn again with the same prints draws only the rest and puts the kept rows back', async () => {
    await rasterizeBlob(card(A, '<g id="sun"/>'), 10, 20, 2);
    // Cut from a card with another rest: the kept rows are looked up by the prints' markup and the
    // pixel size, here 10 × 2 by 20 × 2.
    const prints = splitCard(card(A, ''))?.prints ?? '';
    expect(printsKept(prints, 20, 40)).toBe(true);
    // The kept rows: from row floor(5 × 2) to row ceil(12.5 × 2), the full width.
    const keptCanvas = made[1];
    // Rows 10 to 25 make 15, at the full width of 20.
    expect([keptCanvas.width, keptCanvas.height]).toEqual([20, 15]);
    expect(drawn.get(keptCanvas)).toEqual(['canvas']);
    await rasterizeBlob(card(A, '<g id="rain"/>'), 10, 20, 2);
    const [first, second] = await texts();
    expect(first).toContain('card-prints');
    expect(second).toContain('rain');
    expect(second).not.toContain('card-prints');
    // The first card is one image; the second adds the rest as an image and then the kept rows as
    // a canvas on top.
    expect(drawn.get(made[0])).toEqual(['image', 'image', 'canvas']);
    // Other prints, or another size: the whole card again.
    await rasterizeBlob(card(B, '<g id="rain"/>'), 10, 20, 2);
    // The prints are those of the card just drawn, but at 15 by 30 pixels instead of 20 by 40, so
    // its rows can't serve.
    await rasterizeBlob(card(B, '<g id="rain"/>'), 10, 20, 1.5);
    expect((await texts()).slice(2).map((t) => t.includes('card-prints'))).toEqual([true, true]);
  });

  it('a release frees the kept rows; a drawing begun before a release keeps nothing', async () => {
    await rasterizeBlob(card(A, ''), 10, 20, 1);
    const prints = splitCard(card(A, ''))?.prints ?? '';
    const keptCanvas = made[1];
    releaseCardCanvas();
    expect([keptCanvas.width, keptCanvas.height]).toEqual([0, 0]);
    expect(printsKept(prints, 10, 20)).toBe(false);
    let open: () => void = () => {};
    decode = () =>
      new Promise<void>((r) => {
        open = r;
      });
    const late = rasterizeBlob(card(A, ''), 10, 20, 1);
    // The release falls while the decode is still held, so the drawing finishes after it and must
    // not store its rows.
    releaseCardCanvas();
    decode = () => Promise.resolve();
    open();
    await late;
    expect(printsKept(prints, 10, 20)).toBe(false);
  });

  it('kept rows released while the rest decodes: the whole card is drawn after all', async () => {
    await rasterizeBlob(card(A, ''), 10, 20, 1);
    let open: () => void = () => {};
    decode = () =>
      new Promise<void>((r) => {
        open = r;
      });
    const drawing = rasterizeBlob(card(A, '<g id="rain"/>'), 10, 20, 1);
    // Set before the held decode opens, because the fallback decodes a second time and would
    // otherwise wait on a new promise that nobody resolves.
    decode = () => Promise.resolve();
    releaseCardCanvas();
    open();
    await drawing;
    const all = await texts();
    // In order: the first card whole, the second without its prints while the rows were still
    // kept, then the second again whole once they were gone.
    expect(all.map((t) => t.includes('card-prints'))).toEqual([true, false, true]);
  });
});
