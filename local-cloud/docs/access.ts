// The access checks of the document socket: every read, query, listener and commit of a caller
// against the access table. The in-process binding of the engine (the seed, the cloud's own
// services) is the server itself and is not checked.

import { OrderModel } from '../../src/model/OrderModel.ts';
import type { QuerySpec, StoredDoc } from '../../src/platform/firestore/query.ts';
import type { StoredMap } from '../../src/platform/firestore/stored.ts';
import { DocsError, Timestamp } from '../../src/platform/firestore/values.ts';
import { type WriteInput, compileWrite } from '../../src/platform/firestore/writes.ts';
import type { StoredValue } from '../../src/platform/firestore/stored.ts';
import { HELPER_FUNCTIONS, type Operation, matchRule } from './access-rules.ts';
import { type RulesContext, evaluateRule } from './rules-eval.ts';
import { RulesMeter, recordCounts } from './rules-limits.ts';
import { computeSettlement, itemsTotal } from '../../src/services/firebase/settlement.ts';
import { applyWrite } from './apply.ts';

/** The engine's reads that the checks need. */
export interface StoredDocs {
  getDoc(path: string): { data: StoredMap | null };
  runQuery(spec: QuerySpec): StoredDoc[];
}

const denied = () => new DocsError('permission-denied', 'Missing or insufficient permissions.');

/** An amount as stored: a number, or a number kept as text (older balances); else 0. */
const num = (v: StoredValue | undefined): number => {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
};

/** Two sums of the same money, added up in another order; never true of a number that is not finite. */
export const sameAmount = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

type RequestInput = Partial<Pick<RulesContext, 'resource' | 'after' | 'limit' | 'getAfter' | 'time'>>;

function allowed(
  docs: StoredDocs,
  uid: string | null,
  op: Operation,
  path: string,
  input: RequestInput,
  meter: RulesMeter,
): boolean {
  meter.begin(path);
  const found = matchRule(path);
  const condition = found?.rule.allow[op];
  if (!found || !condition) return false;
  return holds(docs, uid, condition.rule, found.params, input, meter);
}

function holds(
  docs: StoredDocs,
  uid: string | null,
  rule: string,
  params: Record<string, string>,
  input: RequestInput,
  meter: RulesMeter,
): boolean {
  const get = (p: string) => docs.getDoc(p).data;
  try {
    return evaluateRule(rule, HELPER_FUNCTIONS, {
      uid,
      params,
      resource: input.resource ?? null,
      after: input.after ?? null,
      limit: input.limit ?? null,
      get,
      getAfter: input.getAfter ?? get,
      time: input.time,
      meter,
    });
  } catch {
    // A path that the engine cannot read (an id with a slash in a field) proves nothing; a
    // request past the limits of the rules' work is denied.
    return false;
  }
}

/** A read of one document whose stored state is `data`. */
export function checkGet(docs: StoredDocs, uid: string | null, path: string, data: StoredMap | null): void {
  const meter = new RulesMeter();
  const ok = allowed(docs, uid, 'get', path, { resource: data }, meter);
  recordCounts('get', uid, meter, ok);
  if (!ok) throw denied();
}

/** A query: allowed when its filters keep it to documents the caller may read. */
export function checkQuery(docs: StoredDocs, uid: string | null, spec: QuerySpec): void {
  // The query's equality filters stand for the fields of every document it may return.
  const resource = Object.fromEntries(
    spec.filters.filter((f) => f.op === '==').map((f) => [f.field, f.value]),
  );
  const meter = new RulesMeter();
  const ok = allowed(docs, uid, 'list', `${spec.parent}/*`, { resource, limit: spec.limit }, meter);
  recordCounts('list', uid, meter, ok);
  if (!ok) throw denied();
  if (
    spec.parent === 'vendor_orders' &&
    !holds(docs, uid, 'ownStore(resource.data.vendorID)', {}, { resource }, new RulesMeter())
  )
    checkFirstOrderShape(spec);
}

/**
 * Orders of any store, asked by customer and section: the rules see only the limit, so a cursor
 * or an ordering would page through all of them. Here only the first-order check's own shape.
 */
function checkFirstOrderShape(spec: QuerySpec): void {
  const filters = spec.filters
    .map((f) => `${f.field} ${f.op}`)
    .sort()
    .join(', ');
  if (filters !== 'authorID ==, section_id ==' || spec.orderBy.length > 0 || spec.startAfter !== null)
    throw denied();
}

interface WriteState {
  path: string;
  before: StoredMap | null;
  after: StoredMap | null;
}

const amountOf = (doc: StoredMap | null, key: string) => num(doc?.[key]);

/**
 * A commit: every document it changes, checked as created, updated or deleted with the state the
 * whole commit leaves; then no balance may move unless wallet entries or a payout of the same
 * commit account for the whole move.
 */
export function checkCommit(docs: StoredDocs, uid: string | null, writes: readonly WriteInput[]): void {
  const states = new Map<string, WriteState>();
  const now = Timestamp.now();
  for (const w of writes) {
    const c = compileWrite(w);
    let st = states.get(c.path);
    if (!st) {
      const before = docs.getDoc(c.path).data;
      st = { path: c.path, before, after: before };
      states.set(c.path, st);
    }
    // A failing write (an update of nothing) fails the commit in the engine with its own code.
    try {
      st.after = applyWrite(st.after, c, now);
    } catch {
      return;
    }
  }
  const getAfter = (p: string) => (states.has(p) ? states.get(p)!.after : docs.getDoc(p).data);
  // One count for the whole commit: its writes' lookups add up.
  const meter = new RulesMeter();
  for (const st of states.values()) {
    const op: Operation =
      st.before === null
        ? st.after === null
          ? 'delete'
          : 'create'
        : st.after === null
          ? 'delete'
          : 'update';
    const ok = allowed(
      docs,
      uid,
      op,
      st.path,
      { resource: st.before, after: st.after, getAfter, time: now },
      meter,
    );
    if (!ok) {
      recordCounts('commit', uid, meter, false);
      throw denied();
    }
  }
  recordCounts('commit', uid, meter, true);
  checkEntriesNamed([...states.values()]);
  checkBalances(uid, [...states.values()]);
  checkAmounts(docs, [...states.values()], getAfter);
}

/**
 * What the rules cannot add up: the amounts of a settlement, a refund or a referral reward, from
 * the order as stored, by the app's own settlement function; and that a referral reward is for the
 * customer's first order in the section.
 */
function checkAmounts(
  docs: StoredDocs,
  states: WriteState[],
  getAfter: (p: string) => StoredMap | null,
): void {
  const entryAmount = (id: unknown) => getAfter(`wallet/${String(id)}`)?.amount;
  const same = (stored: unknown, expected: number) =>
    typeof stored === 'number' && sameAmount(stored, expected);
  for (const st of states) {
    if (st.before !== null || st.after === null) continue;
    const [collection, orderId] = st.path.split('/');
    if (collection !== 'settlements' && collection !== 'referral_rewards') continue;
    const stored = docs.getDoc(`vendor_orders/${orderId}`).data;
    if (stored === null) throw denied();
    let order: OrderModel;
    try {
      order = OrderModel.fromJson(stored);
    } catch {
      throw denied();
    }
    if (collection === 'referral_rewards') {
      const orders = docs.runQuery({
        parent: 'vendor_orders',
        filters: [
          { field: 'authorID', op: '==', value: order.authorID },
          { field: 'section_id', op: '==', value: order.section_id },
        ],
        orderBy: [],
        limit: 2,
        startAfter: null,
      });
      if (orders.length !== 1) throw denied();
    } else if (Object.hasOwn(st.after, 'refund')) {
      let refund: number;
      try {
        refund = itemsTotal(order);
      } catch {
        throw denied();
      }
      if (!same(entryAmount(st.after.refund), refund)) throw denied();
    } else {
      const computed = computeSettlement(order);
      if (!computed.ok) throw denied();
      if (!same(entryAmount(st.after.credit), computed.settlement.credit)) throw denied();
      if (!same(entryAmount(st.after.debit), computed.settlement.debit)) throw denied();
    }
  }
}

/**
 * Every wallet entry a commit creates is named by a settlement, refund or referral reward record
 * the same commit creates. The rules tie an entry to its record through the balance it moves,
 * which an account that is gone no longer has.
 */
function checkEntriesNamed(states: WriteState[]): void {
  const named = new Set<unknown>();
  for (const st of states) {
    if (st.before !== null || st.after === null) continue;
    const collection = st.path.split('/')[0];
    if (collection === 'settlements') for (const k of ['credit', 'debit', 'refund']) named.add(st.after[k]);
    if (collection === 'referral_rewards') named.add(st.after.entry);
  }
  for (const st of states) {
    if (st.before !== null || st.after === null || !st.path.startsWith('wallet/')) continue;
    if (!named.has(st.path.slice('wallet/'.length))) throw denied();
  }
}

function checkBalances(uid: string | null, states: WriteState[]): void {
  const explained = new Map<string, number>();
  const add = (user: string, amount: number) => explained.set(user, (explained.get(user) ?? 0) + amount);
  for (const st of states) {
    if (st.before !== null || st.after === null) continue;
    if (st.path.startsWith('wallet/')) {
      const user = st.after.user_id;
      if (typeof user === 'string')
        add(user, (st.after.isTopUp === false ? -1 : 1) * amountOf(st.after, 'amount'));
    } else if (st.path.startsWith('payouts/') && uid !== null) {
      add(uid, -amountOf(st.after, 'amount'));
    }
  }
  for (const st of states) {
    if (!st.path.startsWith('users/') || st.before === null || st.after === null) continue;
    const moved = amountOf(st.after, 'wallet_amount') - amountOf(st.before, 'wallet_amount');
    if (moved === 0 && Number.isFinite(amountOf(st.after, 'wallet_amount'))) continue;
    const user = st.path.slice('users/'.length);
    if (!sameAmount(moved, explained.get(user) ?? 0)) throw denied();
  }
}

/**
 * Whether the account is a store owner the platform approved, by the very condition the rules
 * use (`isOwner()`), for the cloud's services outside the documents; `account` is its users
 * document as stored.
 */
export function isApprovedOwner(uid: string, account: StoredMap | null): boolean {
  const own = `users/${uid}`;
  const get = (p: string) => (p === own ? account : null);
  try {
    return evaluateRule('isOwner()', HELPER_FUNCTIONS, {
      uid,
      params: {},
      resource: null,
      after: null,
      limit: null,
      get,
      getAfter: get,
    });
  } catch {
    return false;
  }
}
