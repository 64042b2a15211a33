// The zoom and pan of the picture viewer as plain arithmetic, so that its limits are tested in
// Node. The picture is fitted into the viewport and centred; a state scales it about its centre
// and moves it by (x, y). Points are given relative to the viewport's centre.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const minScale = 1;
export const maxScale = 4;
/** How far a double tap on the fitted picture zooms in. */
export const doubleTapScale = 2.5;

export const identity: ZoomState = { scale: 1, x: 0, y: 0 };

/** The picture's size when it fits the viewport whole, keeping its proportions. */
export function fitted(picture: Size, viewport: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Keeps the picture over the viewport: a side larger than the viewport cannot be moved so far that
 * a gap opens at its edge; a side that fits stays centred.
 */
export function clampPan(state: ZoomState, picture: Size, viewport: Size): ZoomState {
  const maxX = Math.max(0, (picture.width * state.scale - viewport.width) / 2);
  const maxY = Math.max(0, (picture.height * state.scale - viewport.height) / 2);
  return { scale: state.scale, x: clamp(state.x, -maxX, maxX) || 0, y: clamp(state.y, -maxY, maxY) || 0 };
}

/**
 * Scales from `from` to the given scale (within the limits) so that the picture point that was
 * under `anchor` is now under `focal` (a pinch moves its fingers' midpoint from anchor to focal).
 */
export function zoomTo(
  from: ZoomState,
  scale: number,
  anchor: Point,
  focal: Point,
  picture: Size,
  viewport: Size,
): ZoomState {
  const s = clamp(scale, minScale, maxScale);
  // The picture point under the anchor, in unscaled picture coordinates from its centre.
  const qx = (anchor.x - from.x) / from.scale;
  const qy = (anchor.y - from.y) / from.scale;
  if (s === minScale) return identity;
  return clampPan({ scale: s, x: focal.x - s * qx, y: focal.y - s * qy }, picture, viewport);
}

export function pan(from: ZoomState, dx: number, dy: number, picture: Size, viewport: Size): ZoomState {
  return clampPan({ scale: from.scale, x: from.x + dx, y: from.y + dy }, picture, viewport);
}

/** A double tap zooms in on the tapped point, or back out to the whole picture. */
export function doubleTap(from: ZoomState, at: Point, picture: Size, viewport: Size): ZoomState {
  if (from.scale > minScale) return identity;
  return zoomTo(from, doubleTapScale, at, at, picture, viewport);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
