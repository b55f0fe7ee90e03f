/*
 * Checks that a flow id sent as the number 1767225600000123 and as the same decimal text gives one
 * result, while a fraction, a negative number, empty text or a missing field gives undefined.
 */
import { describe, expect, it } from 'vitest';

import { flowIdField } from './json';

describe('flowIdField', () => {
  it.each([
    [
      'a whole number, as the phone sends it in messages',
      { 'flow-id': 1767225600000123 },
      '1767225600000123',
    ],
    ['decimal text, as in intents', { 'flow-id': '1767225600000123' }, '1767225600000123'],
    ['a fraction', { 'flow-id': 1.5 }, undefined],
    ['a negative number', { 'flow-id': -3 }, undefined],
    ['the empty text', { 'flow-id': '' }, undefined],
    ['nothing', {}, undefined],
  ])('reads %s', (_name, data, expected) => {
    expect(flowIdField(data)).toBe(expected);
  });
});
