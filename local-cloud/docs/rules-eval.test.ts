import { describe, expect, it } from 'vitest';
import { type RulesContext, evaluateRule, parseFunctions } from './rules-eval.ts';

const docs: Record<string, Record<string, unknown>> = {
  'users/u1': {
    role: 'vendor',
    vendorID: 's1',
    wallet_amount: '12',
    walletMove: { collection: 'payouts', id: 'p1' },
  },
};
const ctx: RulesContext = {
  uid: 'u1',
  params: { userId: 'u1' },
  resource: { a: 1, b: 'x', m: { k: 1 } },
  after: { a: 2, b: 'x', m: { k: 1 } },
  limit: 2,
  get: (p) => (docs[p] as never) ?? null,
  getAfter: (p) => (docs[p] as never) ?? null,
};
const functions = parseFunctions(`
    function me() {
      return get(/databases/$(database)/documents/users/$(request.auth.uid)).data;
    }`);

describe('evaluateRule', () => {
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
    ['math knows infinity', 'math.isInfinite(1) == false && math.isNaN(1) == false', true],
    ['the query limit is there for a list', 'request.query.limit == 2', true],
    ['a value of the wrong type is an error, not false', '!(resource.data.b > 1)', false],
  ])('%s', (_what, rule, expected) => {
    expect(evaluateRule(rule, functions, ctx)).toBe(expected);
  });
});
