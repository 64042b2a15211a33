// What a web page or a forger meets against the cloud as `npm start` runs it: a real process with
// the auth emulator, every port it opened, and tokens it did not issue.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';
import { demoOwner } from './demo.ts';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

/** The inodes of the TCP sockets a process listens on, by port. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed in between
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // 0A: listening
      if (cols.length > 9 && cols[3] === '0A' && inodes.has(cols[9]))
        ports.add(parseInt(cols[1].split(':')[1], 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}

/** A request as a page of another site could make it; null when no HTTP answer came at all. */
function foreignRequest(
  port: number,
  method: string,
  pathname: string,
  body?: string,
): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method,
      path: pathname,
      headers: {
        host: `rebound.example:${port}`,
        origin: 'http://evil.example',
        'content-type': 'text/plain',
      },
      timeout: 30_000,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

describe('the cloud as npm start runs it', () => {
  let cloud: CloudProcess;
  let real: { idToken: string; localId: string };
  beforeAll(async () => {
    cloud = await startCloudProcess();
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `forgery.${Date.now()}@example.com`,
        password: 'secret-1',
        returnSecureToken: true,
      }),
    });
    real = (await res.json()) as typeof real;
  }, 120_000);
  afterAll(async () => {
    await cloud?.stop();
    if (cloud) fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  });

  describe('ports', () => {
    it('listens on no TCP port but those it reports: its own origin and SMTP', () => {
      const reported = JSON.parse(/ports (\{.*\})/.exec(cloud.output())![1]) as Record<string, number>;
      expect(Object.keys(reported).sort()).toEqual(['http', 'smtp']);
      expect(listeningPorts(cloud.child.pid!)).toEqual(Object.values(reported).sort((a, b) => a - b));
    });

    it("answers a foreign page on none of them, nor runs the emulator hub's export", async () => {
      const victim = fs.mkdtempSync(path.join(os.tmpdir(), 'export-victim-'));
      fs.writeFileSync(path.join(victim, 'keep.txt'), 'mine');
      const project = cloud.projectId;
      const calls: [string, string, string?][] = [
        ['POST', '/_admin/export', JSON.stringify({ path: victim, initiatedBy: 'page' })],
        ['POST', '/__/auth/admin/_admin/export', JSON.stringify({ path: victim })],
        ['GET', `/emulator/v1/projects/${project}/oobCodes`],
        ['GET', `/__/auth/admin/emulator/v1/projects/${project}/verificationCodes`],
        ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', '{}'],
        ['GET', '/'],
      ];
      for (const port of listeningPorts(cloud.child.pid!)) {
        for (const [method, pathname, body] of calls) {
          const status = await foreignRequest(port, method, pathname, body);
          // The SMTP port speaks TLS first and gives an HTTP request no answer; every other port
          // answers, and refuses: a port too slow to answer must not pass for one that refused.
          const refusal = port === cloud.smtpPort ? null : 403;
          expect({ port, pathname, status }).toEqual({ port, pathname, status: refusal });
        }
      }
      expect(fs.readFileSync(path.join(victim, 'keep.txt'), 'utf8')).toBe('mine');
      fs.rmSync(victim, { recursive: true, force: true });
    });
  });

  describe('tokens the cloud did not issue', () => {
    // The emulator's own form (alg none), which it takes for any claims: here the demo owner's.
    const forgedFor = (uid: string, email: string) =>
      `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claimsOf(real.idToken), sub: uid, user_id: uid, email })}.`;
    const forged = () => forgedFor(demoOwner.uid, demoOwner.email);
    const httpStatus = async (method: string, pathname: string, token: string, body?: string) =>
      (
        await fetch(`${cloud.url}${pathname}`, {
          method,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        })
      ).status;

    it.each<[string, string, string, string?]>([
      ['storage upload', 'POST', `/__/storage/o?name=${demoOwner.uid}/a.txt`, 'x'],
      ['mail relay', 'POST', '/__/mail/send', '{}'],
      ['captured mail', 'GET', '/__/mail/messages'],
      ['sent pushes', 'GET', '/__/push/sent'],
      ['printer receipts', 'GET', '/__/printer/jobs'],
      ['geocoder', 'GET', '/__/geo/reverse?lat=3.1&lng=101.7'],
    ])(
      'refuses them on the %s, and the emulator owner credential too',
      async (_what, method, pathname, body) => {
        for (const token of [forged(), forgedFor(real.localId, ''), 'owner']) {
          expect({ token, status: await httpStatus(method, pathname, token, body) }).toEqual({
            token,
            status: 401,
          });
        }
      },
    );

    it('refuses them on the document socket', async () => {
      const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/__/docs');
      await new Promise((r, j) => ws.once('open', r).once('error', j));
      const replies = new Map<number, { error?: { code: string } }>();
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { id: number; error?: { code: string } };
        replies.set(m.id, m);
      });
      const tokens = [forged(), forgedFor(real.localId, ''), 'owner', real.idToken];
      tokens.forEach((token, i) =>
        ws.send(JSON.stringify({ id: i + 1, op: 'get', path: `users/${demoOwner.uid}`, token })),
      );
      ws.send(JSON.stringify({ id: 9, op: 'get', path: 'settings/serverKey', token: forged() }));
      await expect.poll(() => replies.size).toBe(tokens.length + 1);
      ws.close();
      const codes = [...replies.entries()].sort(([a], [b]) => a - b).map(([, r]) => r.error?.code ?? 'ok');
      // The real token of another account gets the access rules' answer, not "unauthenticated".
      expect(codes.slice(0, 3)).toEqual(['unauthenticated', 'unauthenticated', 'unauthenticated']);
      expect(codes[3]).not.toBe('unauthenticated');
      expect(codes[4]).toBe('unauthenticated');
    });

    it('refuses them to register a push device', async () => {
      const answers: string[] = [];
      for (const idToken of [forged(), real.idToken]) {
        const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/__/push/device');
        await new Promise((r, j) => ws.once('open', r).once('error', j));
        const reply = new Promise<string>((r) =>
          ws.once('message', (d) => r((JSON.parse(String(d)) as { op: string }).op)),
        );
        ws.send(JSON.stringify({ op: 'hello', idToken }));
        answers.push(await reply);
        ws.close();
      }
      expect(answers).toEqual(['refused', 'registered']);
    });

    it('refuses them in the auth calls, which would otherwise act on the account they name', async () => {
      for (const call of ['lookup', 'update', 'delete']) {
        const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: forged(), password: 'taken-over' }),
        });
        expect([call, res.status]).toEqual([call, 400]);
      }
      const owner = await fetch(
        `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: demoOwner.email,
            password: demoOwner.password,
            returnSecureToken: true,
          }),
        },
      );
      expect(owner.status).toBe(200);
    });
  });
});
