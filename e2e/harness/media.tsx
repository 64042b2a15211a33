// Browser side of e2e/media.e2e.ts: the picture viewer, the video player and the video tile on a
// real page stack, with videos recorded in the page itself.
import { IonApp, IonNav } from '../../src/ui/ionic/app.tsx';
import { IonContent, IonPage, setupIonic } from '../../src/ui/ionic/core.ts';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initTranslations } from '../../src/i18n.ts';
import { localFileFromBlob } from '../../src/platform/device/local-file.ts';
import { push } from '../../src/services/helper.ts';
import { type PageStack, setNavigator } from '../../src/services/navigator.ts';
import { FullScreenImageViewer } from '../../src/ui/fullScreenImageViewer/FullScreenImageViewer.tsx';
import { FullScreenVideoViewer } from '../../src/ui/fullScreenVideoViewer/FullScreenVideoViewer.tsx';
import { VideoWidget } from '../../src/ui/video_widget.tsx';

/**
 * Set by the ref of IonNav below and null until that has mounted. The type adds pop, which the
 * harness calls itself.
 */
let nav: (PageStack & { pop(): Promise<boolean> }) | null = null;

/** A short video of moving colour, recorded from a canvas (WebM). */
async function recordVideo(ms = 1200): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // Set before recording starts and awaited after stop, so the final chunk is in the list when the
  // blob is built.
  const done = new Promise<void>((r) => (recorder.onstop = () => r()));
  recorder.start(100);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = performance.now() - start;
      // The hue moves one degree every 5 ms: 120 at 600 ms and 240 at 1200 ms. The steady change
      // keeps giving the captured stream new frames.
      g.fillStyle = `hsl(${(t / 5) % 360} 80% 50%)`;
      g.fillRect(0, 0, 160, 90);
      if (t < ms) requestAnimationFrame(frame);
      else resolve();
    };
    // Called directly, so the first colour is drawn at once instead of at the next animation
    // frame.
    frame();
  });
  recorder.stop();
  await done;
  return new Blob(chunks, { type: 'video/webm' });
}

/** A PNG picture of the given size, drawn in the page. */
async function picture(width: number, height: number, colour: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return new Promise((r) => canvas.toBlob((b) => r(b!), 'image/png'));
}

/**
 * The button takes the tile away while its page stays on the stack, so a test can watch the tile
 * unmount by itself. Nothing brings the tile back; a new page is needed for that.
 */
function TilePage({ source }: { source: string }) {
  const [shown, setShown] = useState(true);
  return (
    <IonPage data-page="tiles">
      <IonContent>
        <button type="button" id="hide-tile" onClick={() => setShown(false)}>
          hide
        </button>
        <div style={{ height: 260, display: 'flex' }}>{shown && <VideoWidget source={source} />}</div>
      </IonContent>
    </IonPage>
  );
}

const mediaHarness = {
  // Returns an object URL, because a string can be passed out to the test and back in, which a
  // Blob cannot. The URL belongs to this document and does not outlive a reload.
  recordVideo: async () => URL.createObjectURL(await recordVideo()),
  pictureUrl: async (w: number, h: number, colour: string) =>
    URL.createObjectURL(await picture(w, h, colour)),
  openImage: async (args: { url?: string; fileColour?: string }) => {
    // A colour stands for a picked file: it becomes a PNG of 300 by 200 wrapped as a local file.
    // The URL and the file are independent, so a test can give either, both or neither; what is
    // left out reaches the viewer as null.
    const imageFile = args.fileColour
      ? localFileFromBlob(await picture(300, 200, args.fileColour), 'picked.png')
      : null;
    await push(<FullScreenImageViewer imageUrl={args.url ?? null} imageFile={imageFile} />);
  },
  openVideo: (url: string) => push(<FullScreenVideoViewer videoUrl={url} heroTag="m-1" />),
  openTile: (url: string) => push(<TilePage source={url} />),
  // Needs a mounted IonNav, as nav is null before that.
  pop: () => nav!.pop(),
};

declare global {
  interface Window {
    mediaHarness: typeof mediaHarness;
  }
}

setupIonic({ mode: 'md' });
await initTranslations('en');
window.mediaHarness = mediaHarness;
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav
      ref={(el: (PageStack & { pop(): Promise<boolean> }) | null) => {
        // Both references change together, so pop acts on the same stack that push uses through
        // the navigator service.
        nav = el;
        setNavigator(el);
      }}
      root={() => (
        <IonPage data-page="home">
          <IonContent>home</IonContent>
        </IonPage>
      )}
    />
  </IonApp>,
);
document.getElementById('ready')!.hidden = false;
