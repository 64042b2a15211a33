// The light and dark themes take their primary colour from the brand colour: Ionic's colour
// variables on the document root, and the browser's task-switcher colour.

import { cssColor } from '../globals.ts';

/** The app's fixed accent yellow (splash, welcome title, inbox app bar, some save buttons). */
export const accentYellow = '#fedf00';

function channels(argb: number): [number, number, number] {
  const c = argb >>> 0;
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function mix(rgb: [number, number, number], toward: number, amount: number): string {
  const [r, g, b] = rgb.map((v) => Math.round(v + (toward - v) * amount));
  return cssColor((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
}

/** Ionic's primary-colour variables for a brand colour. */
export function primaryColorVariables(argb: number): Record<string, string> {
  const rgb = channels(argb);
  // Perceived brightness decides whether text on the colour is black or white.
  const light = (rgb[0] * 299 + rgb[1] * 587 + rgb[2] * 114) / 1000 > 150;
  return {
    '--ion-color-primary': cssColor(argb),
    '--ion-color-primary-rgb': rgb.join(', '),
    '--ion-color-primary-contrast': light ? '#000000' : '#ffffff',
    '--ion-color-primary-contrast-rgb': light ? '0, 0, 0' : '255, 255, 255',
    '--ion-color-primary-shade': mix(rgb, 0, 0.12),
    '--ion-color-primary-tint': mix(rgb, 255, 0.1),
    '--brand-color': cssColor(argb),
  };
}

export function applyBrandTheme(argb: number): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(primaryColorVariables(argb)))
    root.style.setProperty(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColor(argb));
}
