// A browser has no picture gallery: a saved picture is downloaded under its display name.

import type { Gallery } from '../files/port.ts';

export function createWebGallery(): Gallery {
  return {
    async saveImage(bytes, { name }) {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      } finally {
        // The download has taken the bytes once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  };
}
