/*
 * Exercises the push stream with hand-made listeners: how many listeners a controller takes, what
 * closing does, and how a promise becomes a stream of one value that ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController, streamOfFuture } from './stream.ts';

describe('StreamController', () => {
  it('a plain controller refuses a second listener', () => {
    const c = new StreamController<number>();
    c.listen(() => {});
    expect(() => c.listen(() => {})).toThrow();
  });

  it('a broadcast controller hands each value to every listener and runs onListen once', () => {
    const onListen = vi.fn();
    const c = new StreamController<number>({ broadcast: true, onListen });
    const a: number[] = [];
    const b: number[] = [];
    c.listen((v) => a.push(v));
    c.listen((v) => b.push(v));
    c.add(1);
    // The second listen finds the listener set already filled, so onListen is not run again: one
    // call for two listeners.
    expect([a, b, onListen.mock.calls.length]).toEqual([[1], [1], 1]);
  });

  it('delivers nothing after close, and tells listeners it is done', () => {
    const c = new StreamController<number>();
    const done = vi.fn();
    const seen: number[] = [];
    c.listen((v) => seen.push(v), undefined, done);
    c.close();
    c.add(2);
    expect(seen).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('streamOfFuture', () => {
  it('delivers one value and ends', async () => {
    const seen: number[] = [];
    // The promise's resolve is passed as onDone, which runs after onData, so the value 7 is in the
    // list before the check.
    await new Promise<void>((resolve) =>
      streamOfFuture(Promise.resolve(7)).listen((v) => seen.push(v), undefined, resolve),
    );
    expect(seen).toEqual([7]);
  });
});
