/*
 * Checks the limiter with work that ends only when its gate is opened, so running, waiting and
 * refusal follow from call order rather than timers.
 */
import { limiter } from './limiter';

/** Work that ends when the test says so. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

test('two run at once, three wait in line in order, the rest are turned away at once', async () => {
  const limit = limiter(2, 3);
  const gates = Array.from({ length: 7 }, gate);
  const started: number[] = [];
  const results = gates.map((g, i) =>
    limit(async () => {
      started.push(i);
      await g.opened;
      return i;
    }),
  );
  // Calls 0 and 1 run, 2 to 4 fill the line, and 5 and 6 get null while nothing has finished.
  expect(await results[5]).toBeNull();
  expect(await results[6]).toBeNull();
  expect(started).toEqual([0, 1]);

  gates[1]!.open();
  expect(await results[1]).toBe(1);
  // The freed place went to the first in line, and a newcomer now waits behind the others.
  const late = limit(async () => {
    started.push(7);
    return 7;
  });
  await Promise.resolve();
  expect(started).toEqual([0, 1, 2]);

  for (const i of [0, 2, 3, 4]) gates[i]!.open();
  expect(await Promise.all([results[0], results[2], results[3], results[4], late])).toEqual([0, 2, 3, 4, 7]);
  expect(started).toEqual([0, 1, 2, 3, 4, 7]);
});

test('work that fails frees its place', async () => {
  // With one place and no line, a place lost to the failure would make the second call return
  // null.
  const limit = limiter(1, 0);
  await expect(limit(() => Promise.reject(new Error('ping failed')))).rejects.toThrow('ping failed');
  expect(await limit(async () => 'next')).toBe('next');
});
