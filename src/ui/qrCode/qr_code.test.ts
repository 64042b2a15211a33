import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { VendorModel } from '../../model/VendorModel.ts';
import { galleryName, qrModules, qrText } from './qr_code.ts';

/** The symbol drawn as RGBA pixels with a white quiet zone, as a reader sees a printed code. */
function decode(text: string): string | null {
  const grid = qrModules(text);
  const scale = 4;
  const quiet = 4;
  const side = (grid.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - quiet;
      const c = Math.floor(x / scale) - quiet;
      if (r >= 0 && c >= 0 && r < grid.size && c < grid.size && grid.dark(r, c)) {
        const i = (y * side + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('qrText', () => {
  it.each([
    ['Warung Siti', '{"vendorid":"v1","vendorname":"Warung Siti","sectionid":"s1"}'],
    // A quote or a backslash is escaped, so the text stays one JSON object.
    ['Joe\'s "Best" \\ Bar', '{"vendorid":"v1","vendorname":"Joe\'s \\"Best\\" \\\\ Bar","sectionid":"s1"}'],
  ])('of the title %s', (title, text) => {
    const got = qrText('v1', new VendorModel({ title, section_id: 's1' }));
    expect(got).toBe(text);
    expect(JSON.parse(got).vendorname).toBe(title);
  });
});

describe('qrModules', () => {
  it.each([
    '{"vendorid":"v1","vendorname":"Warung Siti","sectionid":"s1"}',
    '{"vendorname":"Kedai Ćevapi 食堂"}',
  ])('draws a symbol that reads back as %s', (text) => {
    expect(decode(text)).toBe(text);
  });
});

describe('galleryName', () => {
  it.each([
    ["Siti's Kitchen", "QrCode_Siti's Kitchen.png"],
    ["Rock 'n' Roll", "QrCode_Rock 'nRoll.png"],
    ["Rock'", "QrCode_Rock'.png"],
    ["Mama's 1st", "QrCode_Mama's 1st.png"],
    ['A/B\\C\nD', 'QrCode_A_B_C_D.png'],
  ])('of %j is %j', (title, name) => {
    expect(galleryName(title)).toBe(name);
  });
});
