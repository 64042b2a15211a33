// Who may read and write which documents: the one table from which firestore.rules is written (a
// test keeps the file equal to its rendering) and whose conditions the local cloud runs as they
// are written (rules-eval.ts): each condition exists once, in the rules language. What that
// language cannot say (sums over an order's lines, queries) the local cloud checks besides, in
// access.ts.

import { OPEN_ORDER_STATUSES } from '../../src/services/firebase/order_status.ts';
import { parseFunctions, parseRule } from './rules-eval.ts';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Condition {
  /** The condition in the rules language, as firestore.rules states it and the local cloud runs it. */
  rule: string;
}

export interface MatchRule {
  /** A document path pattern, segments in braces naming parameters. */
  match: string;
  allow: Partial<Record<Operation, Condition>>;
}

/** The order steps the owner takes, with the fields each writes besides "status". */
export const ORDER_STEPS: readonly { from: string; to: string; fields: string[]; settles: boolean }[] = [
  { from: 'Order Placed', to: 'Order Accepted', fields: ['estimatedTimeToPrepare'], settles: true },
  { from: 'Order Placed', to: 'Order Rejected', fields: [], settles: false },
  {
    from: 'Order Placed',
    to: 'In Transit',
    fields: ['courierCompanyName', 'courierTrackingId'],
    settles: false,
  },
  { from: 'Order Accepted', to: 'Order Completed', fields: [], settles: false },
  { from: 'In Transit', to: 'Order Completed', fields: [], settles: true },
];
const quote = (names: readonly string[]) => `[${names.map((n) => `'${n}'`).join(', ')}]`;

const ACCOUNT = '/databases/$(database)/documents/users/$(request.auth.uid)';
const ORDER_STEP_HELPER = `    // The order screens' steps, each with its own fields; the ones that move money together with
    // the order's settlement record.
    function orderStep(orderId, o, to, keys) {
      return ${ORDER_STEPS.map(
        (s) =>
          `(o.status == '${s.from}' && to == '${s.to}' && keys.hasOnly(${quote(['status', ...s.fields])})` +
          (s.settles
            ? '\n          && existsAfter(/databases/$(database)/documents/settlements/$(orderId)))'
            : s.to === 'Order Rejected'
              ? "\n          && (o.payment_method.lower() == 'cod' || o.author.get('id', '') == ''\n" +
                '            || existsAfter(/databases/$(database)/documents/settlements/$(orderId))))'
              : ')'),
      ).join('\n        || ')};
    }`;

// Each fact is looked up once per write and handed on as a value: the cloud allows a write 10
// document lookups, a commit 20, a request 1,000 expressions.
export const HELPERS = `    function signedIn() {
      return request.auth != null;
    }
    // Without an account, an error: denied as false is.
    function me() {
      return get(${ACCOUNT}).data;
    }
    function approval(d) {
      return ('active' in d) ? d.active : d.get('isActive', null);
    }
    function ownerAccount(u) {
      return u.role == 'vendor' && approval(u) == true;
    }
    // An account of a store owner, approved or not.
    function isVendorAccount() {
      return signedIn() && me().role == 'vendor';
    }
    // A store owner the platform approved: until then he acts on no store and reads no secret.
    function isOwner() {
      return signedIn() && ownerAccount(me());
    }
    // The store his account links to; the account rules let it name only a store he created.
    function storeOf(u, id) {
      return ownerAccount(u) && id is string && id != '' && id == u.get('vendorID', '');
    }
    function ownStore(id) {
      return signedIn() && storeOf(me(), id);
    }
    // A store closed for good: its id is never taken again.
    function closed(id) {
      return exists(/databases/$(database)/documents/closed_stores/$(id));
    }
    // His store, once he has closed it (the account's deletion).
    function storeClosed(id) {
      return ownStore(id) && closed(id);
    }
    function unchanged(keys) {
      return !request.resource.data.diff(resource.data).affectedKeys().hasAny(keys);
    }
    function finite(v) {
      return v is number && !math.isInfinite(v) && !math.isNaN(v);
    }
    function orderBefore(id) {
      return get(/databases/$(database)/documents/vendor_orders/$(id)).data;
    }
    function orderAfter(id) {
      return getAfter(/databases/$(database)/documents/vendor_orders/$(id)).data;
    }
    function entryAfter(id) {
      return getAfter(/databases/$(database)/documents/wallet/$(id)).data;
    }
    // A wallet entry that this commit creates (the caller checks that it was not there).
    function isEntry(e, id, user) {
      return e.id == id && e.user_id == user && finite(e.amount) && e.amount >= 0;
    }
    function fresh(id) {
      return !exists(/databases/$(database)/documents/wallet/$(id));
    }
    // A settlement record: the credit and debit entries of the owner for the order, and their
    // difference, which his balance moves by.
    function settles(orderId, r, c, d) {
      return isEntry(c, r.credit, request.auth.uid) && isEntry(d, r.debit, request.auth.uid)
        && c.isTopUp == true && c.order_id == orderId && d.isTopUp == false && d.order_id == orderId
        && r.amount == c.amount - d.amount;
    }
    function refunds(r, e) {
      return isEntry(e, r.refund, r.user_id) && e.isTopUp == true && r.amount == e.amount;
    }
    // The order's step of the same commit (which only its store's owner may take) is checked by
    // the order's own rule; here what the record adds.
    function settlementRule(orderId, r, o, to) {
      return r.order_id == orderId && (
        (r.keys().hasOnly(['order_id', 'user_id', 'credit', 'debit', 'amount'])
          && r.user_id == request.auth.uid
          && ((o.status == 'Order Placed' && to == 'Order Accepted') || (o.status == 'In Transit' && to == 'Order Completed'))
          && r.credit != r.debit && fresh(r.credit) && fresh(r.debit)
          && settles(orderId, r, entryAfter(r.credit), entryAfter(r.debit)))
        || (r.keys().hasOnly(['order_id', 'user_id', 'refund', 'amount'])
          && o.status == 'Order Placed' && to == 'Order Rejected' && o.payment_method.lower() != 'cod'
          && r.user_id == o.author.id && r.user_id != ''
          && fresh(r.refund) && refunds(r, entryAfter(r.refund))));
    }
    function rewards(r, e, amount) {
      return isEntry(e, r.entry, r.user_id) && e.isTopUp == true && e.amount == amountOf(amount) && r.amount == e.amount;
    }
    function rewardRule(orderId, r, o) {
      return ownStore(o.vendorID) && o.status == 'Order Completed'
        && r.order_id == orderId && r.keys().hasOnly(['order_id', 'user_id', 'entry', 'amount'])
        && r.user_id == get(/databases/$(database)/documents/referral/$(o.authorID)).data.referralBy
        && fresh(r.entry)
        && rewards(r, entryAfter(r.entry), get(/databases/$(database)/documents/sections/$(o.section_id)).data.referralAmount);
    }
    // The record a balance move names, when this commit creates it.
    function moveRecord(move) {
      return move is map && move.collection in ['settlements', 'referral_rewards', 'payouts']
        && !exists(/databases/$(database)/documents/$(move.collection)/$(move.id))
        ? getAfter(/databases/$(database)/documents/$(move.collection)/$(move.id)) : null;
    }
    // A wallet entry: named by the record of this commit that its account's balance move names.
    function entryNamed(entryId, move, record) {
      return record != null && move.collection != 'payouts'
        && entryId in [record.data.get('credit', ''), record.data.get('debit', ''), record.data.get('refund', ''), record.data.get('entry', '')];
    }
    function entryRule(entryId, move) {
      return entryNamed(entryId, move, moveRecord(move));
    }
    // A payout of his store: above 0, at most his balance, which goes down by it in the same commit.
    function payoutRule(payoutId, r) {
      return ownStore(r.vendorID) && r.id == payoutId && r.paymentStatus == 'Pending'
        && finite(r.amount) && r.amount > 0 && r.amount <= balanceOf(me().get('wallet_amount', 0))
        && getAfter(${ACCOUNT}).data.get('walletMove', null) == {'collection': 'payouts', 'id': payoutId};
    }
    // A stored amount as the app reads it: a number, or decimal text (older programs keep some so)
    // with blanks around; null where it spells no number.
    function amountOf(v) {
      return finite(v) ? v
        : v is string && v.trim().matches('[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)?')
          && finite(float(v.trim())) ? float(v.trim()) : null;
    }
    // A stored balance: none is 0; one that spells no number the app leaves as it is.
    function balanceOf(v) {
      return v == null ? 0 : amountOf(v);
    }
    // n and o: the account as written and as stored; keys: the ones the write changes.
    function movedBy(n, o, keys, amount) {
      return (balanceOf(o.get('wallet_amount', 0)) == null && !keys.hasAny(['wallet_amount']))
        || (finite(n.wallet_amount) && n.wallet_amount == balanceOf(o.get('wallet_amount', 0)) + amount);
    }
    function recordMoves(userId, n, o, keys, payout, r) {
      return (payout ? userId == request.auth.uid && ownStore(r.vendorID) : r.user_id == userId)
        && movedBy(n, o, keys, payout ? -r.amount : r.amount);
    }
    // A balance move: to the amount of the record of the same commit that the new move names
    // (finite), or none where the balance is no number.
    function balanceMove(userId, n, o, keys) {
      return n.get('walletMove', null) != o.get('walletMove', null)
        && recordMoves(userId, n, o, keys, n.walletMove.collection == 'payouts', moveRecord(n.walletMove).data);
    }
    // Another account: its balance only, by a move (a refund or a referral reward, whose record's
    // rule asks for the owner); his own likewise. Otherwise his own account only: not its role or
    // approval, its store only the one the same commit creates with him as its author (never once his
    // store is closed), its balance unchanged with its move or by a move.
    function accountUpdate(userId, n, o, keys) {
      return (keys.hasOnly(['wallet_amount', 'walletMove']) && keys.hasAny(['walletMove'])
          && balanceMove(userId, n, o, keys))
        || (request.auth.uid == userId && !keys.hasAny(['role']) && approval(n) == approval(o)
          && (!keys.hasAny(['vendorID'])
            || (!(o.get('vendorID', '') is string && o.get('vendorID', '') != '' && closed(o.vendorID))
              && (n.vendorID == ''
                || (n.vendorID is string
                  && !exists(/databases/$(database)/documents/vendors/$(n.vendorID))
                  && !closed(n.vendorID)
                  && getAfter(/databases/$(database)/documents/vendors/$(n.vendorID)).data.author == userId))))
          && (!keys.hasAny(['wallet_amount', 'walletMove']) || balanceMove(userId, n, o, keys)));
    }
${ORDER_STEP_HELPER}`;

const owner: Condition = { rule: 'isOwner()' };

/** A document of the owner's store by its "vendorID" field (before, or as written). */
const storeDoc = (key: string, which: 'resource' | 'request.resource' = 'resource'): Condition => ({
  rule: `ownStore(${which}.data.${key})`,
});
const storeQuery = (key: string): Condition => ({
  rule: `ownStore(resource.data.${key})`,
});
/** Updates that keep the document in the owner's store. */
const storeUpdate = (key: string): Condition => ({
  rule: `ownStore(resource.data.${key}) && unchanged(['${key}'])`,
});
/** The account's deletion takes these with it, once the store is closed. */
const afterClosing = (key: string): Condition => ({
  rule: `storeClosed(resource.data.${key})`,
});

/** The settings that the app reads before anyone signs in. */
export const OPEN_SETTINGS = [
  'globalSettings',
  'Version',
  'googleMapKey',
  'placeHolderImage',
  'languages',
  'vendor',
  'privacyPolicy',
  'termsAndConditions',
];

/** Catalogue documents of the platform: read by store owners, written by the administration. */
const catalogue = (collection: string, param: string): MatchRule => ({
  match: `${collection}/{${param}}`,
  allow: { get: owner, list: owner },
});

export const ACCESS_RULES: readonly MatchRule[] = [
  {
    // A store owner's own account; the customers' accounts his refunds and referral rewards credit.
    match: 'users/{userId}',
    allow: {
      get: {
        rule: "signedIn() && (request.auth.uid == userId || (isOwner() && (resource == null || resource.data.get('role', '') != 'vendor')))",
      },
      create: {
        // A new store owner: with no store and no money, active only where the platform approves at once.
        rule:
          "signedIn() && request.auth.uid == userId && request.resource.data.role == 'vendor'\n" +
          "        && request.resource.data.get('wallet_amount', 0) == 0 && request.resource.data.get('vendorID', '') == ''\n" +
          "        && !('walletMove' in request.resource.data)\n" +
          "        && ((request.resource.data.get('active', false) != true && request.resource.data.get('isActive', false) != true)\n" +
          "          || get(/databases/$(database)/documents/settings/vendor).data.get('auto_approve_vendor', false) == true)",
      },
      update: {
        // As accountUpdate says, with the keys the write changes.
        rule: 'signedIn() && accountUpdate(userId, request.resource.data, resource.data, request.resource.data.diff(resource.data).affectedKeys())',
      },
      delete: {
        // Never with a debt to the platform, a balance below 0 as the app reads it: a new account starts at 0.
        rule:
          'signedIn() && request.auth.uid == userId\n' +
          "          && (balanceOf(resource.data.get('wallet_amount', 0)) == null || balanceOf(resource.data.get('wallet_amount', 0)) >= 0)",
      },
    },
  },
  {
    // The stores: readable by store owners (a customer's order carries its store), written by their
    // owner; the review counters are the customers' programs' to move.
    match: 'vendors/{vendorId}',
    allow: {
      get: owner,
      create: {
        // Together with the link of his account to it, in one commit.
        rule:
          'isOwner() && request.resource.data.author == request.auth.uid && !closed(vendorId)\n' +
          "        && getAfter(/databases/$(database)/documents/users/$(request.auth.uid)).data.get('vendorID', '') == vendorId\n" +
          "        && request.resource.data.get('reviewsCount', 0) == 0 && request.resource.data.get('reviewsSum', 0) == 0",
      },
      update: {
        rule: "ownStore(vendorId) && resource.data.author == request.auth.uid && unchanged(['author', 'reviewsCount', 'reviewsSum'])",
      },
      delete: {
        // Only once closed, so that a store is never emptied of its record and made again; gone
        // already, when a deletion is tried again.
        rule: 'storeClosed(vendorId) && (resource == null || resource.data.author == request.auth.uid)',
      },
    },
  },
  {
    // The mark of a closed store, written first by the account's deletion, kept for good.
    match: 'closed_stores/{storeId}',
    allow: {
      get: { rule: 'ownStore(storeId)' },
      create: {
        rule:
          "ownStore(storeId) && request.resource.data.keys().hasOnly(['author', 'closedAt'])\n" +
          '        && request.resource.data.author == request.auth.uid && request.resource.data.closedAt == request.time',
      },
    },
  },
  {
    match: 'vendor_products/{productId}',
    allow: {
      get: owner,
      list: {
        // His store's products, and a published product by its id (an order's line).
        rule: 'ownStore(resource.data.vendorID) || (isOwner() && resource.data.publish == true)',
      },
      create: storeDoc('vendorID', 'request.resource'),
      update: storeUpdate('vendorID'),
      delete: storeDoc('vendorID'),
    },
  },
  {
    match: 'vendor_orders/{orderId}',
    allow: {
      get: storeDoc('vendorID'),
      list: {
        // His store's orders; whether an order is a customer's first in its section (the referral
        // reward), asked with a limit of 2, which is all the answer needs.
        rule:
          'ownStore(resource.data.vendorID)\n' +
          '        || (isOwner() && resource.data.authorID is string && resource.data.section_id is string\n' +
          '          && request.query.limit == 2)',
      },
      update: {
        rule:
          'ownStore(resource.data.vendorID)\n' +
          '        && orderStep(orderId, resource.data, request.resource.data.status, request.resource.data.diff(resource.data).affectedKeys())',
      },
      delete: {
        // Never one that still waits for its money to move: its customer would lose it.
        rule: `storeClosed(resource.data.vendorID) && !(resource.data.status in ${quote(OPEN_ORDER_STATUSES)})`,
      },
    },
  },
  {
    // One record per order whose money moved: its settlement (credit and debit of the owner) or
    // its refund (to the customer), written once, in the commit of the order's step, naming the
    // entries it made; the balances it moves name it.
    match: 'settlements/{orderId}',
    allow: {
      create: {
        rule: 'settlementRule(orderId, request.resource.data, orderBefore(orderId), orderAfter(orderId).status)',
      },
    },
  },
  {
    // The referral reward of a completed order of his store, once per order: for the account the
    // customer's referral record names, by the section's referral amount.
    match: 'referral_rewards/{orderId}',
    allow: {
      create: {
        rule: 'rewardRule(orderId, request.resource.data, orderBefore(orderId))',
      },
    },
  },
  {
    match: 'booked_table/{bookingId}',
    allow: {
      get: storeDoc('vendorID'),
      list: storeQuery('vendorID'),
      update: {
        // The answer to a waiting booking, and nothing else of it.
        rule:
          "ownStore(resource.data.vendorID) && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['status'])\n" +
          "        && resource.data.status == 'Order Placed' && request.resource.data.status in ['Order Accepted', 'Order Rejected']",
      },
      delete: afterClosing('vendorID'),
    },
  },
  {
    match: 'coupons/{couponId}',
    allow: {
      get: storeDoc('vendorID'),
      list: storeQuery('vendorID'),
      create: storeDoc('vendorID', 'request.resource'),
      update: storeUpdate('vendorID'),
      delete: storeDoc('vendorID'),
    },
  },
  {
    // One document per store, under the store's id.
    match: 'story/{vendorId}',
    allow: {
      get: owner,
      create: {
        rule: 'ownStore(vendorId) && request.resource.data.vendorID == vendorId',
      },
      update: {
        rule: 'ownStore(vendorId) && request.resource.data.vendorID == vendorId',
      },
      delete: {
        rule: 'ownStore(vendorId)',
      },
    },
  },
  {
    // The chat of one order or booking of his store, between its customer ("customerId", as the
    // order names him, for good) and him ("restaurantId").
    match: 'chat_store/{orderId}',
    allow: {
      get: {
        rule: 'signedIn() && (resource == null || resource.data.restaurantId == request.auth.uid)',
      },
      list: {
        rule: 'signedIn() && resource.data.restaurantId == request.auth.uid',
      },
      create: {
        rule:
          'isOwner() && request.resource.data.restaurantId == request.auth.uid\n' +
          '        && ((exists(/databases/$(database)/documents/vendor_orders/$(orderId)) && ownStore(orderBefore(orderId).vendorID)\n' +
          '            && request.resource.data.customerId == orderBefore(orderId).authorID)\n' +
          '          || (exists(/databases/$(database)/documents/booked_table/$(orderId))\n' +
          '            && ownStore(get(/databases/$(database)/documents/booked_table/$(orderId)).data.vendorID)\n' +
          '            && request.resource.data.customerId == get(/databases/$(database)/documents/booked_table/$(orderId)).data.authorID))',
      },
      update: {
        rule:
          'isOwner() && resource.data.restaurantId == request.auth.uid && request.resource.data.restaurantId == request.auth.uid\n' +
          "        && unchanged(['customerId'])",
      },
    },
  },
  {
    match: 'chat_store/{orderId}/thread/{messageId}',
    allow: Object.fromEntries(
      (['get', 'list', 'create'] as const).map((op) => [
        op,
        {
          rule:
            'ownStore(orderBefore(orderId).vendorID)\n' +
            '        || (isOwner() && getAfter(/databases/$(database)/documents/chat_store/$(orderId)).data.restaurantId == request.auth.uid)',
        },
      ]),
    ),
  },
  {
    // Wallet entries: his own to read; each created with the settlement, refund or reward record
    // that names it and the balance move that names the record (an account that is gone has no
    // balance to move); a payout names none.
    match: 'wallet/{entryId}',
    allow: {
      get: {
        rule: 'signedIn() && (resource == null || resource.data.user_id == request.auth.uid)',
      },
      list: {
        rule: 'signedIn() && resource.data.user_id == request.auth.uid',
      },
      create: {
        rule:
          'request.resource.data.id == entryId\n' +
          '        && (existsAfter(/databases/$(database)/documents/users/$(request.resource.data.user_id))\n' +
          "          ? entryRule(entryId, getAfter(/databases/$(database)/documents/users/$(request.resource.data.user_id)).data.get('walletMove', null))\n" +
          '          : isOwner() && finite(request.resource.data.amount))',
      },
    },
  },
  {
    // Withdrawal requests of his store: above 0, at most his balance, which goes down by it in the same commit.
    match: 'payouts/{payoutId}',
    allow: {
      get: {
        rule: 'isOwner() && (resource == null || ownStore(resource.data.vendorID))',
      },
      create: {
        rule: 'payoutRule(payoutId, request.resource.data)',
      },
    },
  },
  {
    // Who referred a customer: read for the referral reward.
    match: 'referral/{customerId}',
    allow: { get: owner },
  },
  {
    match: 'items_review/{reviewId}',
    allow: {
      get: owner,
      list: owner,
      // Account deletion takes the reviews of his store with it.
      delete: afterClosing('VendorId'),
    },
  },
  {
    // Reports by the account, and about it once his store is closed and its document gone (its
    // deletion), removed with it.
    match: 'reports/{reportId}',
    allow: {
      list: {
        rule: 'signedIn() && (resource.data.source == request.auth.uid || resource.data.dest == request.auth.uid)',
      },
      delete: {
        rule:
          'signedIn() && (resource.data.source == request.auth.uid\n' +
          "        || (resource.data.dest == request.auth.uid && storeClosed(me().get('vendorID', ''))\n" +
          '          && !exists(/databases/$(database)/documents/vendors/$(me().vendorID))))',
      },
    },
  },
  catalogue('sections', 'sectionId'),
  catalogue('vendor_categories', 'categoryId'),
  catalogue('brands', 'brandId'),
  catalogue('vendor_attributes', 'attributeId'),
  catalogue('review_attributes', 'attributeId'),
  catalogue('currencies', 'currencyId'),
  catalogue('dynamic_notification', 'notificationId'),
  {
    // Mail texts, no secret: also for a new owner awaiting approval, whose sign-up sends the new-owner mail.
    match: 'email_templates/{templateId}',
    allow: {
      get: { rule: 'isVendorAccount()' },
      list: { rule: 'isVendorAccount()' },
    },
  },
  {
    // The push server key and the mail account are read by the app itself: the most the rules
    // can do is keep them to approved store owners. The rest before sign-in, as the app needs.
    match: 'settings/{settingId}',
    allow: {
      get: {
        rule: `settingId in ${JSON.stringify(OPEN_SETTINGS).replace(/"/g, "'").replace(/,/g, ', ')} || isOwner()`,
      },
    },
  },
];

/** The helper functions of the table, as the local cloud runs them. */
export const HELPER_FUNCTIONS = parseFunctions(HELPERS);
for (const m of ACCESS_RULES) for (const c of Object.values(m.allow)) parseRule(c.rule);

/** The rule whose pattern matches the document path, with its parameters. */
export function matchRule(path: string): { rule: MatchRule; params: Record<string, string> } | null {
  const segs = path.split('/');
  for (const rule of ACCESS_RULES) {
    const pattern = rule.match.split('/');
    if (pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith('{')) {
        params[p.slice(1, -1)] = segs[i];
        return true;
      }
      return p === segs[i];
    });
    if (fits) return { rule, params };
  }
  return null;
}

/** firestore.rules as the table gives it. */
export function renderFirestoreRules(): string {
  const blocks = ACCESS_RULES.map((m) => {
    const path = m.match
      .split('/')
      .map((s) => `/${s}`)
      .join('');
    const lines = (['get', 'list', 'create', 'update', 'delete'] as const)
      .filter((op) => m.allow[op])
      .map((op) => `      allow ${op}: if ${m.allow[op]!.rule};`);
    return `    match ${path} {\n${lines.join('\n')}\n    }`;
  });
  return `rules_version = '2';

// Access rules of the platform's cloud project for what the store owners' app does: least
// privilege for the store owner, and nothing for anyone else. What the platform's other programs
// (customers, drivers, administration) need is theirs to add here.
//
// Written from the access table of the local cloud (local-cloud/docs/access-rules.ts), which a
// test keeps equal to this file; edit the table, not this file.
//
// Limits the rules language sets: a store owner may read the accounts of the customers his
// refunds and referral rewards credit (a refund reads the balance it raises), and the push server
// key and the mail account, which the app reads itself, are kept to signed-in store owners, no
// further. A balance moves only with a wallet entry or payout of the same commit that names it.

service cloud.firestore {
  match /databases/{database}/documents {
${HELPERS}

${blocks.join('\n\n')}
  }
}
`;
}
