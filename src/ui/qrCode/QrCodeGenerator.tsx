/*
 * Shows the store's QR picture, its title and a download button. QrImage and the button share one
 * _QrCodeGeneratorState, and both rely on its readQrFile: the picture turns the bytes into an
 * object URL, while saveFile reads them again for the gallery. The state receives the platform's
 * files and gallery as arguments.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { chevronBack } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { platform } from '../../platform/platform.ts';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { _QrCodeGeneratorState } from './QrCodeGeneratorState.ts';
import './qr_code.css';

function QrImage({ state }: { state: _QrCodeGeneratorState }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // These belong to one run of the effect, so its cleanup revokes only the URL made by that run.
    let made: string | null = null;
    let live = true;
    state
      .readQrFile()
      .then((bytes) => {
        // If the read ends after the cleanup, no URL is created, as nothing would be left to
        // revoke it.
        if (!live) return;
        // new Uint8Array(bytes) copies the data, giving the blob a buffer of its own.
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        setUrl(made);
      })
      .catch((e: unknown) => console.log('The QR file was not read: ', e));
    // Clearing live stops a read that is still pending from setting state; revoking frees a URL
    // that was already made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [state]);
  if (!url) return <IonSpinner name="circular" style={{ color: brandColorCss() }} />;
  return <img className="qr-image" src={url} alt="" data-testid="qr-image" />;
}

/** The store's QR code with its title, and its download. */
export function QrCodeGenerator({ vendorModel }: { vendorModel: VendorModel }) {
  useLocale();
  // The back button passes this element to popPageOf to tell it which page to close.
  const page = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () => new _QrCodeGeneratorState({ vendorModel, files: platform().files, gallery: platform().gallery }),
  );
  // The download needs no catch of its own, since saveFile handles a failed read or save and
  // reports the result in a snack bar.
  return (
    <IonPage ref={page} data-testid="qr-code">
      <IonHeader className="ion-no-border" mode="md">
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton
              aria-label={tr('back')}
              data-testid="page-back"
              onClick={() => void popPageOf(page.current).catch((e: unknown) => console.log(e))}
            >
              <IonIcon slot="icon-only" icon={chevronBack} style={{ fontSize: 40 }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="qr-app-bar-title">{tr('QR Information')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qr-body">
          <QrImage state={state} />
          <div className="qr-title" data-testid="qr-title">
            {vendorModel.title}
          </div>
          <IonButton
            style={{ '--background': brandColorCss() } as CSSProperties}
            data-testid="qr-download"
            onClick={() => void state.saveFile()}
          >
            {tr('Download this QR-Code')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
