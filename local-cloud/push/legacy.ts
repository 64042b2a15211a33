// The messaging service's legacy JSON send format, as far as the local cloud takes it in.

import crypto from 'node:crypto';
import type { PushMessage } from '../../src/platform/messaging/port.ts';
import { HttpError } from '../http.ts';
import { TOPIC_NAME } from './registry.ts';

export type Target = { kind: 'topic'; topic: string } | { kind: 'tokens'; tokens: string[] };

const TOPIC_PREFIX = '/topics/';
const MAX_REGISTRATION_IDS = 1000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whom a send request addresses: one token, a list of tokens, or a topic. */
export function readTarget(body: Record<string, unknown>): Target {
  if ('condition' in body)
    throw new HttpError(400, 'Topic conditions are not supported here; send to "/topics/<name>"');
  const to = body.to;
  if (to !== undefined) {
    if (typeof to !== 'string' || to === '')
      throw new HttpError(400, '"to" must be a device token or "/topics/<name>"');
    if (to.startsWith(TOPIC_PREFIX)) {
      const topic = to.slice(TOPIC_PREFIX.length);
      if (!TOPIC_NAME.test(topic))
        throw new HttpError(400, `Invalid topic name in "to": ${JSON.stringify(topic)}`);
      return { kind: 'topic', topic };
    }
    return { kind: 'tokens', tokens: [to] };
  }
  const ids = body.registration_ids;
  if (ids === undefined) throw new HttpError(400, 'Missing "to" or "registration_ids"');
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_REGISTRATION_IDS ||
    !ids.every((t) => typeof t === 'string')
  )
    throw new HttpError(400, `"registration_ids" must hold 1 to ${MAX_REGISTRATION_IDS} device tokens`);
  return { kind: 'tokens', tokens: ids as string[] };
}

export function newMessageId(): string {
  return `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
}

/** The message as a device receives it: data values as text, the notice's title and body. */
export function deviceMessage(body: Record<string, unknown>, messageId: string): PushMessage {
  if (body.data !== undefined && !isMap(body.data)) throw new HttpError(400, '"data" must be a JSON object');
  if (body.notification !== undefined && !isMap(body.notification))
    throw new HttpError(400, '"notification" must be a JSON object');
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((body.data as Record<string, unknown> | undefined) ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const n = body.notification as Record<string, unknown> | undefined;
  const text = (v: unknown) =>
    v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId,
    data,
    notification: n ? { title: text(n.title), body: text(n.body) } : null,
  };
}

/** A multicast or topic message id as the legacy answers carry it: a positive whole number. */
export function newMulticastId(): number {
  return Number(crypto.randomBytes(6).readUIntBE(0, 6)) + 1;
}
