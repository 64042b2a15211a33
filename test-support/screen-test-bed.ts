// What the Node tests of the account pages' state classes run on: for every test a fresh document
// store over its own SQLite file, the snack bars asked for, and the screens mounted; after it the
// screens are disposed, the store closed and no owner held.

import { afterEach, beforeEach, vi } from 'vitest';
import { globals } from '../src/globals.ts';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import { type SnackBarRequest, onSnackBar } from '../src/services/snack_bar.ts';
import { type ScreenState, mountState } from '../src/ui/screen_state.ts';
import { installTestPlatform, openTestDocs, type TestDocs } from './docs-platform.ts';

export interface ScreenTestBed {
  readonly store: TestDocs;
  readonly snacks: SnackBarRequest[];
  /** Mounts the screen's state (initState now, dispose after the test). */
  mount<S extends ScreenState<unknown>>(state: S): S;
}

/** `docs` wraps the store the screens are given (to watch or refuse its calls). */
export function screenTestBedForFile(
  docs: (store: DocumentStore) => DocumentStore = (s) => s,
): ScreenTestBed {
  let store: TestDocs | null = null;
  const snacks: SnackBarRequest[] = [];
  const unmounts: (() => void)[] = [];
  let stopSnacks = () => {};
  beforeEach(() => {
    store = openTestDocs();
    installTestPlatform({ docs: docs(store.docs) });
    snacks.length = 0;
    stopSnacks = onSnackBar((s) => snacks.push(s));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    for (const unmount of unmounts.splice(0)) unmount();
    stopSnacks();
    store?.close();
    globals.currentUser = null;
    vi.restoreAllMocks();
  });
  return {
    get store() {
      if (!store) throw new Error('The test bed is open only while a test runs');
      return store;
    },
    snacks,
    mount(state) {
      unmounts.push(mountState(state));
      return state;
    },
  };
}
