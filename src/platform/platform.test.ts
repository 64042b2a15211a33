/*
 * Checks the two lazy-loading helpers of the platform module: loadedOnFirstUse, which puts a proxy
 * in front of an adapter, and loadOnce, which shares one load between callers. The tests count how
 * often the loader runs, because that number tells sharing, retrying after a failure and passing
 * on an adapter's own errors apart.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce, loadedOnFirstUse } from './platform.ts';

interface Counter {
  get total(): Promise<number>;
  add(n: number, m?: number): Promise<number>;
}

function counter(): Counter {
  let sum = 0;
  return {
    get total() {
      return Promise.resolve(sum);
    },
    // The optional second number shows whether all arguments are handed on: if it were dropped,
    // add(3, 4) after add(2) would give 5 instead of 9.
    async add(n: number, m = 0) {
      sum += n + m;
      return sum;
    },
  };
}

describe('loadedOnFirstUse', () => {
  it('loads the adapter at the first use only, once, and hands calls on with their arguments', async () => {
    let loads = 0;
    const seam = loadedOnFirstUse(async () => {
      loads++;
      return counter();
    }, ['total']);
    expect(loads).toBe(0);
    // Being awaited or passed around is no use: a seam is no promise.
    expect(await Promise.resolve(seam)).toBe(seam);
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([seam.add(2), seam.add(3, 4)]);
    expect([a, b]).toEqual([2, 9]);
    expect(await seam.total).toBe(9);
    expect(loads).toBe(1);
  });

  it('keeps the adapter as `this` of its methods', async () => {
    // A private field can be read only on a real instance, so calling plus() with the proxy as
    // `this` would throw a TypeError.
    class Adder {
      #base = 10;
      async plus(n: number): Promise<number> {
        return this.#base + n;
      }
    }
    expect(await loadedOnFirstUse(async () => new Adder()).plus(5)).toBe(15);
  });

  it('rejects the use whose load failed, and loads again at the next one', async () => {
    let loads = 0;
    const seam = loadedOnFirstUse(async () => {
      if (++loads === 1) throw new Error('offline');
      return counter();
    }, ['total']);
    await expect(seam.add(1)).rejects.toThrow('offline');
    // The total is still 0 because the failed add(1) never reached a counter; this use triggers
    // the second load.
    await expect(seam.total).resolves.toBe(0);
    expect(await seam.add(1)).toBe(1);
    expect(loads).toBe(2);
  });

  it('passes on the rejections of the adapter itself without loading again', async () => {
    let loads = 0;
    const seam = loadedOnFirstUse(async () => {
      loads++;
      return { fail: () => Promise.reject(new Error('refused')) };
    });
    await expect(seam.fail()).rejects.toThrow('refused');
    await expect(seam.fail()).rejects.toThrow('refused');
    expect(loads).toBe(1);
  });
});

describe('loadOnce', () => {
  it('runs the load at the first call only, shares it, and runs it again after a failure', async () => {
    const outcomes = [new Error('offline'), 'module'];
    let runs = 0;
    const load = loadOnce(async () => {
      // A third run would find no outcome and yield undefined, so the list also limits the loads
      // to one failure and one success.
      const next = outcomes[runs++];
      if (next instanceof Error) throw next;
      return next;
    });
    expect(runs).toBe(0);
    await expect(load()).rejects.toThrow('offline');
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(await load()).toBe('module');
    expect(runs).toBe(2);
  });
});
