/** A Bluetooth thermal printer channel. Paired printers are listed as "name#address". */
export interface PrinterChannel {
  pairedPrinters(): Promise<string[]>;
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  disconnect(): Promise<void>;
  write(bytes: Uint8Array): Promise<boolean>;
}
