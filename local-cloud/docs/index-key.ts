// Byte keys whose plain byte order (as SQLite compares BLOBs) is the value order of queries:
// type class first, then the value. Every encoding is prefix-free, so lists and maps of values
// compare element by element by concatenation.

import { TypeClass, compareUtf8, typeClass } from '../../src/platform/firestore/order.ts';
import type { RefValue, StoredMap, StoredValue } from '../../src/platform/firestore/stored.ts';
import type { GeoPoint, Timestamp } from '../../src/platform/firestore/values.ts';

class Bytes {
  buf = new Uint8Array(64);
  len = 0;
  private readonly view8 = new DataView(new ArrayBuffer(8));

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.len + n));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** A number such that byte order is numeric order; -0 is 0. */
  float(n: number): void {
    this.view8.setFloat64(0, n === 0 ? 0 : n);
    this.room(8);
    const negative = (this.view8.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = this.view8.getUint8(i);
      this.buf[this.len++] = negative ? ~b & 0xff : i === 0 ? b ^ 0x80 : b;
    }
  }

  /**
   * A text in code-unit steps ranked as the value order ranks them (surrogates above every other
   * unit), each step marked with 1 and the end with 0, so a shorter prefix sorts first.
   */
  text(s: string): void {
    this.room(s.length * 3 + 1);
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      const rank = u >= 0xd800 && u <= 0xdfff ? u + 0x2000 : u >= 0xe000 ? u - 0x800 : u;
      this.buf[this.len++] = 1;
      this.buf[this.len++] = rank >> 8;
      this.buf[this.len++] = rank & 0xff;
    }
    this.buf[this.len++] = 0;
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

function put(out: Bytes, v: StoredValue): void {
  const t = typeClass(v);
  out.byte(t);
  switch (t) {
    case TypeClass.Null:
      return;
    case TypeClass.Boolean:
      out.byte(v ? 1 : 0);
      return;
    case TypeClass.Number:
      if (Number.isNaN(v)) out.byte(0);
      else {
        out.byte(1);
        out.float(v as number);
      }
      return;
    case TypeClass.Timestamp: {
      const ts = v as Timestamp;
      out.float(ts.seconds);
      out.float(ts.nanoseconds);
      return;
    }
    case TypeClass.String:
      out.text(v as string);
      return;
    case TypeClass.Bytes:
      for (const b of v as Uint8Array) {
        out.byte(1);
        out.byte(b);
      }
      out.byte(0);
      return;
    case TypeClass.Reference:
      for (const seg of (v as RefValue).path.split('/')) {
        out.byte(1);
        out.text(seg);
      }
      out.byte(0);
      return;
    case TypeClass.GeoPoint: {
      const g = v as GeoPoint;
      out.float(g.latitude);
      out.float(g.longitude);
      return;
    }
    case TypeClass.Array:
      for (const x of v as StoredValue[]) {
        out.byte(1);
        put(out, x);
      }
      out.byte(0);
      return;
    case TypeClass.Map: {
      const m = v as StoredMap;
      for (const k of Object.keys(m).sort(compareUtf8)) {
        out.byte(1);
        out.text(k);
        put(out, m[k]);
      }
      out.byte(0);
      return;
    }
  }
}

/** The key of a value: equal keys for equal values, byte order for value order. */
export function indexKey(v: StoredValue): Uint8Array {
  const out = new Bytes();
  put(out, v);
  return out.done();
}

/** The key of a document id, ordered as ids are. */
export function idKey(id: string): Uint8Array {
  const out = new Bytes();
  out.text(id);
  return out.done();
}

/** The smallest key of the type class after `v`'s: every key of `v`'s class sorts before it. */
export function classEnd(v: StoredValue): Uint8Array {
  return Uint8Array.of(typeClass(v) + 1);
}

/** The smallest key of `v`'s type class. */
export function classStart(v: StoredValue): Uint8Array {
  return Uint8Array.of(typeClass(v));
}
