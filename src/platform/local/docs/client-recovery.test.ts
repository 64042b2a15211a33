// The socket client against the real local cloud when its tokens are voided, its sign-in check is
// not ready yet, it restarts, or it cannot be reached at all.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { optionsFromEnv } from '../../../../local-cloud/config.ts';
import type { VerifiedCaller } from '../../../../local-cloud/context.ts';
import { docsService } from '../../../../local-cloud/docs/service.ts';
import { codeOf } from '../../../../local-cloud/docs/store-contract.ts';
import { type RunningCloud, startLocalCloud } from '../../../../local-cloud/server.ts';
import { installTestPlatform } from '../../../../test-support/docs-platform.ts';
import { until } from '../../../../test-support/until.ts';
import { globals } from '../../../globals.ts';
import { tr } from '../../../i18n.ts';
import { OrderModel } from '../../../model/OrderModel.ts';
import { User } from '../../../model/User.ts';
import { restaurantVendorWalletSet } from '../../../services/firebase/wallet.ts';
import type { DocumentData, DocumentStore } from '../../firestore/port.ts';
import type { DocsError} from '../../firestore/values.ts';
import { Timestamp } from '../../firestore/values.ts';
import { type LocalDocumentStore, type SocketConstructor, connectLocalDocs } from './client.ts';
import { docsSocketPath } from './protocol.ts';

/** A cloud on a data folder of the test, with a token check whose accounts the test controls. */
class TestCloud {
  /**
   * Unset until start() resolves, so admin() and remove() can only be used after it. Each start()
   * puts a new instance here, while the fields below outlive a restart.
   */
  cloud!: RunningCloud;
  /**
   * Zero asks for a free port at the first start. The port then obtained is kept here, so a second
   * start() comes back on the same address and a client's fixed URL still leads to it.
   */
  port = 0;
  readonly accounts = new Map<string, VerifiedCaller>();
  /** While set, the token check fails as it does before the sign-in service is ready. */
  notReady = false;
  /**
   * Counts the checks that throw as well, and keeps rising over the tests that share a cloud, so a
   * test compares it with a value it took beforehand.
   */
  checks = 0;
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-recovery-'));

  async start(): Promise<void> {
    // The same folder is passed each time, so documents written before a stop are still there
    // after the next start.
    this.cloud = await startLocalCloud(
      optionsFromEnv({ dataDir: this.dir, port: this.port, staticDir: null, withAuth: false }),
      [docsService()],
    );
    this.port = Number(new URL(this.cloud.url).port);
    // The verifier belongs to the running cloud and has to be set again after each start. Its two
    // failures differ for the client: a throw means "ask again later" and leads to retries with
    // the same token, while null refuses the token itself and leads to a forced refresh.
    this.cloud.ctx.setTokenVerifier(async (token) => {
      this.checks++;
      if (this.notReady) throw new Error('the sign-in service is starting');
      return this.accounts.get(token) ?? null;
    });
  }

  get socketUrl(): string {
    return `ws://127.0.0.1:${this.port}${docsSocketPath}`;
  }

  /**
   * Asks the current cloud each time, so a call after a restart does not get the stopped
   * instance's store. Writes through it need no socket client and no token.
   */
  admin(): DocumentStore {
    return this.cloud.ctx.docs();
  }

  /**
   * Adds a token without withdrawing earlier ones of the same uid; only voidHeld() or clearing the
   * accounts does that.
   */
  signIn(uid: string): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.accounts.set(token, { uid, email: null });
    return token;
  }

  async remove(): Promise<void> {
    // The cloud stops before its folder goes. Some tests have already stopped it by then, so
    // stop() has to bear a second call.
    await this.cloud.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * The owner's token as the auth port hands it out: the one held until a refresh is forced, which
 * issues a new one (`renew` decides whether the cloud takes it).
 */
function tokenSource(cloud: TestCloud, uid: string, renew: 'valid' | 'refused' = 'valid') {
  // The functions refer to `source` rather than `this`, because the tests hand `token.get` to the
  // client detached from its object.
  const source = {
    held: cloud.signIn(uid),
    refreshes: 0,
    get: async (forceRefresh?: boolean) => {
      if (forceRefresh) {
        source.refreshes++;
        // A "refused" source hands out "void-1", "void-2" and so on, which are never entered in
        // the accounts, so the verifier answers null for them.
        source.held = renew === 'valid' ? cloud.signIn(uid) : `void-${source.refreshes}`;
      }
      return source.held;
    },
    /** The cloud no longer takes the held token (as after a restart that voided it). */
    voidHeld: () => void cloud.accounts.delete(source.held),
  };
  return source;
}

const opened: LocalDocumentStore[] = [];
function client(
  url: string,
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>,
  extra: { connectTimeoutMs?: number; deadlineMs?: number } = {},
): LocalDocumentStore {
  const store = connectLocalDocs({
    url,
    getIdToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    ...extra,
  });
  opened.push(store);
  return store;
}

/** The live order list of the owner's store: its deliveries and errors, to wait on. */
function follow(store: DocumentStore) {
  // Each snapshot adds one list of ids, so the last entry is the current result and the length
  // tells how many deliveries there were.
  const seen = { ids: [] as string[][], errors: [] as DocsError[] };
  const stop = store
    .collection('vendor_orders')
    .where('vendorID', '==', 'store1')
    .onSnapshot(
      (snap) => seen.ids.push(snap.docs.map((d) => d.id)),
      (err) => seen.errors.push(err as DocsError),
    );
  return { seen, stop };
}

// An approved owner of store1: he reads and writes his own user document and lists his orders.
const owner: DocumentData = {
  id: 'owner1',
  role: 'vendor',
  vendorID: 'store1',
  wallet_amount: 0,
  active: true,
};
const order = (id: string): DocumentData => ({ id, vendorID: 'store1', status: 'Order Placed' });

afterEach(() => {
  // splice(0) empties the list as it is read, so a store is closed once and not again after the
  // next test.
  for (const s of opened.splice(0)) s.close();
});

describe('a request refused for its ID token', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = new TestCloud();
    await cloud.start();
    await cloud.admin().doc('users/owner1').set(owner);
  });
  afterAll(() => cloud.remove());

  const ops: [string, (db: DocumentStore) => Promise<unknown>][] = [
    ['a read', (db) => db.doc('users/owner1').get()],
    ['a query', (db) => db.collection('vendor_orders').where('vendorID', '==', 'store1').get()],
    ['a write', (db) => db.doc('users/owner1').set({ phoneNumber: '1' }, { merge: true })],
    [
      'a transaction',
      (db) =>
        db.runTransaction(async (tx) => {
          // This read opens the transaction on the server, so it is the request that meets the
          // voided token; the commit then goes out with the renewed one. Run in table order, the
          // write before it stored "1" and this one makes it "12".
          const snap = await tx.get(db.doc('users/owner1'));
          tx.set(
            db.doc('users/owner1'),
            { phoneNumber: String(snap.get('phoneNumber')) + '2' },
            { merge: true },
          );
        }),
    ],
  ];

  it.each(ops)('%s goes once more with a new token and succeeds', async (_what, op) => {
    const token = tokenSource(cloud, 'owner1');
    const db = client(cloud.socketUrl, token.get);
    // The client connects on demand, so nothing has been sent yet and the very first request
    // carries the voided token.
    token.voidHeld();
    await op(db);
    expect(token.refreshes).toBe(1);
    // The new token is kept: the next request needs no refresh.
    await db.doc('users/owner1').get();
    expect(token.refreshes).toBe(1);
  });

  it('fails with unauthenticated when the new token is refused too, asking for one new token only', async () => {
    const token = tokenSource(cloud, 'owner1', 'refused');
    const db = client(cloud.socketUrl, token.get);
    token.voidHeld();
    // The repeated request carries "void-1" and is refused as well. That second error goes
    // straight to the caller, since a request is repeated only once.
    expect(await codeOf(db.doc('users/owner1').get())).toBe('unauthenticated');
    expect(token.refreshes).toBe(1);
  });

  it('is not sent again without a token: a signed-out refusal stands', async () => {
    let asked = 0;
    // The comma expression counts the call and returns null. Without a token the client passes the
    // refusal on and never forces a refresh, hence the single call expected below.
    const db = client(cloud.socketUrl, async () => (asked++, null));
    expect(await codeOf(db.doc('users/owner1').set(owner))).toBe('permission-denied');
    expect(asked).toBe(1);
  });
});

describe('a live query', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = new TestCloud();
    await cloud.start();
    await cloud.admin().doc('users/owner1').set(owner);
    await cloud.admin().doc('vendor_orders/o1').set(order('o1'));
  });
  afterAll(() => cloud.remove());

  it('refused at its start for its token listens again with a new one and delivers', async () => {
    const token = tokenSource(cloud, 'owner1');
    const db = client(cloud.socketUrl, token.get);
    token.voidHeld();
    const live = follow(db);
    await until(() => live.seen.ids.length > 0, 'the first snapshot');
    expect(live.seen.ids.at(-1)).toEqual(['o1']);
    expect(live.seen.errors).toEqual([]);
    // One forced refresh is enough: the listener is opened again under the same subscription, and
    // the caller sees only the snapshot, not the refusal.
    expect(token.refreshes).toBe(1);
    live.stop();
  });

  it('ends with the error when the new token is refused too', async () => {
    const token = tokenSource(cloud, 'owner1', 'refused');
    const db = client(cloud.socketUrl, token.get);
    token.voidHeld();
    const live = follow(db);
    await until(() => live.seen.errors.length > 0, 'the error');
    // The first refusal uses up the listener's one renewal, so the second ends it. It is already
    // forgotten by then, which is why no stop() follows.
    expect(live.seen.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    expect(token.refreshes).toBe(1);
  });

  it('opened while the sign-in check is not ready is asked again, and delivers once it is', async () => {
    const token = tokenSource(cloud, 'owner1');
    const db = client(cloud.socketUrl, token.get);
    cloud.notReady = true;
    // Retries back off from 125 to 250 ms for the first and 250 to 500 ms for the second, so two
    // checks beyond this mark show that at least one retry took place.
    const before = cloud.checks;
    const live = follow(db);
    // Refused more than once while not ready: it keeps asking rather than giving up.
    await until(() => cloud.checks >= before + 2, 'two refused listens');
    expect(live.seen.ids).toEqual([]);
    cloud.notReady = false;
    await until(() => live.seen.ids.length > 0, 'the first snapshot');
    expect(live.seen.errors).toEqual([]);
    live.stop();
  });
});

describe('a live query across a restart of the cloud', () => {
  it('shows a document written after the cloud came back on its folder and port, its old token voided', async () => {
    const cloud = new TestCloud();
    await cloud.start();
    try {
      await cloud.admin().doc('users/owner1').set(owner);
      await cloud.admin().doc('vendor_orders/before').set(order('before'));
      const token = tokenSource(cloud, 'owner1');
      const db = client(cloud.socketUrl, token.get);
      const live = follow(db);
      await until(() => live.seen.ids.length > 0, 'the first snapshot');

      // Stopping drops the socket, and the client keeps trying to reconnect because a listener is
      // still open. The accounts must be cleared before the new start, or the old token could be
      // accepted and no refresh would happen.
      await cloud.cloud.stop();
      // The accounts come back, but the token issued before the restart is no longer taken.
      cloud.accounts.clear();
      await cloud.start();
      await cloud.admin().doc('vendor_orders/after').set(order('after'));

      // Waits for the id and not for a number of snapshots: if the client listens again before the
      // write, the restated result equals the old one and is not delivered.
      await until(() => (live.seen.ids.at(-1) ?? []).includes('after'), 'the order placed after the restart');
      expect(live.seen.ids.at(-1)?.sort()).toEqual(['after', 'before']);
      expect(live.seen.errors).toEqual([]);
      // Only a lower bound, because a listen that is retried after its renewal forces a new token
      // each time, so timing can add refreshes.
      expect(token.refreshes).toBeGreaterThanOrEqual(1);
      live.stop();
    } finally {
      await cloud.remove();
    }
  });
});

describe('a transaction that cannot reach the cloud', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = new TestCloud();
    await cloud.start();
    await cloud.admin().doc('users/owner1').set(owner);
    // Started once to learn the port and store the user, then stopped, so the URL names an address
    // where nothing answers.
    await cloud.cloud.stop();
  });
  afterAll(() => cloud.remove());

  // Each request would wait ten minutes for a connection: only the deadline can end these.
  const unreachable = (token: string, deadlineMs: number) =>
    client(cloud.socketUrl, async () => token, { connectTimeoutMs: 600_000, deadlineMs });

  it('ends with unavailable at its deadline, with attempts left, and never sends its commit later', async () => {
    const token = cloud.signIn('owner1');
    const db = unreachable(token, 500);
    // With no read there is no server transaction, and the commit waits in the client's queue for
    // a connection. That wait is the smaller of ten minutes and the time left of the 500 ms; when
    // it ends, the entry leaves the queue.
    const write = db.runTransaction(
      async (tx) => {
        tx.set(db.doc('users/owner1'), { phoneNumber: 'late' }, { merge: true });
      },
      { maxAttempts: 30 },
    );
    expect(await codeOf(write)).toBe('unavailable');

    // The cloud comes back: the same client connects again, and the abandoned commit is not applied.
    await cloud.start();
    cloud.accounts.set(token, { uid: 'owner1', email: null });
    // Queued requests are sent in order once the socket opens, so a commit still waiting would go
    // out ahead of this read and "late" would show up in it.
    const snap = await db.doc('users/owner1').get();
    expect(snap.get('phoneNumber')).toBeUndefined();
    // The next test needs the cloud unreachable again.
    await cloud.cloud.stop();
  });

  it('gives an accept the page’s failure message, the order left as it was', async () => {
    const token = cloud.signIn('owner1');
    const db = unreachable(token, 500);
    installTestPlatform({ docs: db });
    globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', role: 'vendor' });
    const order = OrderModel.fromJson({
      id: 'o1',
      status: 'Order Placed',
      vendorID: 'store1',
      vendor: { id: 'store1', author: 'owner1', title: 'Store' },
      author: { id: 'customer1', firstName: 'Cus', lastName: 'Tomer', fcmToken: 'tok' },
      authorID: 'customer1',
      payment_method: 'stripe',
      products: [{ id: 'p', photo: 'x.png', price: '10', quantity: 1, extras_price: '' }],
      adminCommissionType: 'Percent',
      adminCommission: '10',
      taxSetting: [],
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
    });
    // The failure comes back as a result, not as a rejection. The expected text goes through tr()
    // too, so the comparison does not depend on the language in use.
    expect(await restaurantVendorWalletSet(db, order)).toEqual({
      ok: false,
      message: tr('Something went wrong, please try again.'),
    });
  });
});
