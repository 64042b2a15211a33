import fs from 'node:fs';
import http, { type OutgoingHttpHeaders, type RequestListener } from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';

export interface EmulatorSettings {
  /** Working folder of the emulator: its socket, when the path is short enough for one. */
  dir: string;
  projectId: string;
  /** An export folder to load accounts from, or null to start empty. */
  importDir: string | null;
}

export interface EmulatorAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RunningEmulator {
  /** The Unix socket the emulator's server listens on; only this process's user can open it. */
  readonly socketPath: string;
  /** Where the emulator writes the codes and links it "sends". */
  readonly logFile: string;
  /** One HTTP call to the emulator, the whole answer read. */
  request(
    method: string,
    pathname: string,
    body?: Buffer | string,
    headers?: OutgoingHttpHeaders,
  ): Promise<EmulatorAnswer>;
  stop(): Promise<void>;
}

// Unix socket paths are limited to about 104 bytes.
const SOCKET_PATH_MAX = 100;
const CALL_TIMEOUT_MS = 30_000;

interface AuthServerModule {
  createApp(projectId: string, singleProjectMode: number): Promise<RequestListener>;
}

interface Transport {
  close?(): void;
}
interface Winston {
  transports: {
    Stream: new (o: { stream: NodeJS.WritableStream; level: string; format: unknown }) => Transport;
  };
  format: { printf(f: (info: { message: unknown }) => string): unknown };
}
interface LoggerModule {
  logger: { add(t: Transport): void; remove(t: Transport): void };
}

const firebaseTools = () =>
  createRequire(createRequire(import.meta.url).resolve('firebase-tools/package.json'));

/** The emulator's HTTP application of firebase-tools, run in this process instead of its CLI. */
function authServerModule(): AuthServerModule {
  return firebaseTools()('./lib/emulator/auth/server.js') as AuthServerModule;
}

const LOG_LIMIT_BYTES = 4 * 1024 * 1024;
const SPLAT = Symbol.for('splat');

/**
 * The emulator's messages (the SMS codes and links it "sends") go to a log file of its folder,
 * its stand-in inbox. The log is kept across runs, but not without bound.
 */
function logToFile(logFile: string): () => Promise<void> {
  if ((fs.statSync(logFile, { throwIfNoEntry: false })?.size ?? 0) > LOG_LIMIT_BYTES)
    fs.renameSync(logFile, `${logFile}.1`);
  const require = firebaseTools();
  const winston = require('winston') as Winston;
  const { logger } = require('./lib/logger.js') as LoggerModule;
  const stream = fs.createWriteStream(logFile, { flags: 'a', mode: 0o600 });
  const transport = new winston.transports.Stream({
    stream,
    level: 'info',
    // The emulator logs its bullets as an icon with the text among the extra arguments.
    format: winston.format.printf((info) => {
      const parts = [info.message, ...((info as Record<symbol, unknown[]>)[SPLAT] ?? [])];
      const text = parts.filter((p) => typeof p === 'string').join('');
      return `${new Date().toISOString()} ${stripVTControlCharacters(text)}`;
    }),
  });
  logger.add(transport);
  // A log that cannot be written (its folder gone, a full disk) must not take the cloud down.
  stream.on('error', (err) => {
    logger.remove(transport);
    console.log(`[local-cloud] the auth emulator's log cannot be written: ${err.message}`);
  });
  // Resolves once the file is closed, so that a stop leaves nothing still to be written.
  return () =>
    new Promise<void>((resolve) => {
      logger.remove(transport);
      if (stream.closed) return resolve();
      stream.once('close', () => resolve());
      stream.end();
    });
}

function socketFolder(dir: string): { folder: string; temporary: boolean } {
  if (path.join(dir, 'emulator.sock').length <= SOCKET_PATH_MAX) return { folder: dir, temporary: false };
  return { folder: fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-auth-')), temporary: true };
}

function call(
  socketPath: string,
  method: string,
  pathname: string,
  body?: Buffer | string,
  headers: OutgoingHttpHeaders = {},
): Promise<EmulatorAnswer> {
  return new Promise((resolve, reject) => {
    // A fresh connection per call: a kept-alive one may be closed by the emulator just as a call
    // is written to it (EPIPE).
    const req = http.request({
      socketPath,
      method,
      path: pathname,
      headers,
      timeout: CALL_TIMEOUT_MS,
      agent: false,
    });
    req.on('timeout', () => req.destroy(new Error(`the auth emulator did not answer ${pathname}`)));
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.end(body);
  });
}

/** The emulator's own administrator credential; it never comes from outside this process. */
export const OWNER = { authorization: 'Bearer owner' };

/** Loads the accounts and settings of an export folder written by `exportAccounts`. */
async function importAccounts(emulator: RunningEmulator, dir: string, projectId: string): Promise<void> {
  const project = encodeURIComponent(projectId);
  const json = { ...OWNER, 'content-type': 'application/json' };
  const config = path.join(dir, 'config.json');
  if (fs.existsSync(config)) {
    const r = await emulator.request(
      'PATCH',
      `/emulator/v1/projects/${project}/config`,
      fs.readFileSync(config),
      json,
    );
    if (r.status !== 200)
      throw new Error(`the auth emulator refused the saved settings: ${r.body.toString().slice(0, 300)}`);
  }
  const accounts = path.join(dir, 'accounts.json');
  if (fs.existsSync(accounts)) {
    const r = await emulator.request(
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchCreate`,
      fs.readFileSync(accounts),
      json,
    );
    // An export without accounts is refused as "missing" by the emulator; there is nothing to load.
    if (r.status !== 200 && !r.body.toString().includes('MISSING_USER_ACCOUNT'))
      throw new Error(`the auth emulator refused the saved accounts: ${r.body.toString().slice(0, 300)}`);
    await restoreValidSince(emulator, project, fs.readFileSync(accounts, 'utf8'));
  }
}

/**
 * The import dates every account's `validSince` to the moment of loading, which would void every
 * token issued before a restart; each account gets back its own, as it was saved.
 */
async function restoreValidSince(emulator: RunningEmulator, project: string, saved: string): Promise<void> {
  const { users } = JSON.parse(saved) as { users?: { localId?: unknown; validSince?: unknown }[] };
  const json = { ...OWNER, 'content-type': 'application/json' };
  for (const u of users ?? []) {
    if (typeof u.localId !== 'string' || typeof u.validSince !== 'string') continue;
    const r = await emulator.request(
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`,
      JSON.stringify({ localId: u.localId, validSince: u.validSince }),
      json,
    );
    if (r.status !== 200)
      throw new Error(`the auth emulator refused a saved account: ${r.body.toString().slice(0, 300)}`);
  }
}

/**
 * Starts the Firebase Authentication emulator of firebase-tools inside this process, on a Unix
 * socket in a folder only this user can enter: no web page can reach a socket of that kind, so the
 * emulator's administration (codes, accounts, its owner credential) stays with the cloud.
 */
export async function startAuthEmulator(s: EmulatorSettings): Promise<RunningEmulator> {
  // Single-project mode that refuses calls naming another project (2: ERROR).
  const app = await authServerModule().createApp(s.projectId, 2);
  const logFile = path.join(s.dir, 'emulator.log');
  const stopLog = logToFile(logFile);
  const { folder, temporary } = socketFolder(s.dir);
  const socketPath = path.join(folder, 'emulator.sock');
  fs.rmSync(socketPath, { force: true });
  const server = http.createServer(app);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
  } catch (err) {
    await stopLog();
    throw err;
  }
  fs.chmodSync(socketPath, 0o600);
  const emulator: RunningEmulator = {
    socketPath,
    logFile,
    request: (method, pathname, body, headers) => call(socketPath, method, pathname, body, headers),
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(temporary ? folder : socketPath, { recursive: true, force: true });
      await stopLog();
    },
  };
  try {
    if (s.importDir) await importAccounts(emulator, path.join(s.importDir, AUTH_EXPORT_FOLDER), s.projectId);
  } catch (err) {
    await emulator.stop();
    throw err;
  }
  return emulator;
}

/** The folder of an export that holds the emulator's files (the layout of firebase-tools' exports). */
export const AUTH_EXPORT_FOLDER = 'auth_export';
