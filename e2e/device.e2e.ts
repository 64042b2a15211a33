/*
 * Exercises the browser side of the device features in a real Chromium page: picture and video
 * encoding, file picking, notifications and the virtual printer. The work is done inside
 * page.evaluate on objects found on window.device, and only plain data comes back, so binary
 * content crosses as numbers or base64 text. The codec, video and picker groups each share one
 * page opened in beforeAll, whereas the notification and printer tests open their own. The video
 * tests all depend on a clip recorded once in their group's beforeAll.
 */
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { harnessInBrowser } from '../test-support/harness.ts';
import { recordsHeaders } from '../test-support/records.ts';
import type {} from './harness/device.ts';

/**
 * The default content of the files handed to the picker; its length and first four bytes are what
 * the camera test compares the result with.
 */
const png1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the device layer in Chromium', () => {
  const cloudUrl = inject('cloudUrl');
  const harness = harnessInBrowser();

  async function open(
    setup?: (context: BrowserContext) => Promise<void>,
  ): Promise<{ page: Page; errors: string[] }> {
    // The setup gets the browser context in the before hook, which is how the notification test
    // grants its permission. Without a setup the hook returns undefined.
    const { page, errors } = await harness.open('device', { before: ({ context }) => setup?.(context) });
    return { page, errors };
  }

  describe('media codec', () => {
    let page: Page;
    beforeAll(async () => {
      ({ page } = await open());
    });
    afterAll(async () => {
      // The optional call covers a beforeAll that failed before page was set, so that its error is
      // not followed by a second one from here.
      await page?.context().close();
    });

    it('re-encodes a large PNG as a JPEG fitted into the box, smaller at lower quality', async () => {
      // The files exist only inside the page, so the encoded results are reduced to their name,
      // size, type, dimensions and first bytes before they are returned.
      const r = await page.evaluate(async () => {
        const { codec, localFileFromBlob, make, pictureInfo } = window.device;
        const source = localFileFromBlob(await make.png(2400, 1600), 'photo.png');
        // minWidth and minHeight act as the box the picture is fitted into: 2400 x 1600 is scaled
        // by 300 / 2400 = 0.125 to 300 x 200, with the proportions kept.
        const low = await codec.compressImage(source, { quality: 25, minWidth: 300, minHeight: 300 });
        const high = await codec.compressImage(source, { quality: 90, minWidth: 300, minHeight: 300 });
        return {
          source: source.size,
          low: { name: low.name, ...(await pictureInfo(await low.blob())) },
          high: await pictureInfo(await high.blob()),
        };
      });
      expect(r.low).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', width: 300, height: 200 });
      // The first three bytes are the JPEG signature, so the content itself is checked and not
      // only the declared type.
      expect(r.low.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect(r.high).toMatchObject({ type: 'image/jpeg', width: 300, height: 200 });
      expect(r.low.size).toBeLessThan(r.high.size);
      expect(r.high.size).toBeLessThan(r.source);
    });

    // Without a cap, 120 x 80 would grow by 2.5 to fill the box, so the factor must stop at 1. For
    // 600 x 1200 the height decides: 300 / 1200 = 0.25 gives 150 x 300. An empty box leaves the
    // size alone.
    it.each([
      ['never enlarges a small picture', 120, 80, { minWidth: 300, minHeight: 300 }, [120, 80]],
      ['fits a tall picture by its height', 600, 1200, { minWidth: 300, minHeight: 300 }, [150, 300]],
      ['keeps the size when no box is given', 640, 480, {}, [640, 480]],
    ])('%s', async (_name, width, height, box, [w, h]) => {
      const info = await page.evaluate(
        async ({ width, height, box }) => {
          const { codec, localFileFromBlob, make, pictureInfo } = window.device;
          const out = await codec.compressImage(localFileFromBlob(await make.png(width, height), 'p.png'), {
            quality: 50,
            ...box,
          });
          return pictureInfo(await out.blob());
        },
        { width, height, box },
      );
      expect([info.width, info.height]).toEqual([w, h]);
    });

    it('turns a photo as its EXIF orientation says', async () => {
      const info = await page.evaluate(async () => {
        const { codec, localFileFromBlob, make, pictureInfo } = window.device;
        // The box of 1000 x 1000 is larger than the photo, so no scaling takes part: 200 x 100
        // becoming 100 x 200 comes from the turn alone.
        const turned = localFileFromBlob(await make.jpegTurnedByExif(200, 100), 'IMG_1.jpg');
        const out = await codec.compressImage(turned, { quality: 80, minWidth: 1000, minHeight: 1000 });
        return pictureInfo(await out.blob());
      });
      expect([info.width, info.height]).toEqual([100, 200]);
    });

    it('rejects a file that is not a picture', async () => {
      const message = await page.evaluate(async () => {
        const { codec, localFileFromBlob } = window.device;
        const text = localFileFromBlob(new Blob(['hello'], { type: 'text/plain' }), 'note.txt');
        // Both outcomes become a string inside the page; if the call wrongly succeeded, 'resolved'
        // would fail the match below.
        return codec.compressImage(text, { quality: 25 }).then(
          () => 'resolved',
          (err: Error) => err.message,
        );
      });
      expect(message).toMatch(/not a picture/);
    });

    it('gives no compressed video for a file it cannot read, so callers upload the original', async () => {
      const result = await page.evaluate(async () => {
        const { codec, localFileFromBlob } = window.device;
        // The type claims MP4 but the content is a single letter. An unreadable video gives null
        // here, unlike compressImage, which rejects.
        return codec.compressVideo(localFileFromBlob(new Blob(['x'], { type: 'video/mp4' }), 'v.mp4'));
      });
      expect(result).toBeNull();
    });
  });

  describe('video thumbnails and length', () => {
    let page: Page;
    // The clip is kept twice: as a Blob on the page's window for the codec calls, and here as
    // base64, so that the test process can check it and serve it over a route.
    let video: { base64: string; type: string } | null = null;
    let noVideo = '';
    beforeAll(async () => {
      ({ page } = await open());
      video = await page
        .evaluate(async () => {
          const blob = await window.device.make.recordVideo(320, 240);
          (window as unknown as { clip: Blob }).clip = blob;
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          // Turns each byte into one character, the form btoa accepts, since a Blob cannot be
          // returned from evaluate.
          for (const b of bytes) text += String.fromCharCode(b);
          return { base64: btoa(text), type: blob.type };
        })
        .catch((err: Error) => {
          noVideo = err.message;
          return null;
        });
    });
    /** The test clip; the browser the tests need records one, so its absence fails with the reason. */
    const recorded = () => {
      if (!video) throw new Error(`no test clip could be recorded: ${noVideo}`);
      return video;
    };
    afterAll(async () => {
      await page?.context().close();
    });

    // Chromium records canvas video with MediaRecorder: the clip the tests below work on.
    it('records a test clip in the page', () => {
      const clip = recorded();
      expect(clip.type).toMatch(/^video\/(webm|mp4)$/);
      expect(Buffer.from(clip.base64, 'base64').length).toBeGreaterThan(1000);
    });

    it('makes a PNG of the first frame of a picked file, at the video size', async () => {
      // Called only for its check: without a clip the test stops here with the reason and not
      // inside the page.
      recorded();
      const info = await page.evaluate(async () => {
        const { codec, localFileFromBlob, pictureInfo } = window.device;
        const clip = (window as unknown as { clip: Blob }).clip;
        const thumb = await codec.videoThumbnail(localFileFromBlob(clip, 'clip.webm'), {
          format: 'png',
          quality: 10,
        });
        return { name: thumb.name, ...(await pictureInfo(await thumb.blob())) };
      });
      expect(info).toMatchObject({ name: 'clip.png', type: 'image/png', width: 320, height: 240 });
      // The first four bytes of the PNG signature.
      expect(info.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // The first frame is the red part of the clip.
      const [r, g, b] = info.centre;
      // The centre pixel is compared with loose limits, because video encoding shifts colours
      // slightly and an exact red cannot be expected.
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(60);
      expect(b).toBeLessThan(60);
    });

    it('makes a JPEG thumbnail from a same-origin address, fitted to a width', async () => {
      const clip = recorded();
      // Playwright answers this address itself from the base64 copy, so the page can load the clip
      // from its own origin without a file on the server.
      await page.route('**/e2e-media/clip.webm', (route) =>
        route.fulfill({ status: 200, contentType: clip.type, body: Buffer.from(clip.base64, 'base64') }),
      );
      const info = await page.evaluate(async () => {
        const { codec, pictureInfo } = window.device;
        const thumb = await codec.videoThumbnail(`${location.origin}/e2e-media/clip.webm`, {
          format: 'jpeg',
          quality: 70,
          maxWidth: 160,
        });
        return { name: thumb.name, ...(await pictureInfo(await thumb.blob())) };
      });
      // Only the width is limited: 320 becomes 160, and the height follows by the same factor of
      // 0.5 from 240 to 120.
      expect(info).toMatchObject({ name: 'clip.jpg', type: 'image/jpeg', width: 160, height: 120 });
      expect(info.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    });

    it('reads the length of a recorded clip, which carries none in its header', async () => {
      recorded();
      const seconds = await page.evaluate(async () => {
        const { codec, localFileFromBlob } = window.device;
        return codec.videoDurationSeconds(
          localFileFromBlob((window as unknown as { clip: Blob }).clip, 'clip.webm'),
        );
      });
      // A video element can report Infinity for a clip whose header holds no length, so being
      // finite is checked before the range.
      expect(Number.isFinite(seconds)).toBe(true);
      // The limits are wide because the clip is recorded in real time and its length varies a
      // little between runs.
      expect(seconds).toBeGreaterThan(0.5);
      expect(seconds).toBeLessThan(5);
    });

    it('compresses a recorded WebM clip into an MP4 at 24 frames a second', async () => {
      recorded();
      const result = await page.evaluate(async () => {
        const { codec, localFileFromBlob } = window.device;
        const clip = (window as unknown as { clip: Blob }).clip;
        const out = await codec.compressVideo(localFileFromBlob(clip, 'clip.webm'));
        // A null result is passed through, so a browser that cannot compress the clip fails the
        // match below and not with an error inside the page.
        if (!out) return null;
        const bytes = new Uint8Array(await (await out.blob()).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return { name: out.name, type: out.type, base64: btoa(text) };
      });
      expect(result).toMatchObject({ name: 'clip.mp4', type: 'video/mp4' });
      // The MP4 is parsed here in the test process with mediabunny, independently of the page that
      // wrote it.
      const input = new Input({
        source: new BufferSource(Buffer.from(result!.base64, 'base64')),
        formats: ALL_FORMATS,
      });
      const track = await input.getPrimaryVideoTrack();
      expect([track?.displayWidth, track?.displayHeight]).toEqual([320, 240]);
      // The average is rounded because timestamps seldom give exactly 24 packets a second; one
      // packet holds one frame.
      expect(Math.round((await track!.computePacketStats()).averagePacketRate)).toBe(24);
      input.dispose();
    });

    it('rejects a thumbnail of a file that is not a video', async () => {
      const message = await page.evaluate(async () => {
        const { codec, localFileFromBlob } = window.device;
        const junk = localFileFromBlob(new Blob(['not a video'], { type: 'video/mp4' }), 'junk.mp4');
        // A thumbnail has no fallback value: the same kind of unreadable file that gives null from
        // compressVideo is a rejection here.
        return codec.videoThumbnail(junk, { format: 'png', quality: 10 }).then(
          () => 'resolved',
          (err: Error) => err.message,
        );
      });
      expect(message).toMatch(/video cannot be read/);
    });
  });

  describe('media picker', () => {
    let page: Page;
    beforeAll(async () => {
      ({ page } = await open());
    });
    afterAll(async () => {
      await page?.context().close();
    });

    // What the tests see of a picked file: plain data, with head holding its first four bytes, or
    // null when nothing was picked.
    type Picked = { name: string; type: string; size: number; head: number[] } | null;

    /** Starts a pick in the page, answers its file dialog and returns what the picker gave. */
    async function pick(
      call: string,
      answer: (chooser: FileChooser) => Promise<void>,
    ): Promise<{
      result: Picked | Picked[];
      accept: string | null;
      capture: string | null;
      multiple: boolean;
    }> {
      // The wait starts before the pick, so the dialog cannot open unnoticed. The pick itself is
      // not awaited until the dialog has been answered, because it cannot settle earlier.
      const chooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(async (call) => {
        const { picker } = window.device;
        // Reduces a picked file to data that evaluate can return; a null pick passes through
        // unchanged.
        const describe = async (f: Awaited<ReturnType<typeof picker.pickImage>>) =>
          f && {
            name: f.name,
            type: f.type,
            size: f.size,
            head: [...new Uint8Array(await (await f.blob()).slice(0, 4).arrayBuffer())],
          };
        // Compiled in the page with picker as its only parameter, so the text can use nothing from
        // the test's own scope.
        const result: unknown = await new Function('picker', `return picker.${call}`)(picker);
        return Array.isArray(result)
          ? Promise.all(result.map(describe))
          : describe(result as Awaited<ReturnType<typeof picker.pickImage>>);
      }, call);
      const c = await chooser;
      const input = await c.element();
      // The attributes are read before the dialog is answered, while the input is sure to be the
      // one in use.
      const attrs = {
        accept: await input.getAttribute('accept'),
        capture: await input.getAttribute('capture'),
        multiple: c.isMultiple(),
      };
      await answer(c);
      return { result: await picked, ...attrs };
    }

    const file = (name: string, mimeType: string, buffer = png1x1) => ({ name, mimeType, buffer });

    it('takes a picture with the rear camera', async () => {
      const r = await pick("pickImage({ source: 'camera' })", (c) =>
        c.setFiles(file('shot.png', 'image/png')),
      );
      // The capture value 'environment' asks the device for the camera that faces away from the
      // user.
      expect(r).toMatchObject({ accept: 'image/*', capture: 'environment', multiple: false });
      // The same size and first bytes as the file that was set: without a size limit the picture
      // is passed on and not re-encoded.
      expect(r.result).toEqual({
        name: 'shot.png',
        type: 'image/png',
        size: png1x1.length,
        head: [...png1x1.subarray(0, 4)],
      });
    });

    it('picks a picture from the gallery without the camera', async () => {
      const r = await pick("pickImage({ source: 'gallery' })", (c) => c.setFiles(file('a.png', 'image/png')));
      // With no capture attribute the browser offers its ordinary file choice and does not go
      // straight to the camera.
      expect(r).toMatchObject({ accept: 'image/*', capture: null });
      expect(r.result).toMatchObject({ name: 'a.png' });
    });

    it('re-encodes a picked picture when a size limit is asked for', async () => {
      // The large picture is made in the page and brought over as base64, because the file dialog
      // is answered from the test process.
      const big = await page.evaluate(async () => {
        const bytes = new Uint8Array(await (await window.device.make.png(800, 600)).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      });
      const r = await pick("pickImage({ source: 'gallery', maxWidth: 200 })", (c) =>
        c.setFiles(file('big.png', 'image/png', Buffer.from(big, 'base64'))),
      );
      // The limit of 200 on an 800 pixel wide picture forces a new encoding, seen in the change
      // from big.png to big.jpg and in the JPEG type.
      expect(r.result).toMatchObject({ name: 'big.jpg', type: 'image/jpeg' });
    });

    it('resolves null when the dialog is closed without a choice', async () => {
      const r = await pick("pickImage({ source: 'camera' })", async (c) => {
        // Closing the dialog is imitated by sending the input the cancel event that browsers fire
        // when nothing is chosen.
        await (await c.element()).dispatchEvent('cancel');
      });
      expect(r.result).toBeNull();
    });

    it('picks several pictures', async () => {
      const r = await pick('pickMultiImage()', (c) =>
        c.setFiles([file('1.png', 'image/png'), file('2.png', 'image/png')]),
      );
      expect(r.multiple).toBe(true);
      expect((r.result as Picked[]).map((f) => f?.name)).toEqual(['1.png', '2.png']);
    });

    it('picks no pictures when several were asked for and the dialog is closed', async () => {
      const r = await pick('pickMultiImage()', async (c) => {
        await (await c.element()).dispatchEvent('cancel');
      });
      // A pick of several gives an empty list when it is cancelled, not the null of a single pick,
      // so callers can loop over it.
      expect(r.result).toEqual([]);
    });

    it('records a video with the camera', async () => {
      const r = await pick("pickVideo({ source: 'camera' })", (c) =>
        c.setFiles(file('clip.mp4', 'video/mp4', Buffer.from('video bytes'))),
      );
      expect(r).toMatchObject({ accept: 'video/*', capture: 'environment' });
      // The 11 is the length of the text 'video bytes' set as the content.
      expect(r.result).toMatchObject({ name: 'clip.mp4', type: 'video/mp4', size: 11 });
    });

    // Both files are sent with the same general type, so the extension alone decides. ZIP in
    // capitals must match 'zip', and exe is not in the list and gives null although the user chose
    // a file.
    it.each([
      ['a file of an accepted extension', 'menu.ZIP', { name: 'menu.ZIP' }],
      ['null for a file of another extension', 'setup.exe', null],
    ])('picks a document: %s', async (_name, name, expected) => {
      const r = await pick("pickDocument({ accept: ['jpg', 'zip', '.pdf'] })", (c) =>
        c.setFiles(file(name, 'application/octet-stream', Buffer.from('PK'))),
      );
      // The list ['jpg', 'zip', '.pdf'] shows the rule: a dot is put in front where it is missing
      // and not doubled where it is there.
      expect(r.accept).toBe('.jpg,.zip,.pdf');
      if (expected) expect(r.result).toMatchObject(expected);
      else expect(r.result).toBeNull();
    });
  });

  describe('local notifications', () => {
    // Passed to evaluate and run inside the page, so it must not refer to anything outside its own
    // body. It has to run before the adapter shows its first notice, or that notice would not be
    // recorded.
    const recorder = () => {
      // Keeps the notices the adapter makes, so that the test can tap them.
      const Real = window.Notification;
      const shown: Notification[] = [];
      // Extending the real class keeps inherited static members such as permission working while
      // each new notice is stored.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      window.Notification = Recorded as typeof Notification;
      const played: string[] = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The address is noted before the real play is called, so a sound counts as played even if
        // the browser refuses to start it.
        played.push(this.src);
        return play.call(this);
      };
      const taps: (string | null)[] = [];
      Object.assign(window, { shown, played, taps });
    };
    type Recorded = { shown: Notification[]; played: string[]; taps: (string | null)[] };

    it('shows a notice on a channel with the bell and hands its payload to the tap handler', async () => {
      // The permission is granted in the setup, for the harness's own origin, so the page already
      // has it when the notice is shown.
      const { page, errors } = await open((context) =>
        context.grantPermissions(['notifications'], { origin: harness.url }),
      );
      await page.evaluate(recorder);
      const r = await page.evaluate(async () => {
        const { notifications } = window.device;
        const w = window as unknown as Recorded & Window;
        // The handler is registered before any notice is shown; each tap adds its payload to the
        // list on window.
        await notifications.initialize((payload) => w.taps.push(payload));
        const channel = {
          id: '01',
          name: 'olvan_store',
          description: 'your channel Description',
          sound: 'bells',
        };
        await notifications.createChannel(channel);
        const payload = JSON.stringify({ type: 'vendor_order', orderId: 'o1' });
        await notifications.show({ id: 0, title: 'New order', body: 'Order o1', payload, channel });
        // Reusing id 0 gives the same tag, 'local-0', which tells the browser that this notice
        // takes the place of the first. The null body must arrive as an empty string.
        await notifications.show({ id: 0, title: 'Second', body: null, payload: '{}', channel });
        const [first, second] = w.shown;
        // A system notice cannot be clicked from the page, so the event is sent to the recorded
        // object. Only the first one is tapped, hence the single payload expected in taps.
        first.dispatchEvent(new Event('click'));
        return {
          permission: Notification.permission,
          notices: w.shown.map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            silent: n.silent,
            data: n.data,
          })),
          taps: w.taps,
          played: w.played,
          secondTag: second.tag,
        };
      });
      expect(r.permission).toBe('granted');
      // Both notices are silent, as the adapter plays the channel's bell itself and the system
      // sound would come on top of it.
      expect(r.notices).toEqual([
        {
          title: 'New order',
          body: 'Order o1',
          tag: 'local-0',
          silent: true,
          data: { payload: '{"type":"vendor_order","orderId":"o1"}' },
        },
        { title: 'Second', body: '', tag: 'local-0', silent: true, data: { payload: '{}' } },
      ]);
      expect(r.taps).toEqual(['{"type":"vendor_order","orderId":"o1"}']);
      // The channel's sound 'bells' becomes /sounds/bells.wav, once for each of the two notices.
      expect(r.played).toEqual([`${harness.url}/sounds/bells.wav`, `${harness.url}/sounds/bells.wav`]);
      // A refused autoplay is caught inside the adapter, never thrown at the page.
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('shows nothing while notifications are not allowed', async () => {
      const { page } = await open();
      // Here the recorder proves an absence: without permission the adapter must not even
      // construct a Notification, so the list stays empty.
      await page.evaluate(recorder);
      const r = await page.evaluate(async () => {
        const w = window as unknown as Recorded & Window;
        await window.device.notifications.show({
          id: 1,
          title: 't',
          body: 'b',
          channel: { id: '02', name: 'olvan_store1' },
        });
        return { permission: Notification.permission, shown: w.shown.length };
      });
      // Compared with 'granted' only, since the browser may report either 'default' or 'denied'
      // when nothing was allowed.
      expect(r.permission).not.toBe('granted');
      expect(r.shown).toBe(0);
      await page.context().close();
    });

    it('ships a bell sound that the browser can play', async () => {
      const { page } = await open();
      const seconds = await page.evaluate(async () => {
        const res = await fetch('/sounds/bells.wav');
        // An offline context decodes the file without playing it, so no sound device or user
        // gesture is needed; its length of one frame does not limit what can be decoded.
        const audio = new OfflineAudioContext(1, 1, 22050);
        return (await audio.decodeAudioData(await res.arrayBuffer())).duration;
      });
      expect(seconds).toBeGreaterThan(0.5);
      expect(seconds).toBeLessThan(3);
      await page.context().close();
    });
  });

  describe('virtual printer of local mode', () => {
    it('connects to the listed printer and its bytes reach the local cloud', async () => {
      const { page } = await open();
      // The time makes the text unique, so the job can be told apart from others the local cloud
      // may hold.
      const marker = `Receipt ${Date.now()}`;
      // Takes the bare token out of the authorization header by cutting off the "Bearer " in
      // front; the page gets it on window before the printer is used.
      const token = recordsHeaders(inject('cloudDataDir')).authorization.slice('Bearer '.length);
      const r = await page.evaluate(
        async ([marker, token]) => {
          window.printerToken = token;
          const { printer } = window.device;
          const listed = await printer.pairedPrinters();
          // Written before any connection, so it must give false and not throw; connecting to a
          // name that is not listed does the same.
          const beforeConnect = await printer.write(new Uint8Array([0x41]));
          const unknown = await printer.connect('Nope#11:22:33:44:55:66');
          const connected = await printer.connect(listed[0]);
          const status = await printer.isConnected();
          // TextEncoder writes UTF-8, where é takes two bytes. A one-byte placeholder stands in
          // its place, so the last byte can then be overwritten with 0xe9 and "Café" is sent as
          // four bytes, not five.
          const text = new TextEncoder().encode(`${marker} Café`.replace('é', '\u0000'));
          text[text.length - 1] = 0xe9; // Latin-1 é
          // The text sits between control bytes that are not printable, so the comparison further
          // down also shows that such bytes travel unchanged.
          const bytes = new Uint8Array([0x1b, 0x40, 0x1b, 0x61, 1, ...text, 0x0a, 0x1d, 0x56, 0x00]);
          const written = await printer.write(bytes);
          await printer.disconnect();
          // Asked after disconnecting, so the printer must have gone back to false from the true
          // seen in status.
          const afterDisconnect = await printer.isConnected();
          return {
            listed,
            beforeConnect,
            unknown,
            connected,
            status,
            written,
            afterDisconnect,
            bytes: [...bytes],
          };
        },
        [marker, token],
      );
      expect(r).toMatchObject({
        listed: ['Virtual Printer#00:00:00:00:00:01'],
        beforeConnect: false,
        unknown: false,
        connected: true,
        status: true,
        written: true,
        afterDisconnect: false,
      });
      // Looks the job up by its marker and gives undefined until it has arrived, which the poll
      // below waits for.
      const printed = async () => {
        const { jobs } = (await (
          await fetch(`${cloudUrl}/__/printer/jobs`, { headers: recordsHeaders(inject('cloudDataDir')) })
        ).json()) as {
          jobs: { printer: string; bytes: string; text: string }[];
        };
        return jobs.find((j) => j.text.includes(marker));
      };
      await expect.poll(async () => (await printed()) !== undefined).toBe(true);
      const job = await printed();
      expect(job!.printer).toBe('Virtual Printer#00:00:00:00:00:01');
      // The stored job is base64; once decoded it must equal the sent bytes one for one, including
      // the control bytes and the 0xe9.
      expect([...Buffer.from(job!.bytes, 'base64')]).toEqual(r.bytes);
      // The text version must have lost the leading control bytes and show 0xe9 as é again; trim
      // would remove only spaces and the like.
      expect(job!.text.split('\n')[0].trim()).toBe(`${marker} Café`);
      await page.context().close();
    });
  });
});
