import type { PrinterChannel } from './printer.ts';

// The parts of Web Bluetooth used here (the DOM typings of TypeScript do not include it).
export interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<GattService>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer | null;
}

export interface BluetoothLike {
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices: string[];
  }): Promise<BluetoothDeviceLike>;
}

/**
 * GATT services through which Bluetooth LE receipt printers take their data: the generic
 * printer service, the vendor services found on most small thermal printers, and the serial
 * bridges of the common Bluetooth modules (ISSC, Nordic UART, HM-10).
 */
export const printerServices = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];

export interface WebBluetoothPrinterOptions {
  /** The browser's Bluetooth, or none where it has none. */
  bluetooth?: BluetoothLike | null;
  /**
   * Bytes per write. Web Bluetooth does not tell the link's negotiated packet size, so the
   * size every LE link takes (20) is the default; a printer known to take more may be given it.
   */
  chunkSize?: number;
}

interface Link {
  device: BluetoothDeviceLike;
  characteristic: GattCharacteristic;
}

function browserBluetooth(): BluetoothLike | null {
  const nav =
    typeof navigator === 'undefined' ? null : (navigator as Navigator & { bluetooth?: BluetoothLike });
  return nav?.bluetooth ?? null;
}

/** The address part of a "name#address" entry (all after the last "#"), or the text itself. */
export function printerAddress(entry: string): string {
  return entry.slice(entry.lastIndexOf('#') + 1);
}

/** The entry the printing page lists: the name (without "#", which separates the address) and the device id. */
function entryOf(device: BluetoothDeviceLike): string {
  const name = (device.name ?? '').replace(/#/g, ' ').trim() || 'Bluetooth printer';
  return `${name}#${device.id}`;
}

/**
 * A receipt printer over Web Bluetooth (Bluetooth LE, Chrome and Edge on Android and desktop).
 * Browsers without it answer as a phone without printers: no paired devices, no connection.
 */
export function createWebBluetoothPrinter(options: WebBluetoothPrinterOptions = {}): PrinterChannel {
  const bluetooth = options.bluetooth === undefined ? browserBluetooth() : options.bluetooth;
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? 20));
  const known = new Map<string, BluetoothDeviceLike>();
  let link: Link | null = null;
  const watched = new WeakSet<BluetoothDeviceLike>();
  // Writes go one after the other: two receipts sent at once must not interleave their chunks.
  let queue: Promise<unknown> = Promise.resolve();
  let warned = false;

  const unavailable = () => {
    if (!warned) console.log('Printer: this browser offers no Bluetooth (Web Bluetooth)');
    warned = true;
  };

  const remember = (devices: BluetoothDeviceLike[]) => {
    for (const d of devices) known.set(d.id, d);
    return devices;
  };

  const grantedDevices = async () => {
    if (!bluetooth?.getDevices) return [];
    try {
      return remember(await bluetooth.getDevices());
    } catch (err) {
      console.log(`Printer: the browser could not list its Bluetooth devices: ${(err as Error).message}`);
      return [];
    }
  };

  const findWritable = async (server: GattServer): Promise<GattCharacteristic | null> => {
    for (const uuid of printerServices) {
      let service: GattService;
      try {
        service = await server.getPrimaryService(uuid);
      } catch {
        continue;
      }
      const characteristics = await service.getCharacteristics();
      const writable =
        characteristics.find((c) => c.properties.writeWithoutResponse) ??
        characteristics.find((c) => c.properties.write);
      if (writable) return writable;
    }
    return null;
  };

  const writeChunk = (c: GattCharacteristic, chunk: Uint8Array<ArrayBuffer>) => {
    if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse)
      return c.writeValueWithoutResponse(chunk);
    if (c.writeValueWithResponse) return c.writeValueWithResponse(chunk);
    if (c.writeValue) return c.writeValue(chunk);
    throw new Error('the printer takes no writes');
  };

  return {
    async pairedPrinters() {
      if (!bluetooth) {
        unavailable();
        return [];
      }
      const granted = await grantedDevices();
      if (granted.length > 0) return granted.map(entryOf);
      // No printer allowed for this site yet: the browser's chooser lists the printers near by.
      try {
        const device = await bluetooth.requestDevice({
          filters: printerServices.map((s) => ({ services: [s] })),
          optionalServices: printerServices,
        });
        remember([device]);
        return [entryOf(device)];
      } catch (err) {
        // NotFoundError: the chooser was closed without a choice.
        if ((err as Error).name !== 'NotFoundError') console.log(`Printer: ${(err as Error).message}`);
        return [];
      }
    },

    async connect(address) {
      if (!bluetooth) {
        unavailable();
        return false;
      }
      const id = printerAddress(address);
      const device = known.get(id) ?? (await grantedDevices()).find((d) => d.id === id);
      if (!device?.gatt) {
        console.log(`Printer: no Bluetooth printer with the address "${id}"`);
        return false;
      }
      try {
        const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
        const characteristic = await findWritable(server);
        if (!characteristic) {
          console.log(`Printer: "${device.name ?? id}" offers no way to send it data`);
          server.disconnect();
          return false;
        }
        if (link && link.device !== device) link.device.gatt?.disconnect();
        link = { device, characteristic };
        if (!watched.has(device)) {
          watched.add(device);
          device.addEventListener('gattserverdisconnected', () => {
            if (link?.device === device) link = null;
          });
        }
        return true;
      } catch (err) {
        console.log(`Printer: connecting failed: ${(err as Error).message}`);
        return false;
      }
    },

    async isConnected() {
      return link !== null && link.device.gatt?.connected === true;
    },

    async disconnect() {
      const current = link;
      link = null;
      current?.device.gatt?.disconnect();
    },

    write(bytes) {
      const run = async () => {
        const current = link;
        if (!current || !current.device.gatt?.connected) return false;
        try {
          for (let at = 0; at < bytes.length; at += chunkSize) {
            await writeChunk(current.characteristic, bytes.slice(at, at + chunkSize));
          }
          return true;
        } catch (err) {
          console.log(`Printer: writing failed: ${(err as Error).message}`);
          return false;
        }
      };
      const result = queue.then(run);
      queue = result;
      return result;
    },
  };
}
