/*
 * Takes push messages over HTTP and passes them on to devices connected by WebSocket. A send is
 * checked for its key and shape, stored in the registry for the devices it addresses, written to
 * their open sockets, and then recorded with its answer. A device first says hello, which
 * registers or recognises it and replays what it has not confirmed; after that it may subscribe
 * and acknowledge. Devices, topics and pending messages live in the database and outlast a
 * restart, while the open sockets, the record of sends and the link from devices to accounts are
 * held in memory.
 */
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { PUSH_SENDER_HEADER } from '../../src/platform/local/push-sender.ts';
import type { PushMessage } from '../../src/platform/messaging/port.ts';
import { recordsReader, sameOriginUpgrade, sameSecret } from '../caller.ts';
import type { CloudContext, CloudService, VerifiedCaller } from '../context.ts';
import { socketsPerOrigin } from '../origin.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import { deviceMessage, newMessageId, newMulticastId, readTarget } from './legacy.ts';
import { onDataFile } from '../data-dir.ts';
import { DeviceRegistry, TOPIC_NAME } from './registry.ts';

export const PUSH_SEND_PATH = '/fcm/send';
export const PUSH_DEVICE_PATH = '/__/push/device';
export const PUSH_SENT_PATH = '/__/push/sent';

/** Where the send interface finds its key. */
const SERVER_KEY_DOC = 'settings/serverKey';

const MAX_SEND_BYTES = 64 * 1024;
/**
 * The sweep just frees rows: the registry's lookups compare the last-seen time themselves, so an
 * expired device stops being addressed before the hourly check comes round.
 */
const EXPIRY_CHECK_MS = 60 * 60 * 1000;
const DEVICE_SOCKETS_PER_ORIGIN = 256;

/** The topics the app's devices subscribe to; a device may join no other. */
export const APP_TOPICS: readonly string[] = ['Tovalmek'];
const MAX_KEPT = 500;
/**
 * A peer that stops answering is cut off at the second tick without a pong, 30 to 60 seconds after
 * it went silent.
 */
const PING_MS = 30_000;

export interface SentPush {
  id: number;
  receivedAt: string;
  /** The request body as sent (the key travels in a header and is never kept). */
  message: unknown;
  response: unknown;
}

/**
 * The type describes what a device should send. Messages are cast to it unchecked after parsing,
 * so the handlers still test the fields they use.
 */
type DeviceOp =
  | { op: 'hello'; token?: string | null; secret?: string | null; idToken?: string | null }
  | { op: 'subscribe'; topic: string; id?: number }
  | { op: 'ack'; messageId: string };

/**
 * Push in local mode: the legacy send interface, checked against the server key of the settings,
 * and devices (the app's pages) connected over a WebSocket that get the messages addressed to
 * their token or to a topic they subscribed to. Every accepted send is kept for tests and tools.
 */
export function pushService(): CloudService & { sent(): readonly SentPush[] } {
  const sent: SentPush[] = [];
  // The devices each sent message went to, the accounts that registered each device, and the
  // signed-in sender where the app named him: a reader sees what he sent or what reached his devices.
  const reached = new Map<number, string[]>();
  const sentBy = new Map<number, string>();
  const accountsOf = new Map<string, Set<string>>();
  let nextId = 1;
  return {
    name: 'push',
    // Hands out the list itself, not a copy: a caller sees later sends appear and old ones drop
    // off.
    sent: () => sent,
    async start(ctx) {
      const file = path.join(ctx.options.dataDir, 'push', 'devices.sqlite');
      const registry = onDataFile(file, () => new DeviceRegistry(file));
      const expiry = setInterval(() => registry.expire(), EXPIRY_CHECK_MS);
      // Without this the timer alone would keep the process running.
      expiry.unref();
      // Several pages can share one registration, so a token maps to a set of sockets and a
      // message goes to each of them.
      const live = new Map<string, Set<WebSocket>>();

      const deliver = (token: string, message: PushMessage) => {
        for (const ws of live.get(token) ?? []) ws.send(JSON.stringify({ op: 'message', message }));
      };

      ctx.router.add('POST', PUSH_SEND_PATH, async (req, res, url) => {
        if (url.pathname !== PUSH_SEND_PATH) throw new HttpError(404, 'Not found');
        if (!(await keyAccepted(ctx, req))) {
          // The key is checked before the body is read. The unread body is drained so that it does
          // not hold up the connection.
          req.resume();
          throw new HttpError(401, 'The server key is missing or wrong');
        }
        // Parameters are cut off, so "application/json; charset=utf-8" counts as
        // "application/json".
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'application/json') {
          req.resume();
          throw new HttpError(400, 'Send the message as JSON with "Content-Type: application/json"');
        }
        const body = await readJson(req, MAX_SEND_BYTES);
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          throw new HttpError(400, 'The message must be a JSON object');
        const msg = body as Record<string, unknown>;
        const target = readTarget(msg);
        // A token that no device holds is answered below without its message being built, so bad
        // data sent to it would pass with 200 if it were not tried out here.
        deviceMessage(msg, ''); // refuses a malformed message before anything is kept

        let response: unknown;
        let recipients: string[] = [];
        if (target.kind === 'topic') {
          // A topic send is answered with one number as its id.
          const id = newMulticastId();
          // The device gets the answered number as text, for example 4711 as "4711", because its
          // acknowledgement is matched against the stored id as a string.
          const message = deviceMessage(msg, String(id));
          const tokens = registry.subscribers(target.topic);
          recipients = tokens;
          // Stored first, then sent to the open sockets: a device that is away gets the message at
          // its next hello, and one that is connected keeps it pending until it acknowledges.
          registry.enqueue(tokens, message);
          for (const t of tokens) deliver(t, message);
          response = { message_id: id };
        } else {
          // Results stand in the order of the tokens, and each registered token gets a message id
          // of its own. For tokens A, unknown, B the answer counts success 2 and failure 1, with
          // the error in second place.
          const results = target.tokens.map((token) => {
            if (!registry.has(token)) return { error: 'NotRegistered' };
            recipients.push(token);
            const message = deviceMessage(msg, newMessageId());
            registry.enqueue([token], message);
            deliver(token, message);
            return { message_id: message.messageId! };
          });
          const failure = results.filter((r) => 'error' in r).length;
          response = {
            multicast_id: newMulticastId(),
            success: results.length - failure,
            failure,
            canonical_ids: 0,
            results,
          };
        }
        reached.set(nextId, recipients);
        const sender = await senderOf(ctx, req);
        if (sender) sentBy.set(nextId, sender);
        sent.push({ id: nextId++, receivedAt: new Date().toISOString(), message: body, response });
        // At 501 messages the oldest one goes, and its entries in the maps keyed by message id go
        // with it, or those would keep growing.
        if (sent.length > MAX_KEPT)
          for (const gone of sent.splice(0, sent.length - MAX_KEPT)) {
            reached.delete(gone.id);
            sentBy.delete(gone.id);
          }
        sendJson(res, 200, response);
      });

      ctx.router.add('GET', PUSH_SENT_PATH, async (req, res, url) => {
        if (url.pathname !== PUSH_SENT_PATH) throw new HttpError(404, 'Not found');
        const reader = await recordsReader(ctx, req);
        const raw = url.searchParams.get('since') ?? '0';
        // Without this check "abc" would become NaN, no id would compare as greater, and the
        // reader would get an empty list instead of an error.
        if (!/^\d+$/.test(raw)) throw new HttpError(400, '"since" must be a message number');
        // A reader who is not shown everything sees a send he is named on, or one that went to a
        // device his account has said hello from since the service started.
        const mine = (m: SentPush) =>
          reader === 'all' ||
          sentBy.get(m.id) === reader.uid ||
          (reached.get(m.id) ?? []).some((t) => accountsOf.get(t)?.has(reader.uid));
        sendJson(res, 200, { messages: sent.filter((m) => m.id > Number(raw) && mine(m)) });
      });

      const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
      const admit = socketsPerOrigin(DEVICE_SOCKETS_PER_ORIGIN);
      ctx.addUpgrade(PUSH_DEVICE_PATH, (req, socket, head) => {
        // A browser lets a page of any site open a WebSocket, so the origin has to be checked
        // here, before the handshake. There is no response object at this point, hence the raw
        // status line.
        if (!sameOriginUpgrade(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
          return;
        }
        if (!admit(req, socket)) {
          socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => onDevice(ws));
      });

      const onDevice = (ws: WebSocket) => {
        // Stays null until a hello has succeeded, and marks the connection as registered from then
        // on.
        let token: string | null = null;
        let alive = true;
        ws.on('pong', () => (alive = true));
        const ping = setInterval(() => {
          if (!alive) return ws.terminate();
          alive = false;
          ws.ping();
        }, PING_MS);
        const reply = (m: unknown) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
        };
        // Saying hello waits for the sign-in check. This flag keeps a second hello from slipping
        // in meanwhile, when the token is still null, and registering twice.
        let greeting = false;
        // A device that proves its token comes back as itself; a new one needs a signed-in account.
        const hello = async (op: Extract<DeviceOp, { op: 'hello' }>) => {
          const given = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
          const claimed = given(op.token);
          const proof = given(op.secret);
          const known = claimed !== null && proof !== null && registry.proves(claimed, proof);
          // The account is checked for a known device too: it is how the device's messages are his.
          let caller: VerifiedCaller | null = null;
          try {
            caller = given(op.idToken) === null ? null : await ctx.verifyIdToken(op.idToken!);
          } catch {
            // A known device has proved itself by its secret and goes on when the sign-in check
            // fails; it just is not linked to an account this time.
            if (!known)
              return reply({ op: 'refused', message: 'The sign-in check is not available right now' });
          }
          if (!known && !caller)
            return reply({
              op: 'refused',
              message: 'Sign in first: a new device registers with an account',
            });
          // The socket may have closed during the wait. Its close handler has then already run
          // with no token, so a socket added to the live set now would stay there, and a new
          // device's secret would reach nobody.
          if (ws.readyState !== ws.OPEN) return;
          // Returns the claimed token with a null secret when the proof holds, else a fresh pair.
          // The secret is told just this once, as the database keeps only its hash.
          const reg = registry.register(claimed, proof);
          token = reg.token;
          if (caller) {
            let accounts = accountsOf.get(token);
            if (!accounts) accountsOf.set(token, (accounts = new Set()));
            accounts.add(caller.uid);
          }
          let sockets = live.get(token);
          if (!sockets) live.set(token, (sockets = new Set()));
          sockets.add(ws);
          reply({ op: 'registered', token: reg.token, secret: reg.secret });
          // Nothing is awaited between joining the live set and this replay, so no send can fall
          // in between and be missed or doubled. Messages delivered before but not acknowledged
          // are sent again here.
          for (const m of registry.pending(token)) reply({ op: 'message', message: m });
        };
        ws.on('message', (raw) => {
          let op: DeviceOp;
          try {
            op = JSON.parse(raw.toString()) as DeviceOp;
          } catch {
            return reply({ op: 'error', message: 'Not JSON' });
          }
          if (op.op === 'hello') {
            // After a refused hello the token is still null and the flag is cleared, so the device
            // may try again on the same connection, for example once its user has signed in.
            if (token !== null || greeting) return reply({ op: 'error', message: 'Already registered' });
            greeting = true;
            void hello(op).finally(() => (greeting = false));
            return;
          }
          if (token === null) return reply({ op: 'error', message: 'Say hello first' });
          if (op.op === 'subscribe') {
            if (typeof op.topic !== 'string' || !TOPIC_NAME.test(op.topic))
              return reply({
                op: 'error',
                id: op.id,
                message: `Invalid topic name: ${JSON.stringify(op.topic)}`,
              });
            if (!APP_TOPICS.includes(op.topic))
              return reply({ op: 'error', id: op.id, message: `No such topic: ${JSON.stringify(op.topic)}` });
            registry.subscribe(token, op.topic);
            // The id is handed back as it came, so that the device can match the answer to its
            // request.
            return reply({ op: 'subscribed', id: op.id, topic: op.topic });
          }
          if (op.op === 'ack') {
            // Removes the message for the token as a whole, so other pages sharing it do not get
            // it replayed. An unknown id deletes nothing, and no reply is sent.
            if (typeof op.messageId === 'string') registry.confirm(token, op.messageId);
            return;
          }
          reply({ op: 'error', message: 'Unknown operation' });
        });
        ws.on('close', () => {
          clearInterval(ping);
          if (token !== null) live.get(token)?.delete(ws);
        });
        // A socket error without a listener would be thrown. Terminating leads to the close event,
        // where the timer and the live entry are cleared.
        ws.on('error', () => ws.terminate());
      };

      ctx.onClose(
        () =>
          new Promise<void>((resolve) => {
            // The database is closed last, in the callback: the handlers of sockets still open use
            // the registry.
            clearInterval(expiry);
            for (const ws of wss.clients) ws.terminate();
            wss.close(() => {
              registry.close();
              resolve();
            });
          }),
      );
      ctx.log('push: send interface at /fcm/send, devices at /__/push/device');
    },
  };
}

/** The "Authorization: key=<server key>" header against settings/serverKey, read anew each time. */
/** The signed-in account the app names as a send's sender, or null (a tool, a made-up token). */
async function senderOf(ctx: CloudContext, req: IncomingMessage): Promise<string | null> {
  const token = req.headers[PUSH_SENDER_HEADER];
  if (typeof token !== 'string' || token === '') return null;
  try {
    return (await ctx.verifyIdToken(token))?.uid ?? null;
  } catch {
    // A failed check leaves the send without a named sender but does not refuse it, as the server
    // key has already admitted it.
    return null;
  }
}

/**
 * Answers false for a missing or wrong key, which the caller turns into 401, but throws 503 when
 * the settings cannot be read, so that a storage failure does not look like a bad key.
 */
async function keyAccepted(ctx: CloudContext, req: IncomingMessage): Promise<boolean> {
  const m = /^key=(.+)$/.exec(req.headers.authorization ?? '');
  if (!m) return false;
  let expected: unknown;
  try {
    expected = (await ctx.docs().doc(SERVER_KEY_DOC).get()).get('serverKey');
  } catch (err) {
    ctx.log(`push: the server key could not be read: ${(err as Error).message}`);
    throw new HttpError(503, 'The server key cannot be read right now');
  }
  // A missing or non-text value refuses the send outright and is not converted, so "key=undefined"
  // cannot match an absent field.
  if (typeof expected !== 'string' || expected === '') {
    ctx.log(`push: ${SERVER_KEY_DOC} holds no "serverKey"; every send is refused`);
    return false;
  }
  return sameSecret(m[1], expected);
}
