// At most a few of one kind of work at once, a few more waiting their turn, the rest turned away.

/** Runs `work` when one of `running` places is free, after at most `waiting` others; null when the line is full. */
export function limiter(running: number, waiting: number) {
  let active = 0;
  const line: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T | null> => {
    if (active >= running) {
      if (line.length >= waiting) return null;
      await new Promise<void>((resolve) => line.push(resolve));
    } else active += 1;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so no newcomer can slip in between.
      const next = line.shift();
      if (next) next();
      else active -= 1;
    }
  };
}
