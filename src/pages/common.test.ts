import { describe, expect, it } from 'vitest';
import { aboveBalance, plain, plus, times } from './common';

describe('computed numbers as plain decimals', () => {
  it.each<[string, string, () => number]>([
    ['1.1 × 3', '3.3', () => times('1.1', '3')],
    ['0.0000001 × 1', '0.0000001', () => times('0.0000001', '1')],
    ['1.5e-7 × 0.2', '0.00000003', () => times(1.5e-7, 0.2)],
    ['2 × 150', '300', () => times('2', '150')],
    ['-1.1 × 3', '-3.3', () => times('-1.1', 3)],
    ['-0.5 × -0.5', '0.25', () => times(-0.5, '-0.5')],
    ['0 × -2.5', '0', () => times(0, -2.5)],
    ['1.10 × 1.10, as typed', '1.21', () => times('1.10', '1.10')],
    ['1e15 × 1e6, past the point where JS writes an exponent', '1000000000000000000000', () => times(1e15, 1e6)],
    ['123456789 × 987654321, past what a double holds exactly', '121932631112635260', () => times(123456789, 987654321)],
    ['0.1 + 0.2', '0.3', () => plus(0.1, 0.2)],
    ['1.005 + 2', '3.005', () => plus('1.005', 2)],
    ['-0.1 + -0.2 + 0.3', '0', () => plus(-0.1, -0.2, 0.3)],
    ['4 + 5 + 6', '15', () => plus(4, 5, 6)],
  ])('%s shows %s', (_n, text, compute) => {
    expect(plain(compute())).toBe(text);
  });

  it.each<[unknown, string]>([
    [3.3000000000000003, '3.3'],
    [0.30000000000000004, '0.3'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    // eslint-disable-next-line no-loss-of-precision -- the point of the case: a literal past 2^53
    [9007199254740993, '9007199254740992'],
    [123456.78901234567, '123456.789012346'],
    [-0, '0'],
    [150, '150'],
    ['12.50', '12.50'],
    [undefined, ''],
    [null, ''],
  ])('a value of %s shows as %s', (value, text) => {
    expect(plain(value)).toBe(text);
  });

  it.each([
    ['', 2],
    ['abc', 2],
    ['2', ''],
  ])('times(%s, %s) is not a number', (a, b) => {
    expect(times(a, b)).toBeNaN();
  });
});

describe('the balance check', () => {
  it.each<[string, unknown, boolean]>([
    ['12.01', 12, true],
    ['12', 12, false],
    ['13', '12', true],
    ['', 12, false],
    ['abc', 12, false],
    ['5', '', false],
    ['5', null, false],
    ['5', undefined, false],
    ['-1', 0, false],
  ])('%s above a balance of %s: %s', (text, balance, above) => {
    expect(aboveBalance(text, balance)).toBe(above);
  });
});
