/*
 * Runs isAccepted over a table of files and accept lists, covering the match by MIME family, the
 * fall-back to the file name when the browser gave no type, and the match by extension.
 */
import { describe, expect, it } from 'vitest';
import { isAccepted } from './web-media-picker.ts';

describe('isAccepted', () => {
  // Letter case must not matter: "Guide.PDF" is lowered to "guide.pdf", which ends with ".pdf",
  // while "guide.doc" ends with neither ".zip" nor ".pdf".
  it.each<[string, { name: string; type: string }, string[], boolean]>([
    ['a picture asked for as a picture', { name: 'a.png', type: 'image/png' }, ['image/*'], true],
    ['a video asked for as a picture', { name: 'clip.mp4', type: 'video/mp4' }, ['image/*'], false],
    ['a picture asked for as a video', { name: 'a.png', type: 'image/png' }, ['video/*'], false],
    ['a video asked for as a video', { name: 'clip.webm', type: 'video/webm' }, ['video/*'], true],
    ['an untyped picture known by its name', { name: 'IMG_1.JPG', type: '' }, ['image/*'], true],
    ['an untyped video asked for as a picture', { name: 'clip.mov', type: '' }, ['image/*'], false],
    ['an untyped file of no known kind', { name: 'notes', type: '' }, ['video/*'], false],
    ['a document by its extension', { name: 'Guide.PDF', type: 'application/pdf' }, ['zip', 'pdf'], true],
    ['a document of another extension', { name: 'guide.doc', type: '' }, ['zip', 'pdf'], false],
    ['anything when nothing is asked', { name: 'x.bin', type: '' }, [], true],
  ])('%s', (_name, file, accept, expected) => {
    expect(isAccepted(file, accept)).toBe(expected);
  });
});
