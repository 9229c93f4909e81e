/*
 * Checks targetSize with a table of requested widths and heights against one source size, then its
 * rounding with a square source.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from './imageCompressor';

const SOURCE = { width: 1000, height: 800 };

describe('size of a compressed picture', () => {
  // Columns are name, requested width and height, expected width and height. With one side given
  // the other follows the aspect: width 300 gives 300 × 800 / 1000 = 240.
  it.each<[string, string | number | undefined, string | number | undefined, number, number]>([
    ['half of each side', '50%', '50%', 500, 400],
    ['no size keeps the source size', undefined, undefined, 1000, 800],
    ['pixel width keeps the aspect', 300, undefined, 300, 240],
    ['pixel height in px keeps the aspect', undefined, '200px', 250, 200],
    ['percentage width alone keeps the aspect', '25%', undefined, 250, 200],
    ['"auto" leaves the side to the aspect', 'auto', '400', 500, 400],
    ['both sides in pixels may change the aspect', 100, 100, 100, 100],
    ['a side never drops below one pixel', '0.01%', undefined, 1, 1],
  ])('%s', (_name, width, height, expectedWidth, expectedHeight) => {
    expect(targetSize(SOURCE, width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('rounds half pixels', () => {
    // Half of 333 is 166.5, which must round up to 167.
    expect(targetSize({ width: 333, height: 333 }, '50%', '50%')).toEqual({ width: 167, height: 167 });
  });
});
