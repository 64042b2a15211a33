/*
 * Tables of texts with the number each must give, or null when the strict parsers reject it,
 * including forms that JavaScript's own conversions would accept.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parseReal } from './parse.ts';

describe('parseInteger', () => {
  it.each([
    ['3', 3],
    ['-12', -12],
    ['+7', 7],
    [' 42 ', 42],
    ['007', 7],
    ['', null],
    [' ', null],
    ['2.5', null],
    ['2.0', null],
    ['12abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j gives %j', (input, expected) => {
    expect(parseInteger(input)).toBe(expected);
  });
});

describe('parseReal', () => {
  it.each([
    ['12.5', 12.5],
    ['250', 250],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [' 3.25 ', 3.25],
    ['', null],
    [' ', null],
    ['12abc', null],
    ['1.2.3', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    ['.', null],
    ['-', null],
  ])('%j gives %j', (input, expected) => {
    // '1e400' matches the number pattern but overflows to Infinity, so the finite check turns it
    // into null.
    expect(parseReal(input)).toBe(expected);
  });
});
