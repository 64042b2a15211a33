// The local cloud runs the conditions of the access table as they are written for the cloud
// project: a small evaluator of the part of the rules language the table uses (expressions,
// helper functions, document paths, get/getAfter/exists/existsAfter, maps and lists with their
// methods). So each condition is written once, and firestore.rules and the local check cannot
// drift apart. An error inside a condition denies, as it does in the cloud.

import type { StoredMap, StoredValue } from '../../src/platform/firestore/stored.ts';
import { Timestamp } from '../../src/platform/firestore/values.ts';
import { type RulesMeter, RulesLimitExceeded } from './rules-limits.ts';

/** What a condition is evaluated against. */
export interface RulesContext {
  uid: string | null;
  params: Readonly<Record<string, string>>;
  /** The stored document; for a list, the query's equality filters stand in for its fields. */
  resource: StoredMap | null;
  /** The document as the write leaves it (create, update). */
  after: StoredMap | null;
  /** The query's limit, for a list. */
  limit: number | null;
  /** The time of the request, which a server timestamp of its writes takes. */
  time?: Timestamp;
  get(path: string): StoredMap | null;
  getAfter(path: string): StoredMap | null;
  /** Counts the lookups and expressions of the request this condition is part of. */
  meter?: RulesMeter;
}

class RuleError extends Error {}
const fail = (why: string): never => {
  throw new RuleError(why);
};

// ---- tokens

type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string }
  | { t: 'path'; parts: (string | Node)[] }
  | { t: 'end' };

const OPS = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A "/" where an operand belongs starts a document path (the table divides nothing).
  const operandExpected = () => {
    const last = out.at(-1);
    return !last || (last.t === 'op' && ![')', ']', '}'].includes(last.v));
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && operandExpected()) {
      // A document path: segments of name characters or $(expression).
      const parts: (string | Node)[] = [];
      while (src[i] === '/') {
        i++;
        if (src.startsWith('$(', i)) {
          let depth = 1;
          const start = i + 2;
          i = start;
          while (depth > 0) {
            if (src[i] === '(') depth++;
            else if (src[i] === ')') depth--;
            i++;
          }
          parts.push(parse(src.slice(start, i - 1)));
        } else {
          const m = /^[A-Za-z0-9_-]+/.exec(src.slice(i));
          if (!m) fail(`bad path at ${i}`);
          parts.push(m![0]);
          i += m![0].length;
        }
      }
      out.push({ t: 'path', parts });
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let v = '';
      while (src[j] !== c) {
        if (src[j] === '\\') j++;
        v += src[j++];
      }
      out.push({ t: 'str', v });
      i = j + 1;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) fail(`unexpected "${c}"`);
    out.push({ t: 'op', v: op! });
    i += op!.length;
  }
  out.push({ t: 'end' });
  return out;
}

// ---- syntax

export type Node =
  | { k: 'lit'; v: StoredValue }
  | { k: 'id'; name: string }
  | { k: 'path'; parts: (string | Node)[] }
  | { k: 'list'; items: Node[] }
  | { k: 'map'; entries: [string, Node][] }
  | { k: 'member'; obj: Node; name: string }
  | { k: 'call'; fn: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'binary'; op: string; a: Node; b: Node }
  | { k: 'is'; a: Node; type: string }
  | { k: 'cond'; test: Node; yes: Node; no: Node };

const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  in: 3,
  is: 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

function parse(src: string): Node {
  const toks = tokenize(src);
  let p = 0;
  const peek = () => toks[p];
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) fail(`expected "${v}"`);
    p++;
  };
  const list = (close: string): Node[] => {
    const items: Node[] = [];
    while (!isOp(close)) {
      items.push(expr());
      if (!isOp(close)) expect(',');
    }
    p++;
    return items;
  };
  const primary = (): Node => {
    const t = toks[p++];
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.v };
      case 'str':
        return { k: 'lit', v: t.v };
      case 'path':
        return { k: 'path', parts: t.parts };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
        if (t.v === 'null') return { k: 'lit', v: null };
        return { k: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const e = expr();
          expect(')');
          return e;
        }
        if (t.v === '[') return { k: 'list', items: list(']') };
        if (t.v === '{') {
          const entries: [string, Node][] = [];
          while (!isOp('}')) {
            const key = toks[p++];
            if (key.t !== 'str') fail('a map key must be a text');
            expect(':');
            entries.push([(key as { v: string }).v, expr()]);
            if (!isOp('}')) expect(',');
          }
          p++;
          return { k: 'map', entries };
        }
        if (t.v === '!' || t.v === '-') return { k: 'unary', op: t.v, arg: postfix(primary()) };
    }
    return fail('unexpected token');
  };
  const postfix = (n: Node): Node => {
    for (;;) {
      if (isOp('.')) {
        p++;
        const t = toks[p++];
        if (t.t !== 'id') fail('expected a name after "."');
        n = { k: 'member', obj: n, name: (t as { v: string }).v };
      } else if (isOp('(')) {
        p++;
        n = { k: 'call', fn: n, args: list(')') };
      } else return n;
    }
  };
  const binary = (min: number): Node => {
    let left = postfix(primary());
    for (;;) {
      const t = peek();
      const op = t.t === 'op' ? t.v : t.t === 'id' && (t.v === 'in' || t.v === 'is') ? t.v : null;
      const prec = op === null ? undefined : PRECEDENCE[op];
      if (prec === undefined || prec < min) return left;
      p++;
      if (op === 'is') {
        const type = toks[p++];
        left = { k: 'is', a: left, type: (type as { v: string }).v };
      } else left = { k: 'binary', op: op!, a: left, b: binary(prec + 1) };
    }
  };
  const expr = (): Node => {
    const test = binary(1);
    if (!isOp('?')) return test;
    p++;
    const yes = expr();
    expect(':');
    return { k: 'cond', test, yes, no: expr() };
  };
  const e = expr();
  if (peek().t !== 'end') fail('text after the expression');
  return e;
}

// ---- values

/** A method bound to its receiver. */
class Fn {
  constructor(readonly fn: (args: Value[]) => Value) {}
}
/** A document as get() returns it. */
class Doc {
  constructor(readonly doc: StoredMap) {}
}
/** The keys diff() and affectedKeys() give. */
class KeySet {
  constructor(readonly keys: string[]) {}
}
type Value = StoredValue | undefined | Fn | Doc | KeySet;

const isMap = (v: unknown): v is StoredMap =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

function equal(a: Value, b: Value): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
  }
  // Values of other types never equal each other: a timestamp is no map with its fields.
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object')
    return Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

const fn = (f: (args: Value[]) => Value): Fn => new Fn(f);
const isFn = (v: Value): v is Fn => v instanceof Fn;
const bool = (v: Value): boolean => (typeof v === 'boolean' ? v : fail('not a boolean'));
const num = (v: Value): number => (typeof v === 'number' ? v : fail('not a number'));
const str = (v: Value): string => (typeof v === 'string' ? v : fail('not a text'));
const map = (v: Value): StoredMap => (isMap(v) ? v : fail('not a map'));

/** Names of a map's keys that differ from another's, as `diff(...).affectedKeys()` gives them. */
function affected(a: StoredMap, b: StoredMap): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !(Object.hasOwn(a, k) && Object.hasOwn(b, k) && equal(a[k], b[k])));
}

/** The methods of a list or a key set; their members compare as `==` does, types included. */
function setMethods(items: readonly Value[]): Record<string, Fn> {
  const list = (v: Value): Value[] => (Array.isArray(v) ? v : fail('not a list'));
  const has = (l: readonly Value[], x: Value) => l.some((y) => equal(x, y));
  return {
    hasOnly: fn(([l]) => items.every((k) => has(list(l), k))),
    hasAny: fn(([l]) => items.some((k) => has(list(l), k))),
    hasAll: fn(([l]) => list(l).every((k) => has(items, k))),
  };
}

function member(obj: Value, name: string, called = false): Value {
  if (isMap(obj)) {
    const methods: Record<string, Fn> = {
      get: fn(([k, d]) => (Object.hasOwn(obj, str(k)) ? obj[str(k)] : (d as StoredValue))),
      keys: fn(() => Object.keys(obj)),
      diff: fn(([other]) => new KeySet(affected(obj, map(other)))),
    };
    // A call is a method's, whatever keys the map has; only a plain `.name` reads a key.
    if (called && Object.hasOwn(methods, name)) return methods[name];
    if (Object.hasOwn(obj, name)) return obj[name];
    if (Object.hasOwn(methods, name)) return methods[name];
    return fail(`no key "${name}"`);
  }
  if (obj instanceof Doc) {
    if (name === 'data') return obj.doc;
    return fail(`a document has no "${name}"`);
  }
  if (obj instanceof KeySet) {
    if (name === 'affectedKeys') return fn(() => obj);
    const m = setMethods(obj.keys)[name];
    return m ?? fail(`a set has no "${name}"`);
  }
  if (Array.isArray(obj)) {
    const m = setMethods(obj)[name];
    return m ?? fail(`a list has no "${name}"`);
  }
  if (typeof obj === 'string') {
    if (name === 'lower') return fn(() => obj.toLowerCase());
    if (name === 'trim') return fn(() => obj.trim());
    if (name === 'matches') return fn(([re]) => new RegExp(`^(?:${str(re)})$`).test(obj));
  }
  return fail(`no "${name}" here`);
}

// ---- evaluation

/** The helper functions of a rules text ("function name(params) { return expression; }"). */
export function parseFunctions(src: string): Map<string, { params: string[]; body: Node }> {
  const out = new Map<string, { params: string[]; body: Node }>();
  const re = /function\s+(\w+)\s*\(([^)]*)\)\s*\{\s*return\s+([\s\S]*?);\s*\}/g;
  for (const m of src.matchAll(re)) {
    const params = m[2]
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    out.set(m[1], { params, body: parse(m[3]) });
  }
  return out;
}

/** Decimal text as float() reads it: no hexadecimal, no "Infinity", no spaces around. */
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const INTEGER = /^[+-]?[0-9]+$/;
/** Ints are 64-bit. */
const INT_RANGE = 2 ** 63;

const parsed = new Map<string, Node>();

/** A condition's syntax tree; a condition the evaluator cannot read is a fault of the table, raised at once. */
export function parseRule(rule: string): Node {
  let node = parsed.get(rule);
  if (!node) parsed.set(rule, (node = parse(rule)));
  return node;
}

/** Whether the condition allows the request; an error in it denies. */
export function evaluateRule(
  rule: string,
  functions: ReadonlyMap<string, { params: string[]; body: Node }>,
  ctx: RulesContext,
): boolean {
  const node = parseRule(rule);
  const docPath = (parts: (string | Node)[], scope: Scope): string => {
    const segs = parts.map((s) => (typeof s === 'string' ? s : String(str(ev(s, scope) as Value))));
    if (segs[0] !== 'databases' || segs[2] !== 'documents') fail('not a document path');
    const rest = segs.slice(3);
    if (rest.some((s) => s === '' || s.includes('/'))) fail('not a document path');
    return rest.join('/');
  };
  const document = (which: 'get' | 'getAfter', path: string): Doc | null => {
    ctx.meter?.lookup(which === 'get' ? 'before' : 'after', path);
    const d = ctx[which](path);
    return d === null ? null : new Doc(d);
  };
  const globals: Record<string, Value> = {
    database: '(default)',
    request: {
      auth: ctx.uid === null ? null : { uid: ctx.uid },
      resource: ctx.after === null ? null : { data: ctx.after },
      query: { limit: ctx.limit },
      time: ctx.time ?? Timestamp.now(),
    } as unknown as StoredValue,
    resource: (ctx.resource === null ? null : { data: ctx.resource }) as StoredValue,
    math: {} as StoredValue,
    ...ctx.params,
  };
  type Scope = Record<string, Value>;
  const builtins: Record<string, (args: Value[]) => Value> = {
    get: ([p]) => document('get', p as string),
    getAfter: ([p]) => document('getAfter', p as string),
    exists: ([p]) => document('get', p as string) !== null,
    existsAfter: ([p]) => document('getAfter', p as string) !== null,
    float: ([v]) => {
      if (typeof v === 'number') return v;
      return typeof v === 'string' && DECIMAL.test(v) ? Number(v) : fail('not a decimal number');
    },
    int: ([v]) => {
      if (typeof v === 'number')
        return Number.isFinite(v) && Math.abs(v) < INT_RANGE ? Math.trunc(v) + 0 : fail('not an int');
      if (typeof v !== 'string' || !INTEGER.test(v)) return fail('not a whole number');
      const n = Number(v);
      return Math.abs(n) < INT_RANGE ? n : fail('out of the range of an int');
    },
  };
  const ev = (n: Node, scope: Scope): Value => {
    ctx.meter?.expression();
    switch (n.k) {
      case 'lit':
        return n.v;
      case 'id':
        if (Object.hasOwn(scope, n.name)) return scope[n.name];
        if (Object.hasOwn(globals, n.name)) return globals[n.name];
        return fail(`unknown name ${n.name}`);
      case 'path':
        return docPath(n.parts, scope);
      case 'list':
        return n.items.map((i) => ev(i, scope) as StoredValue);
      case 'map':
        return Object.fromEntries(n.entries.map(([k, v]) => [k, ev(v, scope) as StoredValue]));
      case 'member': {
        if (n.obj.k === 'id' && n.obj.name === 'math') {
          if (n.name === 'isInfinite') return fn(([v]) => num(v) === Infinity || num(v) === -Infinity);
          if (n.name === 'isNaN') return fn(([v]) => Number.isNaN(num(v)));
        }
        const obj = ev(n.obj, scope);
        if (obj === null || obj === undefined) return fail(`"${n.name}" of null`);
        return member(obj, n.name);
      }
      case 'call': {
        const args = () => n.args.map((a) => ev(a, scope));
        if (n.fn.k === 'id' && !Object.hasOwn(scope, n.fn.name)) {
          const user = functions.get(n.fn.name);
          if (user) {
            const values = args();
            return ev(user.body, Object.fromEntries(user.params.map((p, i) => [p, values[i]])));
          }
          const b = builtins[n.fn.name];
          if (b) return b(args());
        }
        const f =
          n.fn.k === 'member' && !(n.fn.obj.k === 'id' && n.fn.obj.name === 'math')
            ? method(n.fn, scope)
            : ev(n.fn, scope);
        return isFn(f) ? f.fn(args()) : fail('not a function');
      }
      case 'unary': {
        const v = ev(n.arg, scope);
        return n.op === '!' ? !bool(v) : -num(v);
      }
      case 'is': {
        const v = ev(n.a, scope);
        const types: Record<string, (v: Value) => boolean> = {
          string: (x) => typeof x === 'string',
          number: (x) => typeof x === 'number',
          bool: (x) => typeof x === 'boolean',
          list: (x) => Array.isArray(x),
          map: (x) => isMap(x),
          timestamp: (x) => x instanceof Timestamp,
        };
        return (types[n.type] ?? fail(`unknown type ${n.type}`))(v);
      }
      case 'cond':
        return bool(ev(n.test, scope)) ? ev(n.yes, scope) : ev(n.no, scope);
      case 'binary':
        return binaryOp(n, scope);
    }
  };
  /** The receiver's method of a call `obj.name(...)`. */
  const method = (n: Extract<Node, { k: 'member' }>, scope: Scope): Value => {
    const obj = ev(n.obj, scope);
    if (obj === null || obj === undefined) return fail(`"${n.name}" of null`);
    return member(obj, n.name, true);
  };
  const attempt = (n: Node, scope: Scope): boolean | RuleError => {
    try {
      return bool(ev(n, scope));
    } catch (err) {
      if (err instanceof RuleError) return err;
      // Past a limit the whole request is denied.
      if (err instanceof RulesLimitExceeded) throw err;
      // A fault of the evaluation itself is an error of this side, as any other.
      return new RuleError(err instanceof Error ? err.message : String(err));
    }
  };
  const binaryOp = (n: Extract<Node, { k: 'binary' }>, scope: Scope): Value => {
    if (n.op === '&&' || n.op === '||') {
      // An error on one side gives way to the other side's deciding answer, as in the cloud.
      const decides = n.op === '||';
      const a = attempt(n.a, scope);
      if (a === decides) return decides;
      const b = attempt(n.b, scope);
      if (b === decides) return decides;
      if (a instanceof RuleError) throw a;
      if (b instanceof RuleError) throw b;
      return !decides;
    }
    const a = ev(n.a, scope);
    const b = ev(n.b, scope);
    switch (n.op) {
      case '==':
        return equal(a, b);
      case '!=':
        return !equal(a, b);
      case 'in':
        if (Array.isArray(b)) return b.some((x) => equal(x, a));
        return Object.hasOwn(map(b), str(a));
      case '<':
        return num(a) < num(b);
      case '<=':
        return num(a) <= num(b);
      case '>':
        return num(a) > num(b);
      case '>=':
        return num(a) >= num(b);
      case '+':
        return typeof a === 'string' ? a + str(b) : num(a) + num(b);
      case '-':
        return num(a) - num(b);
      case '*':
        return num(a) * num(b);
      case '/':
        return num(a) / num(b);
      case '%':
        return num(a) % num(b);
    }
    return fail(`unknown operator ${n.op}`);
  };
  try {
    return ev(node, {}) === true;
  } catch {
    // A rules error, a fault of the evaluation or a request past the limits: denied.
    return false;
  }
}
