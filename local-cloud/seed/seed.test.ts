/*
 * Starts an in-process cloud with the push, mail and seed services, then checks that the seeded
 * documents can be used by the readers the app itself uses: model classes, FireStoreUtils, the
 * mail transport and the push endpoint. The tests of the first group share one cloud and one
 * document store, and they run in order. The first needs the store as the start left it, while the
 * second edits and deletes documents that stay that way for the tests after it. The applySeed
 * group opens a separate store and passes in fixed inputs, so it can play a cloud that moves to
 * another address without starting one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliveryChargeModel } from '../../src/model/DeliveryChargeModel.ts';
import { MailSettings } from '../../src/model/MailSettings.ts';
import { parseReal } from '../../src/model/parse.ts';
import { ProductModel } from '../../src/model/ProductModel.ts';
import type { JsonMap } from '../../src/model/read.ts';
import { User } from '../../src/model/User.ts';
import { createNodeMail } from '../../src/platform/local/mail-node.ts';
import type { DocumentStore } from '../../src/platform/firestore/port.ts';
import { Timestamp } from '../../src/platform/firestore/values.ts';
import { FireStoreUtils } from '../../src/services/FirebaseHelper.ts';
import { getEmailTemplates, getNotificationContent } from '../../src/services/firebase/notices.ts';
import { SettingsDocs } from '../../src/services/firebase/refs.ts';
import { getAdminCommission } from '../../src/services/firebase/wallet.ts';
import { LanguageModel } from '../../src/ui/Language/LanguageModel.ts';
import { installTestPlatform, openTestDocs } from '../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { demoCustomer, demoOwner, demoStore } from '../demo.ts';
import { type MailService, mailService } from '../mail/service.ts';
import { pushService } from '../push/service.ts';
import { SEED_RECORD_PATH, applySeed } from './apply.ts';
import {
  MAIL_TEMPLATE_TYPES,
  PUSH_TEMPLATE_TYPES,
  SETTINGS_DOC_IDS,
  type SeedInputs,
  seedDocuments,
  seedIds,
} from './data.ts';
import { runSeed, seedService } from './service.ts';

/**
 * Keyed by "collection/id", for example "settings/Version", the same form as the paths in a seed
 * outcome.
 */
type Contents = Map<string, JsonMap>;

/** Every document of the collections the seed writes to, by path. */
async function contents(db: DocumentStore, collections: string[]): Promise<Contents> {
  const all: Contents = new Map();
  for (const c of collections) {
    for (const d of (await db.collection(c).get()).docs) all.set(`${c}/${d.id}`, d.data());
  }
  return all;
}

/**
 * Runs while the module loads, before any cloud exists; testInputs can be called above its
 * definition because function declarations are hoisted. Just the first path segment is kept, so
 * "settings/Version" and "settings/story" both give "settings", and the set drops the repeat. The
 * address and port passed here are arbitrary.
 */
const seededCollections = (() => {
  const inputs = testInputs('http://127.0.0.1:1', 1);
  const names = new Set(seedDocuments(inputs).map((d) => d.path.split('/')[0]));
  // The seed's own record is added by hand so that the before and after comparison covers its
  // collection too: a second run that rewrote the record with other contents would be noticed.
  names.add(SEED_RECORD_PATH.split('/')[0]);
  return [...names];
})();

/**
 * The caller chooses the address and the mail port; the credentials and keys are fixed, so two
 * calls describe the same platform at two places. The time is read anew on each call, so it can
 * differ between two sets of inputs as well.
 */
function testInputs(baseUrl: string, port: number): SeedInputs {
  return {
    baseUrl,
    mail: { host: '127.0.0.1', port, userName: 'platform@demo.store', password: 'pw-of-this-run' },
    mailAccountFromEnv: false,
    serverKey: 'key-of-this-run',
    appVersion: '1.2.3',
    mapsKey: 'maps',
    now: Timestamp.now(),
  };
}

describe('the seed of a local cloud', () => {
  let c: InProcessCloud;
  let mail: MailService;
  let db: DocumentStore;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the tests must ask the service for the
    // real one instead of assuming a number.
    mail = mailService({ port: 0 });
    // The seed service comes last because its start runs the seed, which asks the mail service
    // over HTTP where it listens. Without an answer it would store the port taken from the
    // environment, not the one picked here.
    c = await startInProcessCloud([pushService(), mail, seedService()]);
    db = c.cloud.ctx.docs();
    // The FireStoreUtils calls below are given no store; this makes them read the seeded one.
    installTestPlatform({ docs: db });
  });
  // When the start itself fails, c is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => c?.stop());

  // The start of the cloud has already seeded once, so the run here is the second. Each run makes
  // a new random server key, and a new mail password unless the environment names an account, so
  // equal contents also show that the stored values win over newly made ones.
  it('leaves the same documents when it runs again, and writes nothing the second time', async () => {
    const before = await contents(db, seededCollections);
    const outcome = await runSeed(c.cloud.ctx);
    expect(outcome).toEqual({ created: [], refreshed: [], leftDeleted: [] });
    const after = await contents(db, seededCollections);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    expect(after).toEqual(before);
  });

  it('keeps what a user changed or deleted since', async () => {
    await db.doc('settings/globalSettings').update({ website_color: '#112233' });
    await db.doc(`users/${demoOwner.uid}`).update({ firstName: 'Nur', fcmToken: 'device-of-the-owner' });
    // This document stays deleted for the rest of the group, so later tests must not read this
    // product.
    await db.doc(`vendor_products/${seedIds.products.tehTarik}`).delete();
    await db.doc('settings/placeHolderImage').update({ image: 'https://pictures.example/mine.png' });

    const outcome = await runSeed(c.cloud.ctx);

    expect(outcome.created).toEqual([]);
    // A deleted document has to appear here and not under created: the seed must tell "deleted
    // since" from "never written", or each start would bring back what a user removed.
    expect(outcome.leftDeleted).toEqual([`vendor_products/${seedIds.products.tehTarik}`]);
    expect((await db.doc('settings/globalSettings').get()).get('website_color')).toBe('#112233');
    const owner = (await db.doc(`users/${demoOwner.uid}`).get()).data()!;
    expect([owner.firstName, owner.fcmToken]).toEqual(['Nur', 'device-of-the-owner']);
    expect((await db.doc(`vendor_products/${seedIds.products.tehTarik}`).get()).exists).toBe(false);
    expect((await db.doc('settings/placeHolderImage').get()).get('image')).toBe(
      'https://pictures.example/mine.png',
    );
  });

  it('has every settings document of the platform', () => {
    // Compares both ways: an id missing from the seed fails, and so does one that SettingsDocs
    // doesn't have. Sorting takes the order out of it.
    expect([...SETTINGS_DOC_IDS].sort()).toEqual(Object.values(SettingsDocs).sort());
  });

  // Pairs a settings document id with a check of its data. A check may return a promise, which the
  // test awaits. The length asked of the server key leaves room to spare: 32 random bytes in
  // base64url give 43 characters.
  const settingsCases: [string, (data: JsonMap) => Promise<void> | void][] = [
    ['globalSettings', (d) => expect(d.website_color).toMatch(/^#[0-9A-F]{6}$/i)],
    ['Version', (d) => expect(d.app_version).toMatch(/^\d+\.\d+\.\d+/)],
    ['googleMapKey', (d) => expect(typeof d.key).toBe('string')],
    ['serverKey', (d) => expect(String(d.serverKey).length).toBeGreaterThanOrEqual(32)],
    [
      'DeliveryCharge',
      (d) => {
        const r = DeliveryChargeModel.fromJson(d);
        expect(r.vendor_can_modify).toBe(true);
        expect(r.minimum_delivery_charges).toBeGreaterThan(0);
      },
    ],
    ['specialDiscountOffer', (d) => expect(typeof d.isEnable).toBe('boolean')],
    ['story', (d) => expect([d.isEnabled, typeof d.videoDuration]).toEqual([true, 'number'])],
    ['digitalProduct', (d) => expect(parseReal(String(d.fileSize))).toBeGreaterThan(0)],
    [
      'languages',
      (d) => {
        const list = (d.list as JsonMap[]).map((e) => LanguageModel.fromJson(e));
        expect(list.map((l) => [l.slug, l.isActive])).toEqual([
          ['en', true],
          ['ms', true],
        ]);
      },
    ],
    ['vendor', (d) => expect(d.auto_approve_vendor).toBe(true)],
    ['privacyPolicy', (d) => expect(d.privacy_policy).toMatch(/^<h2>/)],
    ['termsAndConditions', (d) => expect(d.terms_and_condition).toMatch(/^<h2>/)],
  ];
  it.each(settingsCases)('stores settings/%s in the shape its readers take', async (id, check) => {
    const snap = await db.doc(`settings/${id}`).get();
    expect(snap.exists).toBe(true);
    await check(snap.data()!);
  });

  it('points the mail settings at its own SMTP server, which takes the account', async () => {
    const settings = MailSettings.fromJson((await db.doc('settings/emailSetting').get()).data()!);
    const server = mail.server();
    // The settings hold the port as a string, hence the conversion here and the one back to a
    // number for the transport.
    expect([settings.host, settings.port]).toEqual(['127.0.0.1', String(server.port)]);
    const transport = createNodeMail({ port: Number(settings.port), caFile: server.caFile });
    // Account, host and sender all come from the stored document, so the message goes through with
    // exactly what the app would read from it.
    const answer = await transport.send(
      {
        host: settings.host!,
        port: Number(settings.port),
        username: settings.userName!,
        password: settings.password!,
        fromName: settings.fromName!,
      },
      {
        from: { name: settings.fromName!, address: settings.userName! },
        to: [settings.userName!],
        subject: 'Seed check',
        text: 'Hello',
      },
    );
    expect(answer.accepted).toEqual([settings.userName]);
    expect(mail.messages().at(-1)?.subject).toBe('Seed check');
  });

  it('makes a server key that the push service takes', async () => {
    const key = (await db.doc('settings/serverKey').get()).get('serverKey') as string;
    const send = (k: string) =>
      fetch(`${c.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${k}` },
        body: JSON.stringify({ to: '/topics/Tovalmek', data: { type: 'vendor_order' } }),
      });
    // The pair belongs together: the same request with one character added to the key must be
    // refused, which shows that the 200 depends on the key and not just on the request being well
    // formed.
    expect((await send(key)).status).toBe(200);
    expect((await send(`${key}x`)).status).toBe(401);
  });

  it('serves the placeholder picture at the address of the settings', async () => {
    // The address is read from a product because an earlier test has replaced the image in
    // settings/placeHolderImage with an outside address. The other seeded drink, tehTarik, was
    // deleted there too.
    const product = ProductModel.fromJson(
      (await db.doc(`vendor_products/${seedIds.products.nasiLemak}`).get()).data()!,
    );
    const res = await fetch(product.photo);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('reads the admin commission as the product editor does', async () => {
    expect(await getAdminCommission(db)).toEqual({ adminCommission: '10', isAdminCommission: true });
  });

  it.each(PUSH_TEMPLATE_TYPES)('has a push text of type %s', async (type) => {
    const t = await getNotificationContent(db, type);
    expect(t.type).toBe(type);
    expect(t.subject).not.toBe('');
    expect(t.message).not.toBe('');
  });

  // Each mail template type needs an entry here: the test loops over the entry of its type, and a
  // missing one would throw because undefined can't be iterated.
  const placeholders: Record<(typeof MAIL_TEMPLATE_TYPES)[number], string[]> = {
    new_vendor_signup: ['{userid}', '{username}', '{useremail}', '{userphone}', '{date}'],
    payout_request: [
      '{username}',
      '{userid}',
      '{amount}',
      '{date}',
      '{payoutrequestid}',
      '{usercontactinfo}',
    ],
  };
  it.each(MAIL_TEMPLATE_TYPES)(
    'has a mail template of type %s with its placeholders, sent to the administrator',
    async (type) => {
      const t = await getEmailTemplates(db, type);
      // Also covers a template that isn't found: the optional access then gives undefined, which
      // is not true, so the test fails here before the placeholders are looked at.
      expect(t?.isSendToAdmin).toBe(true);
      for (const p of placeholders[type]) expect(t?.message).toContain(p);
    },
  );

  it('gives the data-access class an active currency, sections of every kind, categories, brands and attributes', async () => {
    const currency = await new FireStoreUtils().getCurrency();
    expect([currency?.code, currency?.isActive]).toEqual(['MYR', true]);
    const sections = await FireStoreUtils.getSections();
    // The order of the sections counts as well as their values. The restaurant section is the one
    // with dine-in, which the demo store test below relies on.
    expect(sections.map((s) => [s.id, s.serviceTypeFlag, s.dine_in_active])).toEqual([
      [seedIds.sections.groceries, 'delivery-service', false],
      [seedIds.sections.restaurant, 'delivery-service', true],
      [seedIds.sections.shop, 'ecommerce-service', false],
    ]);
    expect(
      (await FireStoreUtils.getVendorCategoryById(seedIds.sections.restaurant)).map((x) => x.title),
    ).toEqual(['Drinks', 'Malaysian']);
    expect((await FireStoreUtils.getBrands()).length).toBe(2);
    expect((await FireStoreUtils.getAttributes()).map((a) => a.title)).toEqual(['Size', 'Spice level']);
    const review = await new FireStoreUtils().getVendorReviewAttribute(seedIds.reviewAttributes.taste);
    expect(review?.title).toBe('Taste');
    expect((await FireStoreUtils.getDelivery()).vendor_can_modify).toBe(true);
  });

  // Follows the links in both directions: the owner's vendorID names the store, and the store's
  // author names the owner. The names and the push token of the owner are left out, since an
  // earlier test changed his first name and token.
  it('has a demo store owner with his store in the dine-in section, and a demo customer', async () => {
    const owner = await FireStoreUtils.getCurrentUser(demoOwner.uid);
    expect([owner?.role, owner?.active, owner?.vendorID, owner?.email]).toEqual([
      'vendor',
      true,
      demoStore.id,
      demoOwner.email,
    ]);
    const store = await FireStoreUtils.getVendor(demoStore.id);
    expect([store?.author, store?.title, store?.section_id]).toEqual([
      demoOwner.uid,
      demoStore.title,
      seedIds.sections.restaurant,
    ]);
    // Dine-in is checked twice, once through the store's section and once through the store's own
    // flag.
    expect(await FireStoreUtils.getDineStatus(store!.section_id)).toBe(true);
    expect(store?.dine_in_active).toBe(true);
    expect(store?.workingHours).toHaveLength(7);
    const customer = User.fromJson((await db.doc(`users/${demoCustomer.uid}`).get()).data()!);
    // The token is compared with the empty string so that the test demands one without fixing its
    // value.
    expect([customer.role, customer.walletAmount, customer.fcmToken !== '']).toEqual([
      'customer',
      demoCustomer.walletAmount,
      true,
    ]);
  });
});

describe('applySeed', () => {
  it('follows the cloud to a new address and mail port only where the seed still owns the value', async () => {
    const t = openTestDocs();
    try {
      // Nothing listens at these addresses; applySeed gets them as plain values inside the
      // documents.
      await applySeed(t.docs, seedDocuments(testInputs('http://127.0.0.1:1000', 2000)));
      await t.docs.doc(`vendors/${demoStore.id}`).update({ photo: 'https://pictures.example/store.png' });

      const outcome = await applySeed(t.docs, seedDocuments(testInputs('http://127.0.0.1:1001', 2001)));

      expect(outcome.created).toEqual([]);
      // The store is absent from this list although its photo was seeded, because the user's photo
      // replaced it before the move. Both products are present, as this store of documents never
      // saw the deletion made in the other group.
      expect(outcome.refreshed.sort()).toEqual(
        [
          'settings/emailSetting',
          'settings/placeHolderImage',
          `vendor_products/${seedIds.products.nasiLemak}`,
          `vendor_products/${seedIds.products.tehTarik}`,
        ].sort(),
      );
      const mail = (await t.docs.doc('settings/emailSetting').get()).data()!;
      // The password made at the first start stays; only where the server listens follows.
      expect([mail.port, mail.password]).toEqual(['2001', 'pw-of-this-run']);
      // The new base address with the unchanged path: port 1000 became 1001 in the stored link.
      expect((await t.docs.doc('settings/placeHolderImage').get()).get('image')).toBe(
        'http://127.0.0.1:1001/__/demo/placeholder.jpg',
      );
      expect((await t.docs.doc(`vendors/${demoStore.id}`).get()).get('photo')).toBe(
        'https://pictures.example/store.png',
      );
      expect((await t.docs.doc('settings/serverKey').get()).get('serverKey')).toBe('key-of-this-run');

      // The store photo the user set is his from now on, also when the cloud moves again.
      await applySeed(t.docs, seedDocuments(testInputs('http://127.0.0.1:1002', 2002)));
      expect((await t.docs.doc(`vendors/${demoStore.id}`).get()).get('photo')).toBe(
        'https://pictures.example/store.png',
      );
    } finally {
      // Closed in finally so that a failed expectation doesn't leave the store open.
      t.close();
    }
  });
});
