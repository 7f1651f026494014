// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { BITMAP_PX, bitmapKey, keepBitmaps, readBitmaps, resetBitmapDb } from './thumb-bitmaps';

const PNG_A = 'data:image/png;base64,QUFB';
const PNG_B = 'data:image/png;base64,QkJC';

beforeEach(() => {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  resetBitmapDb();
});

describe('bitmaps of several sizes in one database', () => {
  it('key the same drawing apart by size and read back one size alone or all of them', async () => {
    const image = '<svg><path d="M0 0L10 10"/></svg>';
    const small = bitmapKey(image);
    const large = bitmapKey(image, 102);
    expect(small.startsWith(`${BITMAP_PX}:`)).toBe(true);
    expect(large.startsWith('102:')).toBe(true);
    expect(large.slice(4)).toBe(small.slice(String(BITMAP_PX).length + 1));
    // A size whose digits begin another's (10 and 102) is not read with it.
    const ten = bitmapKey(image, 10);
    await keepBitmaps([
      [small, PNG_A],
      [large, PNG_B],
      [ten, PNG_A],
    ]);
    expect([...(await readBitmaps(102)).entries()]).toEqual([[large, PNG_B]]);
    expect([...(await readBitmaps(10)).keys()]).toEqual([ten]);
    expect((await readBitmaps()).size).toBe(3);
  });
});
