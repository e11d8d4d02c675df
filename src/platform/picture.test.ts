import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture';

describe('the size a picture is made to', () => {
  it.each([
    ['a landscape photo wider than asked', [4000, 3000], [1024, 768], [1024, 768]],
    ['a landscape photo of another aspect', [4000, 2250], [1024, 768], [1024, 576]],
    ['a portrait photo', [3000, 4000], [1024, 768], [576, 768]],
    ['a picture already small enough, never enlarged', [640, 480], [1024, 768], [640, 480]],
    ['a very thin strip, never below one pixel', [10000, 2], [1000, 1000], [1000, 1]],
  ])('%s', (_case, [w, h], [maxW, maxH], expected) => {
    const size = fitWithin(w!, h!, maxW!, maxH!);
    expect([size.width, size.height]).toEqual(expected);
  });
});
