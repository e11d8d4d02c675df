import { describe, expect, it } from 'vitest';
import { paramsFromHash, segmentFromHash } from './deep-link';

describe('deep links', () => {
  it.each([
    ['#/setting', 'setting', {}],
    ['#/input?balance=10&recqty=0', 'input', { balance: '10', recqty: '0' }],
    ['#/home?q=%E0%B8%AD%E0%B8%B2%E0%B8%84%E0%B8%B2%E0%B8%A3+A', 'home', { q: 'อาคาร A' }],
    ['#/input?balance=%E0%B8&ok=1', 'input', { ok: '1' }],
    ['#setting', undefined, {}],
    ['', undefined, {}],
  ])('%s opens %s with %o', (hash, segment, params) => {
    expect(segmentFromHash(hash)).toBe(segment);
    expect(paramsFromHash(hash)).toEqual(params);
  });
});
