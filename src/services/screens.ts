// Screens that services open (the welcome screen after an alert, the hub, a chat) are reached
// through this registry, which the app fills at start, so that services never import screens.

import type { ReactElement } from 'react';

/**
 * The screens services may open, each with the arguments it is built from. A screen adds its own
 * entry, here or by declaration merging from its module, and registers its builder at start.
 */
export interface ScreenFactories {
  /** The welcome screen with the sign-in choices. */
  AuthScreen: () => ReactElement;
}

export type ScreenName = keyof ScreenFactories;

const builders: Partial<Record<ScreenName, (...args: never[]) => ReactElement>> = {};

export function registerScreen<K extends ScreenName>(name: K, build: ScreenFactories[K]): void {
  builders[name] = build;
}

export function isScreenRegistered(name: ScreenName): boolean {
  return builders[name] !== undefined;
}

/** Builds a registered screen; fails when the app has not registered it. */
export function buildScreen<K extends ScreenName>(
  name: K,
  ...args: Parameters<ScreenFactories[K]>
): ReactElement {
  const build = builders[name] as ((...a: Parameters<ScreenFactories[K]>) => ReactElement) | undefined;
  if (!build) throw new Error(`The screen ${name} has not been registered`);
  return build(...args);
}
