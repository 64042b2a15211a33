/*
 * Checks how RulesMeter counts document lookups and expressions while evaluateRule runs a rule,
 * and at which count a request is denied. A test makes a meter, calls `begin` for a write,
 * evaluates rule text with a context that carries the meter, then reads the counts from it.
 * `begin` comes before the evaluation because it opens the write to which the lookups are booked.
 * Meters made with `false` just count; those made with `true` also deny. The last test checks the
 * same counts as JSON lines in a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type RulesContext, evaluateRule, parseFunctions } from './rules-eval.ts';
import {
  ENFORCE_RULES_LIMITS,
  EXPRESSIONS_PER_REQUEST,
  LOOKUPS_PER_COMMIT,
  LOOKUPS_PER_WRITE,
  RulesMeter,
  recordCounts,
} from './rules-limits.ts';

const stored: Record<string, Record<string, unknown>> = {
  'users/a': { role: 'vendor' },
  'users/b': { role: 'customer' },
};
/**
 * `get` and `getAfter` read the same map, so a document looks the same before and after the write;
 * the meter still counts the two states apart.
 */
const context = (meter: RulesMeter): RulesContext => ({
  uid: 'a',
  params: {},
  resource: null,
  after: null,
  limit: null,
  // A path that `stored` lacks gives null, so `!exists(...)` holds for the `none-…` documents of
  // `lookingUp`.
  get: (p) => (stored[p] as never) ?? null,
  getAfter: (p) => (stored[p] as never) ?? null,
  meter,
});
const functions = parseFunctions(`
    function user(id) {
      return get(/databases/$(database)/documents/users/$(id)).data;
    }`);
const doc = (id: string) => `/databases/$(database)/documents/users/${id}`;
/** A condition that looks up `n` distinct documents (none of them there) and is true. */
const lookingUp = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `!exists(${doc(`none-${from + i}`)})`).join(' && ');

describe('the counts of a request', () => {
  it('counts each document once per write and state, whichever call reads it', () => {
    const meter = new RulesMeter(false);
    meter.begin('users/a');
    // Six reads make three keys: "before users/a" (exists, get and the first helper call), "after
    // users/a" (existsAfter and getAfter) and "before users/b".
    const rule =
      `exists(${doc('a')}) && get(${doc('a')}).data.role == 'vendor' && user('a').role == 'vendor' && ` +
      `existsAfter(${doc('a')}) && getAfter(${doc('a')}).data.role == 'vendor' && user('b').role == 'customer'`;
    expect(evaluateRule(rule, functions, context(meter))).toBe(true);
    // users/a before and after the write, users/b before.
    expect(meter.writes).toEqual([{ path: 'users/a', lookups: 3 }]);
    // `begin` starts with an empty set of seen documents, so users/a counts again for this write,
    // and the sum becomes 3 + 1 = 4.
    meter.begin('users/b');
    expect(evaluateRule(`user('a').role == 'vendor'`, functions, context(meter))).toBe(true);
    expect(meter.writes).toEqual([
      { path: 'users/a', lookups: 3 },
      { path: 'users/b', lookups: 1 },
    ]);
    expect(meter.lookups).toBe(4);
  });

  it.each([
    // the comparison and its two sides
    ['1 == 1', 3],
    // || stops at its deciding side
    ['true || 1 == 1', 2],
    // ==, .role, the call and its argument, then the helper's body: .data, the get, its path and
    // the path's two names; last the text compared with
    [`user('a').role == 'vendor'`, 10],
  ])('counts the expressions evaluated: %s', (rule, expressions) => {
    const meter = new RulesMeter(false);
    meter.begin('x');
    evaluateRule(rule, functions, context(meter));
    expect(meter.expressions).toBe(expressions);
  });

  it('adds up the expressions of all the writes of a commit', () => {
    const meter = new RulesMeter(false);
    for (const path of ['users/a', 'users/b']) {
      meter.begin(path);
      evaluateRule('1 == 1', functions, context(meter));
    }
    // `begin` starts the lookups afresh but leaves the expressions running: 3 for the first write
    // plus 3 for the second.
    expect(meter.expressions).toBe(6);
  });
});

describe('the limits, enforced', () => {
  it('are the cloud database’s, and enforced by the local cloud', () => {
    expect([LOOKUPS_PER_WRITE, LOOKUPS_PER_COMMIT, EXPRESSIONS_PER_REQUEST]).toEqual([10, 20, 1000]);
    expect(ENFORCE_RULES_LIMITS).toBe(true);
    expect(new RulesMeter().enforce).toBe(true);
  });

  // The meter compares with `>`, so the tenth distinct document still passes and the eleventh
  // throws. Eleven reads of one document share one key and count as 1.
  it.each([
    ['10 lookups in a write', lookingUp(10), true],
    ['11 lookups in a write', lookingUp(11), false],
    // Past a limit, no other side of an || helps.
    ['11 lookups with a true other side', `(${lookingUp(11)}) || true`, false],
    [
      'one document looked up 11 times',
      Array(11)
        .fill(`!exists(${doc('none')})`)
        .join(' && '),
      true,
    ],
  ])('%s: allowed %s', (_what, rule, allowed) => {
    const meter = new RulesMeter(true);
    meter.begin('users/a');
    expect(evaluateRule(rule, functions, context(meter))).toBe(allowed);
    // Not enforced, the same rule is allowed and its lookups counted.
    const counted = new RulesMeter(false);
    counted.begin('users/a');
    expect(evaluateRule(rule, functions, context(counted))).toBe(true);
  });

  it('denies the write whose lookups take the commit past 20', () => {
    const meter = new RulesMeter(true);
    // The offsets keep the names distinct: none-0 to none-9, none-10 to none-19, then none-20. The
    // third write makes a single lookup, so it can't pass the limit per write; just the sum over
    // the commit can deny it.
    const outcomes = [0, 10, 20].map((from, i) => {
      meter.begin(`users/w${i}`);
      return evaluateRule(lookingUp(i === 2 ? 1 : 10, from), functions, context(meter));
    });
    expect(outcomes).toEqual([true, true, false]);
    // The count goes up before it is compared, so the denied lookup is included.
    expect(meter.lookups).toBe(21);
  });

  it('denies past 1,000 expressions in a request', () => {
    // A list of n numbers compared with null: n + 3 expressions.
    const rule = (n: number) => `[${Array(n).fill('1').join(', ')}] != null`;
    const evaluated = (n: number, enforce: boolean) => {
      const meter = new RulesMeter(enforce);
      meter.begin('users/a');
      return [evaluateRule(rule(n), functions, context(meter)), meter.expressions];
    };
    // 997 numbers plus the `!=`, the list and the null make exactly 1000, which is still allowed;
    // one number more is denied.
    expect(evaluated(997, true)).toEqual([true, 1000]);
    expect(evaluated(998, true)).toEqual([false, 1001]);
    expect(evaluated(998, false)).toEqual([true, 1001]);
  });
});

describe('recordCounts', () => {
  it('adds one line per request to the file LOCAL_CLOUD_RULES_COUNTS names, and nothing without it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-counts-'));
    const file = path.join(dir, 'counts.jsonl');
    const meter = new RulesMeter(false);
    meter.begin('users/a');
    evaluateRule(`user('a').role == 'vendor'`, functions, context(meter));
    const before = process.env.LOCAL_CLOUD_RULES_COUNTS;
    try {
      // The variable has to be deleted, because assigning undefined to it would store the text
      // "undefined" as a file name.
      delete process.env.LOCAL_CLOUD_RULES_COUNTS;
      recordCounts('commit', 'a', meter, true);
      expect(fs.existsSync(file)).toBe(false);
      process.env.LOCAL_CLOUD_RULES_COUNTS = file;
      recordCounts('commit', 'a', meter, true);
      // This meter never had `begin` called, which gives the empty `writes` and zero counts of the
      // second line.
      recordCounts('get', null, new RulesMeter(false), false);
    } finally {
      if (before === undefined) delete process.env.LOCAL_CLOUD_RULES_COUNTS;
      else process.env.LOCAL_CLOUD_RULES_COUNTS = before;
    }
    // Each line ends in a newline; without the trim, the split would leave an empty last piece
    // that JSON.parse rejects.
    const lines = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      {
        kind: 'commit',
        uid: 'a',
        allowed: true,
        writes: [{ path: 'users/a', lookups: 1 }],
        lookups: 1,
        expressions: 10,
      },
      { kind: 'get', uid: null, allowed: false, writes: [], lookups: 0, expressions: 0 },
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
