import type { LatLng } from '../maps/port.ts';

/** How long the device may take to tell its position before the picker starts without it. */
const positionTimeoutMs = 8000;

/** The browser's position of the device, or null when it is refused, unknown or slow. */
export function browserPosition(): Promise<LatLng | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 60_000 },
    );
  });
}
