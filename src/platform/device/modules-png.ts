// Draws a grid of dark and light modules (a QR symbol) into a square picture and encodes it as PNG.

export interface ModuleGrid {
  size: number;
  dark(row: number, column: number): boolean;
}

/** Opaque black modules on opaque white, scaled to fill the whole side, no margin. */
export async function modulesPng(grid: ModuleGrid, side: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw pictures');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, side, side);
  g.fillStyle = '#000000';
  const edge = (i: number) => Math.round((i * side) / grid.size);
  for (let r = 0; r < grid.size; r++)
    for (let c = 0; c < grid.size; c++)
      if (grid.dark(r, c)) g.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
