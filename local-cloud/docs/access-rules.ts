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

export const HELPERS = `    function signedIn() {
      return request.auth != null;
    }
    function me() {
      return get(/databases/$(database)/documents/users/$(request.auth.uid)).data;
    }
    function approval(d) {
      return ('active' in d) ? d.active : d.get('isActive', null);
    }
    // An account of a store owner, approved or not.
    function isVendorAccount() {
      return signedIn() && exists(/databases/$(database)/documents/users/$(request.auth.uid))
        && me().role == 'vendor';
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
        // Own account: not its role or approval; its store only the one the same commit creates
        // with him as its author, and never again once his store is closed; its balance only as balanceRule says. Another account: its
        // balance only, as balanceRule says (a refund or a referral reward).
        rule:
          "signedIn() && ((request.auth.uid == userId && unchanged(['role'])\n" +
          '          && approval(request.resource.data) == approval(resource.data)\n' +
          "          && (unchanged(['vendorID']) || !(resource.data.get('vendorID', '') is string && resource.data.get('vendorID', '') != ''\n" +
          '              && closed(resource.data.vendorID))\n' +
          "            && (request.resource.data.vendorID == ''\n" +
          '            || (request.resource.data.vendorID is string\n' +
          '              && !exists(/databases/$(database)/documents/vendors/$(request.resource.data.vendorID))\n' +
          '              && !closed(request.resource.data.vendorID)\n' +
          '              && getAfter(/databases/$(database)/documents/vendors/$(request.resource.data.vendorID)).data.author == userId)))\n' +
          '          && balanceRule(userId))\n' +
          "        || (isOwner() && request.auth.uid != userId && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['wallet_amount', 'walletMove'])\n" +
          "          && !unchanged(['walletMove']) && balanceRule(userId)))",
      },
      delete: {
        // Never with a debt to the platform: a new account starts at 0.
        rule:
          "signedIn() && request.auth.uid == userId && (resource.data.get('wallet_amount', 0) is number\n" +
          "          ? resource.data.get('wallet_amount', 0) >= 0\n" +
          "          : !(resource.data.get('wallet_amount', 0) is string) || float(resource.data.get('wallet_amount', 0)) >= 0)",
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
          '\n        && (' +
          ORDER_STEPS.map(
            (s) => `(resource.data.status == '${s.from}' && request.resource.data.status == '${s.to}')`,
          ).join('\n          || ') +
          ')',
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
          'isOwner() && request.resource.data.id == entryId && finite(request.resource.data.amount)\n' +
          '        && (!existsAfter(/databases/$(database)/documents/users/$(request.resource.data.user_id))\n' +
          '          || (moveIsNew(request.resource.data.user_id)\n' +
          "            && (moveNamed(request.resource.data.user_id).collection == 'settlements'\n" +
          "              ? entryId in [moveRecord(request.resource.data.user_id).get('credit', ''), moveRecord(request.resource.data.user_id).get('debit', ''),\n" +
          "                moveRecord(request.resource.data.user_id).get('refund', '')]\n" +
          "              : moveNamed(request.resource.data.user_id).collection == 'referral_rewards'\n" +
          '                && entryId == moveRecord(request.resource.data.user_id).entry)))',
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
        rule:
          "ownStore(request.resource.data.vendorID) && request.resource.data.id == payoutId && request.resource.data.paymentStatus == 'Pending'\n" +
          '        && finite(request.resource.data.amount) && request.resource.data.amount > 0\n' +
          "        && request.resource.data.amount <= float(me().get('wallet_amount', 0))\n" +
          "        && moveNamed(request.auth.uid) == {'collection': 'payouts', 'id': payoutId}",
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
