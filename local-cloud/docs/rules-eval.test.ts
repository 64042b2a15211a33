/*
 * Runs condition texts of the rules language against small in-memory contexts and checks the
 * answer. Helper functions are parsed once and shared, while each group of cases spreads the base
 * context and replaces just the parts it needs. A plain evaluation only tells allowed from denied,
 * so an error and a false look the same; groups that must tell them apart go through `outcome`,
 * which evaluates the condition and its negation. The groups cover operators and lookups,
 * comparison by type, number conversion, map keys that shadow methods, and exceptions thrown
 * during evaluation.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values.ts';
import { type RulesContext, evaluateRule, parseFunctions } from './rules-eval.ts';

/**
 * Keyed by what is left of a document path after its first three segments:
 * `/databases/$(database)/documents/users/u1` is looked up as `users/u1`.
 */
const docs: Record<string, Record<string, unknown>> = {
  'users/u1': {
    role: 'vendor',
    vendorID: 's1',
    wallet_amount: '12',
    walletMove: { collection: 'payouts', id: 'p1' },
  },
};
/**
 * Only `a` differs between the two maps, so their diff is exactly `['a']`; `m` is equal but a
 * separate object, which makes the diff compare content rather than identity. No `time` is set, so
 * `request.time` falls back to the current time.
 */
const ctx: RulesContext = {
  uid: 'u1',
  params: { userId: 'u1' },
  resource: { a: 1, b: 'x', m: { k: 1 } },
  after: { a: 2, b: 'x', m: { k: 1 } },
  limit: 2,
  // The null matters: the evaluator tests the result with `=== null`, so an undefined would be
  // wrapped as a document and `exists()` would come out true.
  get: (p) => (docs[p] as never) ?? null,
  getAfter: (p) => (docs[p] as never) ?? null,
};
/**
 * A helper's body sees its own parameters and the globals; `database` and `request` are globals,
 * so with uid `u1` the path becomes `users/u1`.
 */
const functions = parseFunctions(`
    function me() {
      return get(/databases/$(database)/documents/users/$(request.auth.uid)).data;
    }`);

describe('evaluateRule', () => {
  // An expected false covers both a false condition and one that fails. The precedence case needs
  // its true: grouped as `false && (false || true)` it would give false.
  it.each([
    ['an error on one side of || gives way to a true other side', 'resource.data.missing == 1 || true', true],
    [
      'an error on one side of && gives way to a false other side',
      'resource.data.missing == 1 && false',
      false,
    ],
    ['an error that decides nothing denies', 'resource.data.missing == 1 || false', false],
    ['&& binds tighter than ||', 'false && false || true', true],
    ['a ternary picks its branch', "resource.data.a == 1 ? 'y' == 'y' : false", true],
    ['a helper reads a document by its path', "me().role == 'vendor' && me().vendorID == 's1'", true],
    [
      'get() of a missing document has no data',
      'get(/databases/$(database)/documents/users/none).data.role == 1',
      false,
    ],
    ['exists() of a missing document is false', '!exists(/databases/$(database)/documents/users/none)', true],
    [
      'diff gives the keys that changed',
      "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a'])",
      true,
    ],
    [
      'diff gives no key that stayed',
      "request.resource.data.diff(resource.data).affectedKeys().hasAny(['b', 'm'])",
      false,
    ],
    ['maps compare by content', "me().walletMove == {'id': 'p1', 'collection': 'payouts'}", true],
    ['in looks into lists and maps', "'k' in resource.data.m && 2 in [1, 2]", true],
    ['float reads a number kept as text', 'float(me().wallet_amount) + 1 == 13', true],
    ['float refuses other text', 'float(request.resource.data.b) == 0 || false', false],
    ['trim takes the blanks around a text', "' 4.5 '.trim() == '4.5' && float(' 4 '.trim()) == 4", true],
    ['math knows infinity', 'math.isInfinite(1) == false && math.isNaN(1) == false', true],
    ['the query limit is there for a list', 'request.query.limit == 2', true],
    ['a value of the wrong type is an error, not false', '!(resource.data.b > 1)', false],
  ])('%s', (_what, rule, expected) => {
    expect(evaluateRule(rule, functions, ctx)).toBe(expected);
  });

  // A timestamp and a map of its fields, a number and its text: the same to JSON, never to the rules.
  const at = new Timestamp(1700000000, 5);
  // Only `s` has the same type and value on both sides, so the diff holds `t`, `n` and `l`.
  const typed: RulesContext = {
    ...ctx,
    resource: { t: at, n: 10, s: '10', l: [1] },
    after: { t: { seconds: 1700000000, nanoseconds: 5 }, n: '10', s: '10', l: ['1'] },
  };
  it.each([
    ['a timestamp is no map with its fields', 'resource.data.t == request.resource.data.t', false],
    ['a timestamp equals the same timestamp', 'resource.data.t == resource.data.t', true],
    ['a number is not its text', 'resource.data.n == request.resource.data.n', false],
    ['a number is not in a list of its text', "!(10 in ['10'])", true],
    [
      'diff counts a change of type as a change',
      "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['s'])",
      false,
    ],
    [
      'diff names the fields whose type changed',
      "request.resource.data.diff(resource.data).affectedKeys().hasAll(['t', 'n', 'l'])",
      true,
    ],
    ['hasOnly compares by type', "resource.data.l.hasOnly(['1'])", false],
    ['hasAny compares by type', 'request.resource.data.l.hasAny([1])', false],
    ['hasOnly of a list of numbers', 'resource.data.l.hasOnly([1, 2])', true],
    ['request.time is a timestamp', 'request.time is timestamp && !(resource.data.n is timestamp)', true],
  ])('%s', (_what, rule, expected) => {
    expect(evaluateRule(rule, functions, typed)).toBe(expected);
  });
});

/** What a condition comes to: true, false, or an error (neither it nor its negation allows). */
function outcome(rule: string, context: RulesContext = ctx): boolean | 'error' {
  const yes = evaluateRule(rule, functions, context);
  // The parentheses are needed because `!` takes just the operand next to it: without them
  // `!float('12') == 12` would negate the number, which is an error.
  const no = evaluateRule(`!(${rule})`, functions, context);
  // A boolean gives opposite answers, an error gives false twice. So `1 == 2` yields false and
  // true, hence false, while `float('') == 26` yields false and false, hence 'error'.
  return yes === no ? 'error' : yes;
}

describe('float() and int()', () => {
  it.each([
    ["float('12')", 12],
    ["float('-12.5')", -12.5],
    ["float('1e3')", 1000],
    ["float('.5')", 0.5],
    ['float(7)', 7],
    ["int('42')", 42],
    ["int('-7')", -7],
    ['int(2.9)', 2],
    ['int(-2.9)', -2],
    ['int(5)', 5],
  ])('%s is %d', (call, value) => {
    expect(outcome(`${call} == ${value}`)).toBe(true);
    // The neighbouring value must give a real false, not an error. For `int(2.9)` it is 3, which
    // also rules out rounding up.
    expect(outcome(`${call} == ${value + 1}`)).toBe(false);
  });

  // The long digit text has the form of an integer but lies beyond 2 ** 63, as does the 1e19
  // literal; `1 / 0` gives Infinity, which `int()` refuses as not finite.
  it.each([
    "float('0x1A')",
    "float('Infinity')",
    "float('-Infinity')",
    "float('NaN')",
    "float(' 12 ')",
    "float('12 ')",
    "float('')",
    "float('1,5')",
    'float(true)',
    "int('2.5')",
    "int('0x1A')",
    "int(' 12')",
    "int('')",
    "int('1e3')",
    "int('99999999999999999999')",
    'int(1 / 0)',
    'int(10000000000000000000.0)',
  ])('%s is an error', (call) => {
    // 26 is 0x1A in decimal, so a conversion that accepted hexadecimal would show up here as true.
    expect(outcome(`${call} == 26`)).toBe('error');
  });
});

describe('methods and keys of the same name', () => {
  // The keys carry the names of map methods, and `diff` alone changes, from 2 to 3, so the diff
  // must name just that key.
  const shadowing: RulesContext = {
    ...ctx,
    resource: { get: 1, keys: 'k', diff: 2, a: 1 },
    after: { get: 1, keys: 'k', diff: 3, a: 1 },
  };
  // A call looks for the method first and a plain member reads the key first, so `get('a', 0)`
  // works although `get` holds 1.
  it.each([
    ["get() is the map's method", "resource.data.get('a', 0) == 1 && resource.data.get('none', 5) == 5"],
    ["keys() is the map's method", "resource.data.keys().hasAll(['get', 'keys', 'diff', 'a'])"],
    [
      "diff() is the map's method",
      "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['diff'])",
    ],
    ['a plain member still reads the key', "resource.data.get == 1 && resource.data.keys == 'k'"],
  ])('%s', (_what, rule) => {
    expect(outcome(rule, shadowing)).toBe(true);
  });
});

describe('a fault of the evaluation itself', () => {
  // An invalid pattern makes the evaluator's own regular expression throw.
  const fault = "'x'.matches('(')";
  const failing: RulesContext = {
    ...ctx,
    // Throws an ordinary Error, not the evaluator's own kind, for one path only; `me()` still
    // reads `users/u1` and can decide the other side of `||`.
    get: (p) => {
      if (p === 'users/broken') throw new Error('the store could not read it');
      return ctx.get(p);
    },
  };
  // Under `&&` and `||` the exception becomes an error of its side. Under a bare `!` nothing
  // catches it before the outermost handler, which denies. In the `false &&` case the left side
  // already decides, so the fault is not evaluated.
  it.each([
    ['gives way to a true other side of ||', `${fault} || true`, true],
    ['gives way to a false other side of &&', `false && ${fault}`, false],
    ['decides nothing, and denies', `${fault} || false`, false],
    ['is an error, not false, under !', `!(${fault})`, false],
    [
      'of a lookup counts as its side only',
      "get(/databases/$(database)/documents/users/broken).data.role == 'vendor' || me().role == 'vendor'",
      true,
    ],
  ])('%s', (_what, rule, expected) => {
    expect(evaluateRule(rule, functions, failing)).toBe(expected);
  });
});
