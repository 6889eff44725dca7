/*
 * Checks the picker's pure helpers, which need no canvas or page: the size arithmetic, the file
 * naming and the refusal of unknown handles. Tables give exact results, and a sweep over many
 * sizes checks the bounds.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName, readPickedImage, releasePickedImage } from './picker';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 500, 375],
    [3000, 4000, 375, 500],
    [5000, 5000, 500, 500],
    [501, 500, 500, 499],
    [10000, 10, 500, 1],
    [10, 10000, 1, 500],
    [500, 500, 500, 500],
    [320, 240, 320, 240],
    [1, 1, 1, 1],
  ])('%i × %i fits as %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 500, 500)).toEqual({ width: ew, height: eh });
  });

  it('never exceeds the bounds, whatever the rounding', () => {
    const wrong: string[] = [];
    // Starts below 500 to include pictures that are not scaled. Thin ones test the lower limit:
    // 1596 × 1 scales to a height of about 0.31, which rounds to 0 and is raised to 1.
    for (let w = 490; w <= 1600; w += 7) {
      for (let h = 1; h <= 1600; h += 13) {
        const r = fitWithin(w, h, 500, 500);
        const inBounds = r.width >= 1 && r.height >= 1 && r.width <= 500 && r.height <= 500;
        // The longer side reaches its bound whenever the picture was too large.
        const filled = (w <= 500 && h <= 500) || Math.max(r.width, r.height) === 500;
        if (!inBounds || !filled) wrong.push(`${w}x${h} -> ${r.width}x${r.height}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

// Only the last extension goes, and a path is cut to its last part first. A name with nothing
// left, such as ".png", becomes "image".
describe('jpegName', () => {
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['photo.png', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['noext', 'noext.jpg'],
    ['file:///storage/emulated/0/DCIM/IMG_2.jpeg', 'IMG_2.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%j → %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('picked picture handles', () => {
  it('a handle that was never ours cannot be read', async () => {
    await expect(readPickedImage('/storage/x/IMG_1.jpg')).rejects.toThrow(/No picked picture/);
    // Releasing it is harmless.
    releasePickedImage('/storage/x/IMG_1.jpg');
  });
});
