/*
 * Checks the state behind the introduction without rendering it: the controls each page offers,
 * the limits of the page index and what finishing does. Each test builds the state directly with a
 * stub in place of the route, over in-memory preferences renewed before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { memoryPreferences } from '../../../test-support/memory-preferences.ts';
import type { Preferences } from '../../platform/device/preferences.ts';
import { finishedOnBoardingKey } from './OnBoardingState.ts';
import { OnBoardingScreenState } from './OnBoardingScreenState.ts';

let preferences: Preferences;
beforeEach(() => {
  preferences = memoryPreferences();
  installTestPlatform({ preferences });
});

describe('OnBoardingScreenState', () => {
  it.each([
    [0, { skip: true, back: false, last: false }],
    [1, { skip: true, back: true, last: false }],
    [2, { skip: false, back: true, last: true }],
  ])('page %i offers %j', (page, controls) => {
    const state = new OnBoardingScreenState({ finished: () => {} });
    // For page 0 this changes nothing, since the state already starts there.
    state.pageChanged(page);
    expect({ skip: state.showSkip, back: state.showBack, last: state.isLastPage }).toEqual(controls);
  });

  it('keeps the page index within the three pages', () => {
    const state = new OnBoardingScreenState({ finished: () => {} });
    // Three titles make 2 the last index, so 7 is cut to 2 and, further down, -1 is raised to 0.
    state.pageChanged(7);
    expect(state.currentPage).toBe(2);
    state.pageChanged(-1);
    expect(state.currentPage).toBe(0);
  });

  it('stores the flag and opens the welcome screen when finished', async () => {
    let finished = 0;
    const state = new OnBoardingScreenState({ finished: () => finished++ });
    expect(state.titles).toEqual(['Add Address', 'Choose Your Favorite Item', 'Fastest Delivery']);
    state.finish();
    expect(finished).toBe(1);
    // finish calls the route without waiting for the flag to be stored: the count is 1 at once,
    // while the flag has to be polled for.
    await expect.poll(() => preferences.getBool(finishedOnBoardingKey)).toBe(true);
  });
});
