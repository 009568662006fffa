/*
 * Checks the PIN screens' text helpers with tables of input and expected result: digits kept from
 * typed text, a profile's initial, and the wrong-PIN message.
 */
import { describe, expect, test } from 'vitest';
import { onlyPinDigits, profileInitial, wrongPinText } from './pin_input';

describe('onlyPinDigits', () => {
  test.each([
    ['1234', '1234'],
    ['12345678', '1234'],
    ['1a2b', '12'],
    ['PIN: 0987', '0987'],
    ['0x1f', '01'],
    ['-12.5', '125'],
    ['١٢٣٤', ''], // digits of other scripts are not PIN digits
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(onlyPinDigits(typed)).toBe(kept);
  });
});

describe('profileInitial', () => {
  // The emoji takes two UTF-16 units, so this row fails if the name is cut by index instead of by
  // code point.
  test.each([
    ['asha', 'A'],
    ['  ravi kumar ', 'R'],
    ['', 'P'],
    ['   ', 'P'],
    ['éloise', 'É'],
    ['😀 smile', '😀'],
  ])('%j → %j', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });
});

describe('wrongPinText', () => {
  // The count appears only from 2 tries down; null reads like a high count.
  test.each([
    [4, 'Incorrect PIN. Please try again.'],
    [3, 'Incorrect PIN. Please try again.'],
    [2, 'Incorrect PIN. 2 tries left before a 30 s wait.'],
    [1, 'Incorrect PIN. 1 try left before a 30 s wait.'],
    [null, 'Incorrect PIN. Please try again.'],
  ])('%j tries left → %j', (left, text) => {
    expect(wrongPinText(left, 30)).toBe(text);
  });
});
