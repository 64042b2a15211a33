import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state.ts';

/** Creates the screen's state once, runs initState on mount and dispose on unmount. */
export function useScreenState<S extends ScreenState<unknown>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
