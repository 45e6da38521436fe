import { describe, expect, it } from 'vitest';
import { isWholeNumber, pastedNumber } from './phone';

describe('phone numbers', () => {
  it.each([
    ['+994 50 123 45 67', '0501234567'],
    ['00994501234567', '0501234567'],
    ['994501234567', '0501234567'],
    ['Zəng: (050) 123-45-67', '0501234567'],
    ['99450123456', '99450123456'],
    ['0994501234567', '0994501234567'],
    ['', ''],
  ])('pasted "%s" is "%s"', (text, number) => {
    expect(pastedNumber(text)).toBe(number);
  });

  it.each([
    ['0501234567', true],
    ['994501234567', true],
    ['050123456', false],
    ['5012345678', false],
    ['99450123456', false],
  ])('"%s" is looked up by itself: %s', (phone, whole) => {
    expect(isWholeNumber(phone)).toBe(whole);
  });
});
