import { describe, expect, it } from 'vitest';
import { callsAhead, likelyFirst } from './first-screen';

describe('the likely first screen', () => {
  const has = (kept: Record<string, boolean | undefined>) => (key: string) => kept[key];
  it.each([
    [{ passcode: false }, 'PassCode'],
    [{ passcode: true, baseUrl: false }, 'Login'],
    [{ passcode: true, baseUrl: true, token: true }, 'Home'],
    [{ passcode: true, baseUrl: true, token: false }, 'Login'],
    // The store cannot answer at once (a phone's preferences): no guess.
    [{}, undefined],
  ])('kept %o: %s', (kept, screen) => {
    expect(likelyFirst(has(kept))).toBe(screen);
  });
});

describe('the calls asked for ahead, from the loaded store', () => {
  const entries = { Home: { firstCalls: ['AppApi/List'] }, Login: {}, PassCode: {} };
  it.each([
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: 'tok' }, ['AppApi/List']],
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: 'QZQ' }, []],
    [{ passcode: 'DEMO', baseUrl: 'http://h/', token: '' }, []],
    [{ passcode: 'DEMO', token: 'tok' }, []],
    [{}, []],
  ])('kept %o: %j', (kept, calls) => {
    expect(
      callsAhead(
        (key) => (kept as Record<string, string>)[key],
        'QZQ',
        (name) => entries[name],
      ),
    ).toEqual(calls);
  });
});
