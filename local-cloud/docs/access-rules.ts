// Who may read and write which documents: the one table from which the local cloud checks every
// request and from which firestore.rules is written (a test keeps the file equal to its rendering).
// Each condition is given twice, side by side: in the rules language for the cloud project, and
// as the predicate the local cloud runs. The case table of the access tests runs the predicates.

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
  /** For a list: the equality filters of the query, by field. */
  equals: ReadonlyMap<string, StoredValue>;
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
const readableAmount = (v: StoredValue | undefined): boolean =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
const sameValue = (a: StoredValue | undefined, b: StoredValue | undefined): boolean =>
  JSON.stringify(a) === JSON.stringify(b);
const text = (v: StoredValue | undefined): string => (typeof v === 'string' ? v : '');

/** Two sums of the same money, added up in another order. */
export const sameAmount = (a: number, b: number) =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

// Helpers, in both forms.
const me = (r: RuleInput) => (r.uid === null ? null : r.get(`users/${r.uid}`));
const isOwner = (r: RuleInput) => field(me(r), 'role') === 'vendor';
/** The store of the signed-in owner; '' for none. */
const myStore = (r: RuleInput) => (isOwner(r) ? text(field(me(r), 'vendorID')) : '');
const ownStore = (r: RuleInput, id: StoredValue | undefined) =>
  typeof id === 'string' && id !== '' && id === myStore(r);
const unchanged = (r: RuleInput, ...names: string[]) =>
  names.every(
    (n) => JSON.stringify(field(r.resource, n) ?? null) === JSON.stringify(field(r.after, n) ?? null),
  );
/** Whether an account is approved, as its readers take it: "active" wins, else "isActive". */
const approval = (doc: StoredMap | null) => {
  const v = doc !== null && Object.hasOwn(doc, 'active') ? doc.active : field(doc, 'isActive');
  return v === undefined ? null : v;
};
const touchesOnly = (r: RuleInput, names: string[]) => {
  const keys = new Set([...Object.keys(r.resource ?? {}), ...Object.keys(r.after ?? {})]);
  return [...keys].every((k) => names.includes(k) || unchanged(r, k));
};

export const HELPERS = `    function signedIn() {
      return request.auth != null;
    }
    function me() {
      return get(/databases/$(database)/documents/users/$(request.auth.uid)).data;
    }
    function isOwner() {
      return signedIn() && exists(/databases/$(database)/documents/users/$(request.auth.uid))
        && me().role == 'vendor';
    }
    function myStore() {
      return me().vendorID;
    }
    function ownStore(id) {
      return isOwner() && id is string && id != '' && id == myStore();
    }
    function unchanged(keys) {
      return !request.resource.data.diff(resource.data).affectedKeys().hasAny(keys);
    }
    function approval(d) {
      return ('active' in d) ? d.active : d.get('isActive', null);
    }
    function balanceAfter(userId) {
      return float(getAfter(/databases/$(database)/documents/users/$(userId)).data.wallet_amount);
    }
    function balanceBefore(userId) {
      return float(get(/databases/$(database)/documents/users/$(userId)).data.wallet_amount);
    }
    // An account that is gone, or whose balance is no number, which the commit leaves as it is.
    function balanceLeft(userId) {
      return !existsAfter(/databases/$(database)/documents/users/$(userId))
        || (!(get(/databases/$(database)/documents/users/$(userId)).data.get('wallet_amount', null) is number)
          && getAfter(/databases/$(database)/documents/users/$(userId)).data.get('wallet_amount', null)
            == get(/databases/$(database)/documents/users/$(userId)).data.get('wallet_amount', null));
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

/**
 * A balance may move only together with the wallet entry that explains it, in the same commit:
 * the entry names the account, and the account's balance after the commit differs from the one
 * before by exactly the entry's amount (a credit adds, a debit takes away).
 */
const entryMovesBalance = (r: RuleInput): boolean => {
  const user = text(field(r.after, 'user_id'));
  if (user === '') return false;
  // An order's step goes on for an account that is gone, or whose balance cannot be read: the
  // entry is written and that balance left as it is, for the platform to reconcile from the entries.
  const account = r.getAfter(`users/${user}`);
  if (account === null) return true;
  const stored = field(r.get(`users/${user}`), 'wallet_amount');
  if (!readableAmount(stored)) return sameValue(field(account, 'wallet_amount'), stored);
  const amount = num(field(r.after, 'amount'));
  const sign = field(r.after, 'isTopUp') === false ? -1 : 1;
  const before = num(field(r.get(`users/${user}`), 'wallet_amount'));
  const after = num(field(r.getAfter(`users/${user}`), 'wallet_amount'));
  return sameAmount(after, before + sign * amount);
};

export const ACCESS_RULES: readonly MatchRule[] = [
  {
    // A store owner's own account; the customers' accounts his refunds and referral rewards credit.
    match: 'users/{userId}',
    allow: {
      get: {
        rule: 'signedIn() && (request.auth.uid == userId || isOwner())',
        check: (r) => r.uid !== null && (r.uid === r.params.userId || isOwner(r)),
      },
      create: {
        // A new store owner: with no money, and active only where the platform approves at once.
        rule:
          "signedIn() && request.auth.uid == userId && request.resource.data.role == 'vendor'\n" +
          "        && request.resource.data.get('wallet_amount', 0) == 0\n" +
          "        && ((request.resource.data.get('active', false) != true && request.resource.data.get('isActive', false) != true)\n" +
          "          || get(/databases/$(database)/documents/settings/vendor).data.get('auto_approve_vendor', false) == true)",
        check: (r) =>
          r.uid === r.params.userId &&
          field(r.after, 'role') === 'vendor' &&
          num(field(r.after, 'wallet_amount')) === 0 &&
          ((field(r.after, 'active') !== true && field(r.after, 'isActive') !== true) ||
            field(r.get('settings/vendor'), 'auto_approve_vendor') === true),
      },
      update: {
        // Own account: not its role or approval; its store only one he made; its balance only
        // with the wallet entries or the payout of the same commit. Another account: its balance
        // only, with the entry of the same commit (a refund or a referral reward).
        rule:
          "signedIn() && ((request.auth.uid == userId && unchanged(['role'])\n" +
          '          && approval(request.resource.data) == approval(resource.data)\n' +
          "          && (unchanged(['vendorID']) || request.resource.data.vendorID == ''\n" +
          '            || getAfter(/databases/$(database)/documents/vendors/$(request.resource.data.vendorID)).data.author == userId))\n' +
          "        || (isOwner() && request.auth.uid != userId && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['wallet_amount'])\n" +
          '          && float(request.resource.data.wallet_amount) > float(resource.data.wallet_amount)))',
        check: (r) => {
          if (r.uid === null) return false;
          if (r.uid === r.params.userId) {
            if (!unchanged(r, 'role') || approval(r.resource) !== approval(r.after)) return false;
            const store = text(field(r.after, 'vendorID'));
            return (
              unchanged(r, 'vendorID') ||
              store === '' ||
              field(r.getAfter(`vendors/${store}`), 'author') === r.params.userId
            );
          }
          return (
            isOwner(r) &&
            touchesOnly(r, ['wallet_amount']) &&
            num(field(r.after, 'wallet_amount')) > num(field(r.resource, 'wallet_amount'))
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
    // The stores: readable by store owners (a customer's order carries its store), written by their owner.
    match: 'vendors/{vendorId}',
    allow: {
      get: owner,
      create: {
        rule: 'isOwner() && request.resource.data.author == request.auth.uid',
        check: (r) => isOwner(r) && field(r.after, 'author') === r.uid,
      },
      update: {
        rule: "isOwner() && resource.data.author == request.auth.uid && unchanged(['author'])",
        check: (r) => isOwner(r) && field(r.resource, 'author') === r.uid && unchanged(r, 'author'),
      },
      delete: {
        rule: 'isOwner() && resource.data.author == request.auth.uid',
        check: (r) => isOwner(r) && field(r.resource, 'author') === r.uid,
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
        // His store's orders; a customer's orders in one section, for the first-order reward.
        rule:
          'ownStore(resource.data.vendorID)\n' +
          '        || (isOwner() && resource.data.authorID is string && resource.data.section_id is string)',
        check: (r) =>
          ownStore(r, r.equals.get('vendorID')) ||
          (isOwner(r) &&
            typeof r.equals.get('authorID') === 'string' &&
            typeof r.equals.get('section_id') === 'string'),
      },
      update: storeUpdate('vendorID'),
      delete: storeDoc('vendorID'),
    },
  },
  {
    match: 'booked_table/{bookingId}',
    allow: {
      get: storeDoc('vendorID'),
      list: storeQuery('vendorID'),
      update: storeUpdate('vendorID'),
      delete: storeDoc('vendorID'),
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
    // The chat of one order, between its customer and the store owner ("restaurantId").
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
        rule: 'isOwner() && request.resource.data.restaurantId == request.auth.uid',
        check: (r) => isOwner(r) && field(r.after, 'restaurantId') === r.uid,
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
            'isOwner() && (get(/databases/$(database)/documents/vendor_orders/$(orderId)).data.vendorID == myStore()\n' +
            '        || getAfter(/databases/$(database)/documents/chat_store/$(orderId)).data.restaurantId == request.auth.uid)',
          check: (r: RuleInput) =>
            isOwner(r) &&
            (ownStore(r, field(r.get(`vendor_orders/${r.params.orderId}`), 'vendorID')) ||
              field(r.getAfter(`chat_store/${r.params.orderId}`), 'restaurantId') === r.uid),
        },
      ]),
    ),
  },
  {
    // Wallet entries: his own; the entries of his store's settlement, refunds and referral rewards,
    // each created together with the balance change it records.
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
          'isOwner() && request.resource.data.id == entryId && (\n' +
          "        (request.resource.data.user_id == request.auth.uid && request.resource.data.payment_method == 'Wallet'\n" +
          '          && ownStore(getAfter(/databases/$(database)/documents/vendor_orders/$(request.resource.data.order_id)).data.vendorID))\n' +
          '        || balanceAfter(request.resource.data.user_id) == balanceBefore(request.resource.data.user_id)\n' +
          '          + (request.resource.data.isTopUp ? request.resource.data.amount : -request.resource.data.amount)\n' +
          '        || balanceLeft(request.resource.data.user_id))',
        check: (r) => {
          if (!isOwner(r) || field(r.after, 'id') !== r.params.entryId) return false;
          const settlement =
            field(r.after, 'user_id') === r.uid &&
            field(r.after, 'payment_method') === 'Wallet' &&
            ownStore(r, field(r.getAfter(`vendor_orders/${text(field(r.after, 'order_id'))}`), 'vendorID'));
          return settlement || entryMovesBalance(r);
        },
      },
    },
  },
  {
    // Withdrawal requests of his store, made together with the deduction from his balance.
    match: 'payouts/{payoutId}',
    allow: {
      get: {
        rule: 'isOwner() && (resource == null || ownStore(resource.data.vendorID))',
        check: (r) => isOwner(r) && (r.resource === null || ownStore(r, field(r.resource, 'vendorID'))),
      },
      create: {
        rule:
          'ownStore(request.resource.data.vendorID)\n' +
          '        && balanceAfter(request.auth.uid) == balanceBefore(request.auth.uid) - request.resource.data.amount',
        check: (r) =>
          ownStore(r, field(r.after, 'vendorID')) &&
          r.uid !== null &&
          sameAmount(
            num(field(r.getAfter(`users/${r.uid}`), 'wallet_amount')),
            num(field(r.get(`users/${r.uid}`), 'wallet_amount')) - num(field(r.after, 'amount')),
          ),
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
      delete: storeDoc('VendorId'),
    },
  },
  {
    // Reports about or by the account, removed when it is deleted.
    match: 'reports/{reportId}',
    allow: {
      list: {
        rule: 'signedIn() && (resource.data.source == request.auth.uid || resource.data.dest == request.auth.uid)',
        check: (r) => r.uid !== null && (r.equals.get('source') === r.uid || r.equals.get('dest') === r.uid),
      },
      delete: {
        rule: 'signedIn() && (resource.data.source == request.auth.uid || resource.data.dest == request.auth.uid)',
        check: (r) =>
          r.uid !== null && (field(r.resource, 'source') === r.uid || field(r.resource, 'dest') === r.uid),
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
    // can do is keep them to signed-in store owners. The rest before sign-in, as the app needs.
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
