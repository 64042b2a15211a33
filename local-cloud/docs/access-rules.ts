// Who may read and write which documents: the one table from which the local cloud checks every
// request and from which firestore.rules is written (a test keeps the file equal to its rendering).
// Each condition is given twice, side by side: in the rules language for the cloud project, and
// as the predicate the local cloud runs. The case table of the access tests runs the predicates.
// What the rules language cannot say (sums over an order's lines, queries) the local cloud checks
// besides, in access.ts.

import type { StoredMap, StoredValue } from '../../src/platform/firestore/stored.ts';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What a condition sees: the caller, the path's parameters, the document before and after. */
export interface RuleInput {
  uid: string | null;
  params: Readonly<Record<string, string>>;
  /** The stored document (null when missing); for a list, null. */
  resource: StoredMap | null;
  /** The document as the write leaves it (create, update); null otherwise. */
  after: StoredMap | null;
  /** For a list: the equality filters of the query, by field, and its limit. */
  equals: ReadonlyMap<string, StoredValue>;
  limit: number | null;
  /** A document now, and as the commit being checked leaves it (the same outside a commit). */
  get(path: string): StoredMap | null;
  getAfter(path: string): StoredMap | null;
}

export interface Condition {
  /** The condition in the rules language. */
  rule: string;
  check(r: RuleInput): boolean;
}

export interface MatchRule {
  /** A document path pattern, segments in braces naming parameters. */
  match: string;
  allow: Partial<Record<Operation, Condition>>;
}

const field = (doc: StoredMap | null, name: string): StoredValue | undefined =>
  doc !== null && Object.hasOwn(doc, name) ? doc[name] : undefined;
/** An amount as stored: a number, or a number kept as text (older balances); else 0. */
export const num = (v: StoredValue | undefined): number => {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
};
const sameValue = (a: StoredValue | undefined, b: StoredValue | undefined): boolean =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const text = (v: StoredValue | undefined): string => (typeof v === 'string' ? v : '');
const finite = (v: StoredValue | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Two sums of the same money, added up in another order; never true of a number that is not finite. */
export const sameAmount = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/** A balance as the rules read it: missing is 0, a number or its text; anything else fails the rule. */
const balanceOf = (doc: StoredMap | null): number => {
  const v = field(doc, 'wallet_amount') ?? 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (Number.isNaN(n)) throw new Error('no balance');
  return n;
};

// Helpers, in both forms.
const me = (r: RuleInput) => (r.uid === null ? null : r.get(`users/${r.uid}`));
/** Whether an account is approved, as its readers take it: "active" wins, else "isActive". */
const approval = (doc: StoredMap | null) => {
  const v = doc !== null && Object.hasOwn(doc, 'active') ? doc.active : field(doc, 'isActive');
  return v === undefined ? null : v;
};
/** A store owner the platform approved: until then he acts on no store and reads no secret. */
const isOwner = (r: RuleInput) => field(me(r), 'role') === 'vendor' && approval(me(r)) === true;
/** The store his account links to; the account rules let it name only a store he created. */
const ownStore = (r: RuleInput, id: StoredValue | undefined) =>
  isOwner(r) && typeof id === 'string' && id !== '' && id === text(field(me(r), 'vendorID'));
/** His store, once its document is deleted (the account's deletion). */
const storeGone = (r: RuleInput, id: StoredValue | undefined) =>
  ownStore(r, id) && r.get(`vendors/${id as string}`) === null;
const unchanged = (r: RuleInput, ...names: string[]) =>
  names.every((n) => sameValue(field(r.resource, n), field(r.after, n)));
const touchesOnly = (r: RuleInput, names: string[]) => {
  const keys = new Set([...Object.keys(r.resource ?? {}), ...Object.keys(r.after ?? {})]);
  return [...keys].every((k) => names.includes(k) || unchanged(r, k));
};
const hasOnly = (doc: StoredMap | null, names: string[]) =>
  doc !== null && Object.keys(doc).every((k) => names.includes(k));
/** An order's status before the commit and after it. */
const moves = (r: RuleInput, orderId: string, from: string, to: string) =>
  field(r.get(`vendor_orders/${orderId}`), 'status') === from &&
  field(r.getAfter(`vendor_orders/${orderId}`), 'status') === to;
/** A wallet entry this commit creates for the account, under its own id, with a finite amount ≥ 0. */
const newEntry = (r: RuleInput, id: StoredValue | undefined, user: StoredValue | undefined) => {
  if (typeof id !== 'string' || id === '' || r.get(`wallet/${id}`) !== null) return false;
  const e = r.getAfter(`wallet/${id}`);
  const amount = field(e, 'amount');
  return field(e, 'id') === id && field(e, 'user_id') === user && finite(amount) && amount >= 0;
};
const entryAfter = (r: RuleInput, id: StoredValue | undefined) => r.getAfter(`wallet/${text(id)}`);
/** The record that this commit's balance move of the account names, created in the same commit. */
const MOVE_RECORDS = ['settlements', 'referral_rewards', 'payouts'];
const moveRecord = (
  r: RuleInput,
  userId: string,
): { collection: string; id: string; data: StoredMap } | null => {
  const moveAfter = field(r.getAfter(`users/${userId}`), 'walletMove');
  if (sameValue(moveAfter, field(r.get(`users/${userId}`), 'walletMove'))) return null;
  if (moveAfter === null || typeof moveAfter !== 'object' || Array.isArray(moveAfter)) return null;
  const m = moveAfter as StoredMap;
  const collection = text(m.collection);
  const id = text(m.id);
  if (!MOVE_RECORDS.includes(collection) || id === '' || r.get(`${collection}/${id}`) !== null) return null;
  const data = r.getAfter(`${collection}/${id}`);
  return data === null ? null : { collection, id, data };
};
/** What the record's entries add to the balance they move. */
const moveAmount = (r: RuleInput, rec: { collection: string; data: StoredMap }): number => {
  const amount = (key: string) => num(field(entryAfter(r, field(rec.data, key)), 'amount'));
  if (rec.collection === 'payouts') return -num(field(rec.data, 'amount'));
  if (rec.collection === 'referral_rewards') return amount('entry');
  return Object.hasOwn(rec.data, 'refund') ? amount('refund') : amount('credit') - amount('debit');
};
/**
 * The account's balance, as this commit leaves it: unchanged with its move record, or moved by
 * exactly what the record of the same commit names (finite), or left alone where it is no number.
 */
const balanceRule = (r: RuleInput, userId: string): boolean => {
  if (unchanged(r, 'wallet_amount', 'walletMove')) return true;
  const rec = moveRecord(r, userId);
  if (rec === null) return false;
  if (rec.collection === 'payouts') {
    if (userId !== r.uid || !ownStore(r, field(rec.data, 'vendorID'))) return false;
  } else if (field(rec.data, 'user_id') !== userId) return false;
  const before = field(r.resource, 'wallet_amount') ?? 0;
  if (typeof before !== 'number' && typeof before !== 'string') return unchanged(r, 'wallet_amount');
  const after = field(r.after, 'wallet_amount');
  return finite(after) && after === balanceOf(r.resource) + moveAmount(r, rec);
};

export const HELPERS = `    function signedIn() {
      return request.auth != null;
    }
    function me() {
      return get(/databases/$(database)/documents/users/$(request.auth.uid)).data;
    }
    function approval(d) {
      return ('active' in d) ? d.active : d.get('isActive', null);
    }
    // A store owner the platform approved: until then he acts on no store and reads no secret.
    function isOwner() {
      return signedIn() && exists(/databases/$(database)/documents/users/$(request.auth.uid))
        && me().role == 'vendor' && approval(me()) == true;
    }
    // The store his account links to; the account rules let it name only a store he created.
    function ownStore(id) {
      return isOwner() && id is string && id != '' && id == me().get('vendorID', '');
    }
    // His store, once its document is deleted (the account's deletion).
    function storeGone(id) {
      return ownStore(id) && !exists(/databases/$(database)/documents/vendors/$(id));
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
    function moves(id, from, to) {
      return orderBefore(id).status == from && orderAfter(id).status == to;
    }
    function entryAfter(id) {
      return getAfter(/databases/$(database)/documents/wallet/$(id)).data;
    }
    // A wallet entry this commit creates for the account, under its own id, with a finite amount >= 0.
    function newEntry(id, user) {
      return id is string && id != '' && !exists(/databases/$(database)/documents/wallet/$(id))
        && entryAfter(id).id == id && entryAfter(id).user_id == user
        && finite(entryAfter(id).amount) && entryAfter(id).amount >= 0;
    }
    // The record that this commit's balance move of the account names, created in the same commit.
    function moveNamed(userId) {
      return getAfter(/databases/$(database)/documents/users/$(userId)).data.get('walletMove', null);
    }
    function moveIsNew(userId) {
      return moveNamed(userId) != get(/databases/$(database)/documents/users/$(userId)).data.get('walletMove', null)
        && moveNamed(userId).collection in ['settlements', 'referral_rewards', 'payouts']
        && !exists(/databases/$(database)/documents/$(moveNamed(userId).collection)/$(moveNamed(userId).id))
        && existsAfter(/databases/$(database)/documents/$(moveNamed(userId).collection)/$(moveNamed(userId).id));
    }
    function moveRecord(userId) {
      return getAfter(/databases/$(database)/documents/$(moveNamed(userId).collection)/$(moveNamed(userId).id)).data;
    }
    function moveAmount(userId) {
      return moveNamed(userId).collection == 'payouts' ? -moveRecord(userId).amount
        : moveNamed(userId).collection == 'referral_rewards' ? entryAfter(moveRecord(userId).entry).amount
        : ('refund' in moveRecord(userId)) ? entryAfter(moveRecord(userId).refund).amount
        : entryAfter(moveRecord(userId).credit).amount - entryAfter(moveRecord(userId).debit).amount;
    }
    // The account's balance, as this commit leaves it: unchanged with its move record, or moved by
    // exactly what the record of the same commit names (finite), or left alone where it is no number.
    function balanceRule(userId) {
      return unchanged(['wallet_amount', 'walletMove'])
        || (moveIsNew(userId)
          && (moveNamed(userId).collection == 'payouts'
            ? userId == request.auth.uid && ownStore(moveRecord(userId).vendorID)
            : moveRecord(userId).user_id == userId)
          && (!(resource.data.get('wallet_amount', 0) is number) && !(resource.data.get('wallet_amount', 0) is string)
              && unchanged(['wallet_amount'])
            || finite(request.resource.data.wallet_amount)
              && request.resource.data.wallet_amount == float(resource.data.get('wallet_amount', 0)) + moveAmount(userId)));
    }`;

const owner: Condition = { rule: 'isOwner()', check: isOwner };

/** A document of the owner's store by its "vendorID" field (before, or as written). */
const storeDoc = (key: string, which: 'resource' | 'request.resource' = 'resource'): Condition => ({
  rule: `ownStore(${which}.data.${key})`,
  check: (r) => ownStore(r, field(which === 'resource' ? r.resource : r.after, key)),
});
const storeQuery = (key: string): Condition => ({
  rule: `ownStore(resource.data.${key})`,
  check: (r) => ownStore(r, r.equals.get(key)),
});
/** Updates that keep the document in the owner's store. */
const storeUpdate = (key: string): Condition => ({
  rule: `ownStore(resource.data.${key}) && unchanged(['${key}'])`,
  check: (r) => ownStore(r, field(r.resource, key)) && unchanged(r, key),
});
/** The account's deletion takes these with it, once the store document is gone. */
const afterStore = (key: string): Condition => ({
  rule: `storeGone(resource.data.${key})`,
  check: (r) => storeGone(r, field(r.resource, key)),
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

/** A prepaid order names its customer; a rejection without a customer or paid on delivery refunds nothing. */
const refundsNothing = (order: StoredMap | null) =>
  text(field(order, 'payment_method')).toLowerCase() === 'cod' ||
  text(field(field(order, 'author') as StoredMap | null, 'id')) === '';

export const ACCESS_RULES: readonly MatchRule[] = [
  {
    // A store owner's own account; the customers' accounts his refunds and referral rewards credit.
    match: 'users/{userId}',
    allow: {
      get: {
        rule: "signedIn() && (request.auth.uid == userId || (isOwner() && (resource == null || resource.data.get('role', '') != 'vendor')))",
        check: (r) =>
          r.uid !== null &&
          (r.uid === r.params.userId ||
            (isOwner(r) && (r.resource === null || field(r.resource, 'role') !== 'vendor'))),
      },
      create: {
        // A new store owner: with no store and no money, active only where the platform approves at once.
        rule:
          "signedIn() && request.auth.uid == userId && request.resource.data.role == 'vendor'\n" +
          "        && request.resource.data.get('wallet_amount', 0) == 0 && request.resource.data.get('vendorID', '') == ''\n" +
          "        && !('walletMove' in request.resource.data)\n" +
          "        && ((request.resource.data.get('active', false) != true && request.resource.data.get('isActive', false) != true)\n" +
          "          || get(/databases/$(database)/documents/settings/vendor).data.get('auto_approve_vendor', false) == true)",
        check: (r) =>
          r.uid === r.params.userId &&
          field(r.after, 'role') === 'vendor' &&
          (field(r.after, 'wallet_amount') ?? 0) === 0 &&
          (field(r.after, 'vendorID') ?? '') === '' &&
          !Object.hasOwn(r.after ?? {}, 'walletMove') &&
          ((field(r.after, 'active') !== true && field(r.after, 'isActive') !== true) ||
            field(r.get('settings/vendor'), 'auto_approve_vendor') === true),
      },
      update: {
        // Own account: not its role or approval; its store only the one the same commit creates
        // with him as its author; its balance only as balanceRule says. Another account: its
        // balance only, as balanceRule says (a refund or a referral reward).
        rule:
          "signedIn() && ((request.auth.uid == userId && unchanged(['role'])\n" +
          '          && approval(request.resource.data) == approval(resource.data)\n' +
          "          && (unchanged(['vendorID']) || request.resource.data.vendorID == ''\n" +
          '            || (request.resource.data.vendorID is string\n' +
          '              && !exists(/databases/$(database)/documents/vendors/$(request.resource.data.vendorID))\n' +
          '              && getAfter(/databases/$(database)/documents/vendors/$(request.resource.data.vendorID)).data.author == userId))\n' +
          '          && balanceRule(userId))\n' +
          "        || (isOwner() && request.auth.uid != userId && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['wallet_amount', 'walletMove'])\n" +
          "          && !unchanged(['walletMove']) && balanceRule(userId)))",
        check: (r) => {
          if (r.uid === null) return false;
          const userId = r.params.userId;
          if (r.uid === userId) {
            if (!unchanged(r, 'role') || approval(r.resource) !== approval(r.after)) return false;
            const store = field(r.after, 'vendorID');
            const linked =
              unchanged(r, 'vendorID') ||
              store === '' ||
              (typeof store === 'string' &&
                r.get(`vendors/${store}`) === null &&
                field(r.getAfter(`vendors/${store}`), 'author') === userId);
            return linked && balanceRule(r, userId);
          }
          return (
            isOwner(r) &&
            touchesOnly(r, ['wallet_amount', 'walletMove']) &&
            !unchanged(r, 'walletMove') &&
            balanceRule(r, userId)
          );
        },
      },
      delete: {
        rule: 'signedIn() && request.auth.uid == userId',
        check: (r) => r.uid !== null && r.uid === r.params.userId,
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
          'isOwner() && request.resource.data.author == request.auth.uid\n' +
          "        && getAfter(/databases/$(database)/documents/users/$(request.auth.uid)).data.get('vendorID', '') == vendorId\n" +
          "        && request.resource.data.get('reviewsCount', 0) == 0 && request.resource.data.get('reviewsSum', 0) == 0",
        check: (r) =>
          isOwner(r) &&
          field(r.after, 'author') === r.uid &&
          field(r.getAfter(`users/${r.uid}`), 'vendorID') === r.params.vendorId &&
          (field(r.after, 'reviewsCount') ?? 0) === 0 &&
          (field(r.after, 'reviewsSum') ?? 0) === 0,
      },
      update: {
        rule: "ownStore(vendorId) && resource.data.author == request.auth.uid && unchanged(['author', 'reviewsCount', 'reviewsSum'])",
        check: (r) =>
          ownStore(r, r.params.vendorId) &&
          field(r.resource, 'author') === r.uid &&
          unchanged(r, 'author', 'reviewsCount', 'reviewsSum'),
      },
      delete: {
        rule: 'ownStore(vendorId) && resource.data.author == request.auth.uid',
        check: (r) => ownStore(r, r.params.vendorId) && field(r.resource, 'author') === r.uid,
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
        check: (r) =>
          ownStore(r, r.equals.get('vendorID')) || (isOwner(r) && r.equals.get('publish') === true),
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
        check: (r) =>
          ownStore(r, r.equals.get('vendorID')) ||
          (isOwner(r) &&
            typeof r.equals.get('authorID') === 'string' &&
            typeof r.equals.get('section_id') === 'string' &&
            r.limit === 2),
      },
      update: {
        // Only the steps of the order screens, each with its own fields; the ones that move money
        // together with the order's settlement record.
        rule:
          'ownStore(resource.data.vendorID)\n' +
          ORDER_STEPS.map(
            (s) =>
              `        && (resource.data.status != '${s.from}' || request.resource.data.status != '${s.to}'\n` +
              `          || (request.resource.data.diff(resource.data).affectedKeys().hasOnly(${quote(['status', ...s.fields])})` +
              (s.settles
                ? '\n            && existsAfter(/databases/$(database)/documents/settlements/$(orderId))'
                : s.to === 'Order Rejected'
                  ? "\n            && (resource.data.payment_method.lower() == 'cod' || resource.data.author.get('id', '') == ''\n" +
                    '              || existsAfter(/databases/$(database)/documents/settlements/$(orderId)))'
                  : '') +
              '))',
          ).join('\n') +
          '\n        && ' +
          ORDER_STEPS.map(
            (s) => `(resource.data.status == '${s.from}' && request.resource.data.status == '${s.to}')`,
          ).join('\n          || '),
        check: (r) => {
          if (!ownStore(r, field(r.resource, 'vendorID'))) return false;
          const step = ORDER_STEPS.find(
            (s) => field(r.resource, 'status') === s.from && field(r.after, 'status') === s.to,
          );
          if (!step || !touchesOnly(r, ['status', ...step.fields])) return false;
          const settled = r.getAfter(`settlements/${r.params.orderId}`) !== null;
          if (step.settles) return settled;
          return step.to !== 'Order Rejected' || refundsNothing(r.resource) || settled;
        },
      },
      delete: afterStore('vendorID'),
    },
  },
  {
    // One record per order whose money moved: its settlement (credit and debit of the owner) or
    // its refund (to the customer), written once, in the commit of the order's step, naming the
    // entries it made; the balances it moves name it.
    match: 'settlements/{orderId}',
    allow: {
      create: {
        rule:
          'ownStore(orderBefore(orderId).vendorID) && request.resource.data.order_id == orderId && (\n' +
          "        (request.resource.data.keys().hasOnly(['order_id', 'user_id', 'credit', 'debit'])\n" +
          '          && request.resource.data.user_id == request.auth.uid\n' +
          "          && (moves(orderId, 'Order Placed', 'Order Accepted') || moves(orderId, 'In Transit', 'Order Completed'))\n" +
          '          && request.resource.data.credit != request.resource.data.debit\n' +
          '          && newEntry(request.resource.data.credit, request.auth.uid) && newEntry(request.resource.data.debit, request.auth.uid)\n' +
          '          && entryAfter(request.resource.data.credit).isTopUp == true && entryAfter(request.resource.data.credit).order_id == orderId\n' +
          '          && entryAfter(request.resource.data.debit).isTopUp == false && entryAfter(request.resource.data.debit).order_id == orderId)\n' +
          "        || (request.resource.data.keys().hasOnly(['order_id', 'user_id', 'refund'])\n" +
          "          && moves(orderId, 'Order Placed', 'Order Rejected') && orderBefore(orderId).payment_method.lower() != 'cod'\n" +
          "          && request.resource.data.user_id == orderBefore(orderId).author.id && request.resource.data.user_id != ''\n" +
          '          && newEntry(request.resource.data.refund, request.resource.data.user_id)\n' +
          '          && entryAfter(request.resource.data.refund).isTopUp == true))',
        check: (r) => {
          const orderId = r.params.orderId;
          const order = r.get(`vendor_orders/${orderId}`);
          const rec = r.after;
          if (!ownStore(r, field(order, 'vendorID')) || field(rec, 'order_id') !== orderId) return false;
          if (hasOnly(rec, ['order_id', 'user_id', 'credit', 'debit'])) {
            const credit = field(rec, 'credit');
            const debit = field(rec, 'debit');
            return (
              field(rec, 'user_id') === r.uid &&
              (moves(r, orderId, 'Order Placed', 'Order Accepted') ||
                moves(r, orderId, 'In Transit', 'Order Completed')) &&
              credit !== debit &&
              newEntry(r, credit, r.uid) &&
              newEntry(r, debit, r.uid) &&
              field(entryAfter(r, credit), 'isTopUp') === true &&
              field(entryAfter(r, credit), 'order_id') === orderId &&
              field(entryAfter(r, debit), 'isTopUp') === false &&
              field(entryAfter(r, debit), 'order_id') === orderId
            );
          }
          if (hasOnly(rec, ['order_id', 'user_id', 'refund'])) {
            const customer = field(rec, 'user_id');
            return (
              moves(r, orderId, 'Order Placed', 'Order Rejected') &&
              text(field(order, 'payment_method')).toLowerCase() !== 'cod' &&
              customer === field(field(order, 'author') as StoredMap | null, 'id') &&
              customer !== '' &&
              newEntry(r, field(rec, 'refund'), customer) &&
              field(entryAfter(r, field(rec, 'refund')), 'isTopUp') === true
            );
          }
          return false;
        },
      },
    },
  },
  {
    // The referral reward of a completed order of his store, once per order: for the account the
    // customer's referral record names, by the section's referral amount.
    match: 'referral_rewards/{orderId}',
    allow: {
      create: {
        rule:
          "ownStore(orderBefore(orderId).vendorID) && orderBefore(orderId).status == 'Order Completed'\n" +
          "        && request.resource.data.order_id == orderId && request.resource.data.keys().hasOnly(['order_id', 'user_id', 'entry'])\n" +
          '        && request.resource.data.user_id == get(/databases/$(database)/documents/referral/$(orderBefore(orderId).authorID)).data.referralBy\n' +
          '        && newEntry(request.resource.data.entry, request.resource.data.user_id)\n' +
          '        && entryAfter(request.resource.data.entry).isTopUp == true\n' +
          '        && entryAfter(request.resource.data.entry).amount\n' +
          '          == float(get(/databases/$(database)/documents/sections/$(orderBefore(orderId).section_id)).data.referralAmount)',
        check: (r) => {
          const orderId = r.params.orderId;
          const order = r.get(`vendor_orders/${orderId}`);
          const rec = r.after;
          const referral = r.get(`referral/${text(field(order, 'authorID'))}`);
          const section = r.get(`sections/${text(field(order, 'section_id'))}`);
          const entry = entryAfter(r, field(rec, 'entry'));
          return (
            ownStore(r, field(order, 'vendorID')) &&
            field(order, 'status') === 'Order Completed' &&
            field(rec, 'order_id') === orderId &&
            hasOnly(rec, ['order_id', 'user_id', 'entry']) &&
            typeof field(referral, 'referralBy') === 'string' &&
            field(rec, 'user_id') === field(referral, 'referralBy') &&
            newEntry(r, field(rec, 'entry'), field(rec, 'user_id')) &&
            field(entry, 'isTopUp') === true &&
            field(entry, 'amount') === num(field(section, 'referralAmount'))
          );
        },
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
        check: (r) =>
          ownStore(r, field(r.resource, 'vendorID')) &&
          touchesOnly(r, ['status']) &&
          field(r.resource, 'status') === 'Order Placed' &&
          ['Order Accepted', 'Order Rejected'].includes(text(field(r.after, 'status'))),
      },
      delete: afterStore('vendorID'),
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
        check: (r) => ownStore(r, r.params.vendorId) && field(r.after, 'vendorID') === r.params.vendorId,
      },
      update: {
        rule: 'ownStore(vendorId) && request.resource.data.vendorID == vendorId',
        check: (r) => ownStore(r, r.params.vendorId) && field(r.after, 'vendorID') === r.params.vendorId,
      },
      delete: {
        rule: 'ownStore(vendorId)',
        check: (r) => ownStore(r, r.params.vendorId),
      },
    },
  },
  {
    // The chat of one order or booking of his store, between its customer and him ("restaurantId").
    match: 'chat_store/{orderId}',
    allow: {
      get: {
        rule: 'signedIn() && (resource == null || resource.data.restaurantId == request.auth.uid)',
        check: (r) => r.uid !== null && (r.resource === null || field(r.resource, 'restaurantId') === r.uid),
      },
      list: {
        rule: 'signedIn() && resource.data.restaurantId == request.auth.uid',
        check: (r) => r.uid !== null && r.equals.get('restaurantId') === r.uid,
      },
      create: {
        rule:
          'isOwner() && request.resource.data.restaurantId == request.auth.uid\n' +
          '        && ((exists(/databases/$(database)/documents/vendor_orders/$(orderId)) && ownStore(orderBefore(orderId).vendorID))\n' +
          '          || (exists(/databases/$(database)/documents/booked_table/$(orderId))\n' +
          '            && ownStore(get(/databases/$(database)/documents/booked_table/$(orderId)).data.vendorID)))',
        check: (r) =>
          isOwner(r) &&
          field(r.after, 'restaurantId') === r.uid &&
          (ownStore(r, field(r.get(`vendor_orders/${r.params.orderId}`), 'vendorID')) ||
            ownStore(r, field(r.get(`booked_table/${r.params.orderId}`), 'vendorID'))),
      },
      update: {
        rule: 'isOwner() && resource.data.restaurantId == request.auth.uid && request.resource.data.restaurantId == request.auth.uid',
        check: (r) =>
          isOwner(r) &&
          field(r.resource, 'restaurantId') === r.uid &&
          field(r.after, 'restaurantId') === r.uid,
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
          check: (r: RuleInput) =>
            ownStore(r, field(r.get(`vendor_orders/${r.params.orderId}`), 'vendorID')) ||
            (isOwner(r) && field(r.getAfter(`chat_store/${r.params.orderId}`), 'restaurantId') === r.uid),
        },
      ]),
    ),
  },
  {
    // Wallet entries: his own to read; each created with the record that names it and the balance
    // move that names the record (an account that is gone has no balance to move).
    match: 'wallet/{entryId}',
    allow: {
      get: {
        rule: 'signedIn() && (resource == null || resource.data.user_id == request.auth.uid)',
        check: (r) => r.uid !== null && (r.resource === null || field(r.resource, 'user_id') === r.uid),
      },
      list: {
        rule: 'signedIn() && resource.data.user_id == request.auth.uid',
        check: (r) => r.uid !== null && r.equals.get('user_id') === r.uid,
      },
      create: {
        rule:
          'isOwner() && request.resource.data.id == entryId && finite(request.resource.data.amount)\n' +
          '        && (!existsAfter(/databases/$(database)/documents/users/$(request.resource.data.user_id))\n' +
          '          || (moveIsNew(request.resource.data.user_id)\n' +
          "            && entryId in [moveRecord(request.resource.data.user_id).get('credit', ''), moveRecord(request.resource.data.user_id).get('debit', ''),\n" +
          "              moveRecord(request.resource.data.user_id).get('refund', ''), moveRecord(request.resource.data.user_id).get('entry', '')]))",
        check: (r) => {
          if (!isOwner(r) || field(r.after, 'id') !== r.params.entryId || !finite(field(r.after, 'amount')))
            return false;
          const user = text(field(r.after, 'user_id'));
          if (user === '') return false;
          if (r.getAfter(`users/${user}`) === null) return true;
          const rec = moveRecord(r, user);
          return (
            rec !== null &&
            rec.collection !== 'payouts' &&
            ['credit', 'debit', 'refund', 'entry'].some((k) => field(rec.data, k) === r.params.entryId)
          );
        },
      },
    },
  },
  {
    // Withdrawal requests of his store: above 0, at most his balance, which goes down by it in the same commit.
    match: 'payouts/{payoutId}',
    allow: {
      get: {
        rule: 'isOwner() && (resource == null || ownStore(resource.data.vendorID))',
        check: (r) => isOwner(r) && (r.resource === null || ownStore(r, field(r.resource, 'vendorID'))),
      },
      create: {
        rule:
          "ownStore(request.resource.data.vendorID) && request.resource.data.id == payoutId && request.resource.data.paymentStatus == 'Pending'\n" +
          '        && finite(request.resource.data.amount) && request.resource.data.amount > 0\n' +
          "        && request.resource.data.amount <= float(me().get('wallet_amount', 0))\n" +
          "        && moveNamed(request.auth.uid) == {'collection': 'payouts', 'id': payoutId}",
        check: (r) => {
          const amount = field(r.after, 'amount');
          const move = field(r.getAfter(`users/${r.uid}`), 'walletMove');
          return (
            ownStore(r, field(r.after, 'vendorID')) &&
            field(r.after, 'id') === r.params.payoutId &&
            field(r.after, 'paymentStatus') === 'Pending' &&
            finite(amount) &&
            amount > 0 &&
            amount <= balanceOf(me(r)) &&
            sameValue(move, { collection: 'payouts', id: r.params.payoutId })
          );
        },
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
      delete: afterStore('VendorId'),
    },
  },
  {
    // Reports by the account, and about it once his store is gone (its deletion), removed with it.
    match: 'reports/{reportId}',
    allow: {
      list: {
        rule: 'signedIn() && (resource.data.source == request.auth.uid || resource.data.dest == request.auth.uid)',
        check: (r) => r.uid !== null && (r.equals.get('source') === r.uid || r.equals.get('dest') === r.uid),
      },
      delete: {
        rule:
          'signedIn() && (resource.data.source == request.auth.uid || (resource.data.dest == request.auth.uid\n' +
          "        && (me().get('vendorID', '') == '' || storeGone(me().vendorID))))",
        check: (r) => {
          if (r.uid === null) return false;
          if (field(r.resource, 'source') === r.uid) return true;
          const store = text(field(me(r), 'vendorID'));
          return field(r.resource, 'dest') === r.uid && (store === '' || storeGone(r, store));
        },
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
  catalogue('email_templates', 'templateId'),
  {
    // The push server key and the mail account are read by the app itself: the most the rules
    // can do is keep them to approved store owners. The rest before sign-in, as the app needs.
    match: 'settings/{settingId}',
    allow: {
      get: {
        rule: `settingId in ${JSON.stringify(OPEN_SETTINGS).replace(/"/g, "'").replace(/,/g, ', ')} || isOwner()`,
        check: (r) => OPEN_SETTINGS.includes(r.params.settingId) || isOwner(r),
      },
    },
  },
];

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
