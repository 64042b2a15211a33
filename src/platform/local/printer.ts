import { printerAddress } from '../device/web-bluetooth-printer.ts';
import type { PrinterChannel } from '../device/printer.ts';

export interface VirtualPrinterOptions {
  /** The local cloud's origin; '' on its own pages. */
  base?: string;
  /** The signed-in owner's ID token: the printer takes jobs from approved store owners only. */
  idToken(): Promise<string | null>;
}

/**
 * The printer of local mode: the local cloud's virtual printer on the page's own origin, which
 * records each write and shows it decoded at /__/printer (and `npm run printer`).
 */
export function createVirtualPrinter({ base = '', idToken }: VirtualPrinterOptions): PrinterChannel {
  let connected: string | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const devices = async (): Promise<string[]> => {
    const res = await fetch(`${base}/__/printer/devices`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`the local cloud answered ${res.status}`);
    const body = (await res.json()) as { printers?: unknown };
    return Array.isArray(body.printers)
      ? body.printers.filter((p): p is string => typeof p === 'string')
      : [];
  };

  return {
    async pairedPrinters() {
      try {
        return await devices();
      } catch (err) {
        console.log(`Printer: the virtual printer cannot be listed: ${(err as Error).message}`);
        return [];
      }
    },

    async connect(address) {
      const wanted = printerAddress(address);
      try {
        connected = (await devices()).map(printerAddress).find((a) => a === wanted) ?? null;
      } catch (err) {
        console.log(`Printer: the virtual printer cannot be reached: ${(err as Error).message}`);
        connected = null;
      }
      return connected !== null;
    },

    async isConnected() {
      return connected !== null;
    },

    async disconnect() {
      connected = null;
    },

    write(bytes) {
      // One write after the other, so receipts reach the roll in the order they were sent.
      const run = async () => {
        if (connected === null) return false;
        if (bytes.length === 0) return true;
        try {
          const token = await idToken();
          const res = await fetch(`${base}/__/printer/print?address=${encodeURIComponent(connected)}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/octet-stream',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
          });
          if (!res.ok) console.log(`Printer: the virtual printer refused the job (${res.status})`);
          return res.ok;
        } catch (err) {
          console.log(`Printer: the virtual printer cannot be reached: ${(err as Error).message}`);
          return false;
        }
      };
      const result = queue.then(run);
      queue = result;
      return result;
    },
  };
}
