// expect.poll waits for each read to settle before it looks at the clock again, so one read that
// never answers (a page that hangs, a reply that never comes) would stall the test until its own
// time-out, saying nothing. Here each read gets a limit: a stuck read fails by name and is retried.
import { expect } from 'vitest';

const READ_LIMIT_MS = 10_000;

type Poll = typeof expect.poll;
const poll: Poll = expect.poll.bind(expect);

function limited<T>(read: () => T | Promise<T>, limitMs: number): () => Promise<T> {
  return () =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(`a read of expect.poll did not answer within ${limitMs / 1000} s: ${read.toString()}`),
          ),
        limitMs,
      );
      Promise.resolve()
        .then(read)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
}

expect.poll = ((read: () => unknown, options?: Parameters<Poll>[1]) =>
  poll(limited(read, Math.min(READ_LIMIT_MS, options?.timeout ?? READ_LIMIT_MS)), options)) as Poll;
