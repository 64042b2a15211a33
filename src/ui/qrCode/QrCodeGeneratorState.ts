// The QR page's state: the store's QR file read back for showing, and its download.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { AppFiles, Gallery } from '../../platform/files/port.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { galleryName, qrFilePath } from './qr_code.ts';

export interface QrCodeGeneratorArgs {
  vendorModel: VendorModel;
  files: AppFiles;
  gallery: Gallery;
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _QrCodeGeneratorState extends ScreenState<QrCodeGeneratorArgs> {
  get vendorModel(): VendorModel {
    return this.widget.vendorModel;
  }

  /** The path of the current store's QR file. */
  getQrFile(): Promise<string> {
    return qrFilePath(this.widget.files, globals.currentUser?.vendorID ?? '');
  }

  /** The QR file's bytes, for the picture on the page. */
  async readQrFile(): Promise<Uint8Array> {
    return this.widget.files.readFile(await this.getQrFile());
  }

  /** "Download this QR-Code": success is told only when the gallery reports the picture saved. */
  async saveFile(): Promise<void> {
    let saved = false;
    try {
      const bytes = await this.readQrFile();
      saved = await this.widget.gallery.saveImage(bytes, {
        name: galleryName(this.vendorModel.title),
        quality: 100,
      });
    } catch (e) {
      log('The QR code was not saved')(e);
    }
    if (saved) showSnackBar(tr('Image saved successfully'), { durationMs: 2000 });
    else showSnackBar(tr('The image could not be saved.'), { tone: 'error', durationMs: 2000 });
  }
}
