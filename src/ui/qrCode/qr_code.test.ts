/*
 * Checks the store's QR code from its text to the saved picture. qrText must give exact JSON,
 * qrModules is proved by painting its modules as pixels and reading them back with jsQR, and
 * galleryName is compared on sample titles. The storage tests use an in-memory AppFiles, where a
 * path is just a map key. The last group seeds the store's file, calls saveFile on the generator
 * state with a fake gallery, and compares what the gallery received and which snack bar was
 * announced.
 */
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { AppFiles } from '../../platform/files/port.ts';
import { type SnackBarRequest, onSnackBar } from '../../services/snack_bar.ts';
import { _QrCodeGeneratorState } from './QrCodeGeneratorState.ts';
import { galleryName, qrModules, qrText, writeQrFile } from './qr_code.ts';

/** The symbol drawn as RGBA pixels with a white quiet zone, as a reader sees a printed code. */
function decode(text: string): string | null {
  const grid = qrModules(text);
  const scale = 4;
  const quiet = 4;
  // The quiet zone lies on both sides, so a symbol of 21 modules gives (21 + 2 * 4) * 4 = 116
  // pixels a side.
  const side = (grid.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Each pixel is mapped back to its module: y = 16 is row 16 / 4 - 4 = 0. Quiet-zone pixels
      // land below 0 or at size and beyond, which is why the range is tested before grid.dark is
      // asked.
      const r = Math.floor(y / scale) - quiet;
      const c = Math.floor(x / scale) - quiet;
      if (r >= 0 && c >= 0 && r < grid.size && c < grid.size && grid.dark(r, c)) {
        const i = (y * side + x) * 4;
        // Alpha keeps the 255 from the fill, so dark modules are opaque black.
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
  // In "Rock 'n' Roll" the first apostrophe precedes a letter and stays, while the second is
  // removed together with the space after it. A final apostrophe has no following character to
  // match, so it stays too.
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

/** A documents directory in memory. */
function memoryFiles(): AppFiles & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    documentsDirectory: async () => '/documents',
    exists: async (p) => files.has(p),
    writeFile: async (p, bytes) => void files.set(p, bytes),
    readFile: async (p) => {
      const bytes = files.get(p);
      if (!bytes) throw new Error(`no file ${p}`);
      return bytes;
    },
    deleteFile: async (p) => void files.delete(p),
  };
}

describe('writeQrFile', () => {
  it('keeps one file per store, holding the latest code', async () => {
    const files = memoryFiles();
    // The fake encoder stores the symbol's side as its single byte. The largest QR symbol has 177
    // modules, so the value fits.
    const encode = async (grid: { size: number }) => Uint8Array.of(grid.size);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await writeQrFile(files, encode, 'v1', new VendorModel({ title: 'A' }));
    const path = await writeQrFile(
      files,
      encode,
      'v1',
      new VendorModel({ title: 'A much longer title '.repeat(4) }),
    );
    expect(path).toBe('/documents/barcodev1.png');
    // The path is built from the vendor id and not the title, so the second write replaces the
    // first.
    expect([...files.files.keys()]).toEqual([path]);
    expect(files.files.get(path)![0]).toBeGreaterThan(21);
  });
});

describe('_QrCodeGeneratorState saveFile', () => {
  it.each([
    ['tells of a saved picture', true, 'Image saved successfully', null],
    ['tells of a refused save', false, 'The image could not be saved.', 'error'],
  ])('%s', async (_what, saved, text, tone) => {
    const files = memoryFiles();
    // This is the path qrFilePath builds for vendor v1, so these bytes reaching the gallery show
    // which file was read.
    files.files.set('/documents/barcodev1.png', Uint8Array.of(1, 2, 3));
    globals.currentUser = new User({ vendorID: 'v1' });
    const asked: { bytes: Uint8Array; name: string; quality: number }[] = [];
    const gallery = {
      saveImage: async (bytes: Uint8Array, o: { name: string; quality: number }) => {
        asked.push({ bytes, ...o });
        return saved;
      },
    };
    const snacks: SnackBarRequest[] = [];
    const stop = onSnackBar((s) => snacks.push(s));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const state = new _QrCodeGeneratorState({
        vendorModel: new VendorModel({ title: "Rock 'n' Roll" }),
        files,
        gallery,
      });
      await state.saveFile();
    } finally {
      // The listener and the current user outlive the test, so both are undone even when saveFile
      // throws.
      stop();
      globals.currentUser = null;
    }
    expect(asked).toEqual([{ bytes: Uint8Array.of(1, 2, 3), name: "QrCode_Rock 'nRoll.png", quality: 100 }]);
    expect(snacks.map((s) => [s.text, s.tone])).toEqual([[text, tone]]);
  });
});
