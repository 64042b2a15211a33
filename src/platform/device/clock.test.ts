/*
 * Checks that the 12- or 24-hour choice follows `navigator.language`, stubbed for each case and
 * restored afterwards so that no stub outlives its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uses24HourClock } from './clock.ts';

describe('uses24HourClock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['en-US', false],
    ['en-GB', true],
    ['ms-MY', false],
    ['de-DE', true],
  ])('follows the hour cycle of %s: %s', (language, expected) => {
    vi.stubGlobal('navigator', { language });
    expect(uses24HourClock()).toBe(expected);
  });
});
