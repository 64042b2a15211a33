// The store's QR code: its text, its symbol, the file it is kept in and the gallery name.

import QRCode from 'qrcode';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { AppFiles } from '../../platform/files/port.ts';

/** The side of the QR picture, in pixels. */
export const qrImageSize = 600;

/** The store's id, title and section, as a JSON object of three texts in this order. */
export function qrText(vendorId: string, vendor: VendorModel): string {
  return JSON.stringify({ vendorid: vendorId, vendorname: vendor.title, sectionid: vendor.section_id });
}

/** The dark modules of the text's symbol: UTF-8 bytes in byte mode, low error correction. */
export function qrModules(text: string): { size: number; dark(row: number, column: number): boolean } {
  const bytes = new Uint8ClampedArray(new TextEncoder().encode(text));
  const { modules } = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}

/**
 * The name a saved copy gets: "QrCode_" and the title without an apostrophe and the character after
 * it when that is not a letter or digit; path separators and control characters become "_".
 */
export function galleryName(title: string): string {
  const cleaned = title
    .replace(/'[^A-Za-z0-9]/g, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return `QrCode_${cleaned}.png`;
}

/** The store's QR file in the documents directory. */
export async function qrFilePath(files: AppFiles, vendorId: string): Promise<string> {
  const dir = await files.documentsDirectory();
  console.log(`path ${dir}`);
  return `${dir}/barcode${vendorId}.png`;
}

/** Draws the code and writes it as the store's QR file, replacing an earlier one. */
export async function writeQrFile(
  files: AppFiles,
  encodePng: (modules: ReturnType<typeof qrModules>, side: number) => Promise<Uint8Array>,
  vendorId: string,
  vendor: VendorModel,
): Promise<string> {
  const png = await encodePng(qrModules(qrText(vendorId, vendor)), qrImageSize);
  const path = await qrFilePath(files, vendorId);
  if (await files.exists(path)) await files.deleteFile(path);
  await files.writeFile(path, png);
  return path;
}
