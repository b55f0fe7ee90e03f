import { trSeconds } from './trSeconds';

describe('trSeconds', () => {
  it.each([
    [0.5, '1 s'],
    [59.4, '59 s'],
    [59.6, '60 s'],
    [60, '1 min'],
    [90, '2 min'],
    [3599, '60 min'],
    [3600, '1 h'],
    [5400, '2 h'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(trSeconds(seconds)).toBe(text);
  });
});
