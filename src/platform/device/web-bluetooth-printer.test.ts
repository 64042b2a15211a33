// No Bluetooth hardware is at hand here, so a stand-in device plays the printer's GATT server.
import { describe, expect, it } from 'vitest';
import {
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristic,
  type GattServer,
  createWebBluetoothPrinter,
  printerServices,
} from './web-bluetooth-printer.ts';

/**
 * Defaults give a printer that works: writes without response allowed, the second entry of
 * `printerServices` offered, no failures and no delay. `failAfter` is the number of writes
 * recorded before further ones reject.
 */
interface FakeOptions {
  withoutResponse?: boolean;
  service?: string;
  failAfter?: number;
  slow?: boolean;
}

/**
 * Extends `EventTarget` because the channel under test learns of a lost link through a
 * `gattserverdisconnected` listener on the device. `writes` keeps each chunk in order of arrival,
 * with the method that carried it.
 */
class FakePrinter extends EventTarget implements BluetoothDeviceLike {
  writes: { kind: 'without' | 'with'; bytes: number[] }[] = [];
  readonly gatt: GattServer;

  constructor(
    readonly id: string,
    readonly name: string | null,
    opts: FakeOptions = {},
  ) {
    super();
    const record = (kind: 'without' | 'with') => async (value: BufferSource) => {
      // The pause comes before recording, so writes that overlapped would land in `writes` out of
      // order.
      if (opts.slow) await new Promise((r) => setTimeout(r, 1));
      // Failed writes are not recorded, so the count stays at the limit and every later write
      // rejects too.
      if (opts.failAfter !== undefined && this.writes.length >= opts.failAfter)
        throw new Error('GATT write failed');
      // Copied into plain numbers, so the record can be compared with ordinary arrays.
      this.writes.push({ kind, bytes: [...new Uint8Array(value as ArrayBuffer)] });
    };
    const characteristic: GattCharacteristic = {
      properties: { write: true, writeWithoutResponse: opts.withoutResponse ?? true },
      writeValueWithoutResponse: record('without'),
      writeValueWithResponse: record('with'),
    };
    const dropped = () => this.dispatchEvent(new Event('gattserverdisconnected'));
    let connected = false;
    this.gatt = {
      // A getter, so readers see the current state; a plain property would stay at its initial
      // false.
      get connected() {
        return connected;
      },
      async connect() {
        connected = true;
        return this;
      },
      disconnect() {
        // The event marks a change from connected to disconnected, so closing an idle link fires
        // nothing. The flag is cleared before dispatch, and listeners run synchronously, so they
        // already find the link down.
        if (!connected) return;
        connected = false;
        dropped();
      },
      async getPrimaryService(uuid) {
        // With the default service, the channel's search meets a rejection for the first UUID and
        // must go on to the second.
        if (uuid !== (opts.service ?? printerServices[1]))
          throw Object.assign(new Error('no service'), { name: 'NotFoundError' });
        return { getCharacteristics: async () => [characteristic] };
      },
    };
  }

  /** The link drops, as when the printer is switched off. */
  drop() {
    this.gatt.disconnect();
  }
}

/**
 * `granted` is what `getDevices` returns and `chosen` what the chooser yields; a missing or null
 * `chosen` acts as a closed chooser. `requests` collects the chooser options, so a test can also
 * prove that the chooser never opened.
 */
function fakeBluetooth(opts: {
  granted?: FakePrinter[];
  chosen?: FakePrinter | null;
  noGetDevices?: boolean;
}) {
  const requests: unknown[] = [];
  const bluetooth: BluetoothLike = {
    async requestDevice(options) {
      requests.push(options);
      if (!opts.chosen)
        throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
          name: 'NotFoundError',
        });
      return opts.chosen;
    },
  };
  if (!opts.noGetDevices) bluetooth.getDevices = async () => opts.granted ?? [];
  return { bluetooth, requests };
}

/**
 * Counting values make lost or reordered chunks visible; 400 bytes run 0 to 255 and then 0 to 143.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

describe('createWebBluetoothPrinter', () => {
  it('lists the devices the site may use as name#id', async () => {
    const { bluetooth, requests } = fakeBluetooth({
      granted: [
        new FakePrinter('aGVsbG8=', 'MTP-II'),
        new FakePrinter('b2s=', 'Bar #2'),
        new FakePrinter('eA==', null),
      ],
    });
    const printer = createWebBluetoothPrinter({ bluetooth });
    // The "#" in a name becomes a space, so "Bar #2" is listed with two spaces; a null name gets
    // the fallback text.
    expect(await printer.pairedPrinters()).toEqual([
      'MTP-II#aGVsbG8=',
      'Bar  2#b2s=',
      'Bluetooth printer#eA==',
    ]);
    expect(requests).toEqual([]);
  });

  it.each([
    ['without getDevices', { noGetDevices: true }],
    ['when no device is granted yet', { granted: [] }],
  ])('asks the browser chooser for a printer %s', async (_name, opts) => {
    const chosen = new FakePrinter('cHJu', 'Printer001');
    const { bluetooth, requests } = fakeBluetooth({ ...opts, chosen });
    const printer = createWebBluetoothPrinter({ bluetooth });
    expect(await printer.pairedPrinters()).toEqual(['Printer001#cHJu']);
    // One filter per service, because a device has to offer all services named within a single
    // filter, while matching any one filter is enough.
    expect(requests).toEqual([
      { filters: printerServices.map((s) => ({ services: [s] })), optionalServices: printerServices },
    ]);
    // The chosen device can be connected by its address afterwards.
    expect(await printer.connect('cHJu')).toBe(true);
  });

  it('lists nothing when the chooser is closed without a choice', async () => {
    const { bluetooth } = fakeBluetooth({ chosen: null });
    expect(await createWebBluetoothPrinter({ bluetooth }).pairedPrinters()).toEqual([]);
  });

  it('answers as a phone without printers where the browser has no Bluetooth', async () => {
    // Null has to be explicit: leaving the option out would make the channel look at `navigator`
    // instead.
    const printer = createWebBluetoothPrinter({ bluetooth: null });
    expect(await printer.pairedPrinters()).toEqual([]);
    expect(await printer.connect('x#y')).toBe(false);
    expect(await printer.isConnected()).toBe(false);
    expect(await printer.write(bytes(3))).toBe(false);
  });

  it('connects by the address after the last "#" and reports the connection', async () => {
    const device = new FakePrinter('abc', 'A#B');
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    // The entry reads "A B#abc": the name's own "#" is replaced, so the text after the last one is
    // the device id.
    const [entry] = await printer.pairedPrinters();
    expect(await printer.isConnected()).toBe(false);
    expect(await printer.connect(entry)).toBe(true);
    expect(await printer.isConnected()).toBe(true);
    await printer.disconnect();
    expect(await printer.isConnected()).toBe(false);
    // Asks the device itself, since `isConnected` would also answer false if the channel had
    // merely forgotten its link.
    expect(device.gatt.connected).toBe(false);
  });

  it('finds a granted device that was not listed in this session', async () => {
    const { bluetooth } = fakeBluetooth({ granted: [new FakePrinter('abc', 'P')] });
    // Nothing was listed before, so `connect` has to look the id up through `getDevices`.
    expect(await createWebBluetoothPrinter({ bluetooth }).connect('P#abc')).toBe(true);
  });

  it.each([
    ['an unknown address', new FakePrinter('abc', 'P'), 'P#other'],
    [
      'a device without a printer service',
      new FakePrinter('abc', 'Headset', { service: '0000180d-0000-1000-8000-00805f9b34fb' }),
      'abc',
    ],
  ])('does not connect to %s', async (_name, device, address) => {
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    expect(await printer.connect(address)).toBe(false);
    expect(await printer.isConnected()).toBe(false);
    // The unknown address never opens a link. The headset is connected first, searched for a
    // printer service, and must then be disconnected again.
    expect(device.gatt.connected).toBe(false);
  });

  // Columns are the title, chunk size, data length and expected write sizes. For 45 bytes the
  // chunks start at 0, 20 and 40, giving 20, 20 and 5; for 40 bytes the loop ends at 40, so no
  // empty write follows.
  it.each<[string, number | undefined, number, number[]]>([
    ['in 20-byte packets by default', undefined, 45, [20, 20, 5]],
    ['exactly filling packets', undefined, 40, [20, 20]],
    ['in packets of a given size', 182, 400, [182, 182, 36]],
    ['a write smaller than a packet', undefined, 7, [7]],
  ])('writes %s', async (_name, chunkSize, length, sizes) => {
    const device = new FakePrinter('abc', 'P');
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth, chunkSize });
    await printer.connect('abc');
    const data = bytes(length);
    expect(await printer.write(data)).toBe(true);
    expect(device.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(device.writes.flatMap((w) => w.bytes)).toEqual([...data]);
    // The fake offers both kinds of write here, so this pins the preference for the one without
    // response.
    expect(new Set(device.writes.map((w) => w.kind))).toEqual(new Set(['without']));
  });

  it('writes with response where the printer takes no writes without one', async () => {
    const device = new FakePrinter('abc', 'P', { withoutResponse: false });
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    await printer.connect('abc');
    expect(await printer.write(bytes(25))).toBe(true);
    // 25 bytes make two chunks, 20 and 5. Both write methods exist on the fake, so the choice
    // rests on the `writeWithoutResponse` property.
    expect(device.writes.map((w) => w.kind)).toEqual(['with', 'with']);
  });

  it('keeps two receipts written at once from interleaving', async () => {
    const device = new FakePrinter('abc', 'P', { slow: true });
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    await printer.connect('abc');
    const first = new Uint8Array(50).fill(1);
    const second = new Uint8Array(50).fill(2);
    // Both writes start before either is awaited; the channel's queue holds the second back until
    // all three chunks of the first are through.
    expect(await Promise.all([printer.write(first), printer.write(second)])).toEqual([true, true]);
    expect(device.writes.flatMap((w) => w.bytes)).toEqual([...first, ...second]);
  });

  it('answers false for a failed write and for a write without a connection', async () => {
    const device = new FakePrinter('abc', 'P', { failAfter: 1 });
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    expect(await printer.write(bytes(5))).toBe(false);
    await printer.connect('abc');
    // The first 20 bytes are recorded and the remaining 10 rejected: false can therefore mean a
    // partly sent receipt.
    expect(await printer.write(bytes(30))).toBe(false);
  });

  it('notices when the printer drops the link', async () => {
    const device = new FakePrinter('abc', 'P');
    const { bluetooth } = fakeBluetooth({ granted: [device] });
    const printer = createWebBluetoothPrinter({ bluetooth });
    await printer.connect('abc');
    // The event reaches the channel's listener synchronously, so its link is already cleared when
    // `drop` returns.
    device.drop();
    expect(await printer.isConnected()).toBe(false);
    expect(await printer.write(bytes(5))).toBe(false);
    // Connecting again works.
    expect(await printer.connect('abc')).toBe(true);
    // The earlier refused write resolved to false rather than rejecting, so the queue still runs
    // later writes.
    expect(await printer.write(bytes(5))).toBe(true);
  });
});
