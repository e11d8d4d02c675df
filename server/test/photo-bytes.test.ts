/*
 * Feeds decodeBase64 a table of inputs and compares the bytes it gives, or undefined where it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../src/security/jpeg.js';

// The decoder's quick path (decode, encode again, compare) must accept and refuse exactly
// what the strict pattern does, and give the same bytes.
const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x7f, 0x80, 0xfe, 0x3e]);
/**
 * Nine bytes make exactly twelve characters without padding, and these include both "+" and "/".
 */
const b64 = bytes.toString('base64');

describe('decodeBase64', () => {
  // "QUJ=" shows why comparing alone is not enough: it decodes to "AB", which encodes again as
  // "QUI=". The letter U+0141 has the low byte 0x41, an "A", so cutting it to eight bits would
  // wrongly let it through.
  it.each<[string, string | Buffer, Buffer | undefined]>([
    ['padded text', b64, bytes],
    ['the same as bytes', Buffer.from(b64, 'latin1'), bytes],
    ['unpadded', 'QUI', Buffer.from('AB')],
    ['padded, two bytes', 'QUI=', Buffer.from('AB')],
    ['a data address', `data:image/jpeg;base64,${b64}`, bytes],
    ['wrapped lines', `${b64.slice(0, 4)}\r\n${b64.slice(4)}\n`, bytes],
    ['non-zero spare bits, as the strict pattern allows', 'QUJ=', Buffer.from('AB')],
    ['empty', '', undefined],
    ['one character too many', `${b64}A`, undefined],
    ['a character outside base64', `${b64.slice(0, 4)}*${b64.slice(5)}`, undefined],
    ['a letter outside ASCII that folds to one', `${b64.slice(0, 4)}\u0141${b64.slice(5)}`, undefined],
    ['padding inside', `QQ==${b64}`, undefined],
    ['url-safe alphabet', 'ab-_', undefined],
    ['a data address with nothing after it', 'data:image/jpeg;base64,', undefined],
  ])('%s', (_name, input, expected) => {
    const out = decodeBase64(input);
    if (expected === undefined) expect(out).toBeUndefined();
    else expect(out?.equals(expected)).toBe(true);
  });
});
