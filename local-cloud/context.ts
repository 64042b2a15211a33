import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import type { LocalCloudOptions } from './config.ts';
import type { EmulatorAnswer } from './auth/emulator.ts';
import type { Router } from './http.ts';

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What every service of the local cloud is given when it starts. */
export interface CloudContext {
  readonly options: LocalCloudOptions;
  readonly router: Router;
  /** Base address of the local cloud, e.g. http://127.0.0.1:8917 (known once listening). */
  baseUrl(): string;
  addUpgrade(pathname: string, handler: UpgradeHandler): void;
  onClose(fn: () => Promise<void> | void): void;
  log(message: string): void;
  /** Stops the cloud for a fault it cannot serve through (its data folder gone), saying why. */
  fatal(message: string): void;
  /** Checks an ID token the cloud signed; null when it is not a live account's token. */
  verifyIdToken(token: string): Promise<VerifiedCaller | null>;
  setTokenVerifier(fn: (token: string) => Promise<VerifiedCaller | null>): void;
  /** The document engine bound in-process (trusted server-side access, no token needed). */
  docs(): DocumentStore;
  setDocs(store: DocumentStore): void;
  /** Records the port a service got (it may have asked for 0), for the ready line. */
  reportPort(name: string, port: number): void;
  /** The port a service reported, if it did. */
  portOf(name: string): number | undefined;
  /** The auth emulator's administration; null while it is not running. */
  authAdmin(): AuthAdmin | null;
  setAuthAdmin(admin: AuthAdmin): void;
  /** Tells the services that accounts may have changed (one deleted, disabled, …). */
  accountsChanged(): void;
  onAccountsChanged(fn: () => void): void;
}

/** The auth emulator's own interface, for the cloud's services only (never proxied to browsers). */
export interface AuthAdmin {
  /** A call to the emulator as its owner (JSON body), the whole answer read. */
  request(method: string, pathname: string, body?: string | Buffer): Promise<EmulatorAnswer>;
  /** Saves the accounts to disk after a change made through `request`. */
  saveAccounts(): Promise<void>;
}

export interface CloudService {
  readonly name: string;
  start(ctx: CloudContext): Promise<void>;
}
