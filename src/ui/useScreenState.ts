import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state.ts';

/**
 * Creates the screen's state once, runs initState on mount and dispose on unmount.
 * initState runs in a layout effect followed by a redraw, so what it sets (with or without
 * setState) is on screen from the first painted frame: React finishes both before the browser paints.
 */
export function useScreenState<S extends ScreenState<unknown>>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useLayoutEffect(() => {
    state.mounted = true;
    state.initState();
    redraw();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
