// A strip of photos being edited on a page: stored addresses, pictures picked on the page (uploaded
// when the page saves) and the add tile, which is always last.

import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';

/** The tile that adds a photo; always the last entry of the strip once the page has started. */
export const ADD_TILE = { addTile: true } as const;

/** A stored photo's address, a picture picked on this page, or the add tile. */
export type PhotoEntry = string | LocalFile | typeof ADD_TILE;

export function isAddTile(entry: PhotoEntry): entry is typeof ADD_TILE {
  return entry === ADD_TILE;
}

export function isPickedFile(entry: PhotoEntry): entry is LocalFile {
  return typeof entry === 'object' && !isAddTile(entry);
}

export function samePhoto(a: PhotoEntry, b: PhotoEntry): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return isPickedFile(a) && isPickedFile(b) && a.url === b.url;
}

/** The strip after the change, which sees it without the add tile; the tile goes back last. */
export function withAddTileLast(
  photos: readonly PhotoEntry[],
  change: (photos: PhotoEntry[]) => PhotoEntry[],
): PhotoEntry[] {
  return [...change(photos.filter((p) => !isAddTile(p))), ADD_TILE];
}

/** Every entry equal to the photo removed (a picture in the strip twice goes at once). */
export function withoutPhoto(photos: readonly PhotoEntry[], photo: string | LocalFile): PhotoEntry[] {
  return withAddTileLast(photos, (list) => list.filter((p) => !samePhoto(p, photo)));
}

/** One picture from the gallery or the camera; none when the owner cancels or the picker fails. */
export async function pickOneImage(source: MediaSource): Promise<LocalFile | null> {
  try {
    return await platform().picker.pickImage({ source });
  } catch (e) {
    console.log(`No picture was picked: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
