// Server-side processing time per service path, kept in memory for benchmarks (control API "timings").
const KEEP = 2000;

/**
 * Count, total and maximum run over all calls since the last clear, while recent holds at most the
 * latest KEEP samples. Mean and maximum can therefore cover far more calls than the percentiles
 * do.
 */
interface Series {
  count: number;
  totalMs: number;
  maxMs: number;
  recent: number[];
  next: number;
}

export interface TimingSummary {
  count: number;
  meanMs: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/**
 * Nearest-rank percentile; the input must be in ascending order. With 200 samples, p99 gives
 * ceil(198) - 1 = 197, the 198th smallest value.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? 0;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export class Timings {
  private readonly series = new Map<string, Series>();

  record(key: string, ms: number): void {
    let s = this.series.get(key);
    if (!s) {
      s = { count: 0, totalMs: 0, maxMs: 0, recent: [], next: 0 };
      this.series.set(key, s);
    }
    s.count++;
    s.totalMs += ms;
    if (ms > s.maxMs) s.maxMs = ms;
    if (s.recent.length < KEEP) s.recent.push(ms);
    else {
      // Once the buffer is full, next points at the oldest sample, which is overwritten before the
      // index wraps.
      s.recent[s.next] = ms;
      s.next = (s.next + 1) % KEEP;
    }
  }

  summary(): Record<string, TimingSummary> {
    const out: Record<string, TimingSummary> = {};
    for (const [k, s] of [...this.series.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      // Sort a copy: sorting recent itself would break the age order that next relies on.
      const sorted = [...s.recent].sort((a, b) => a - b);
      out[k] = {
        count: s.count,
        meanMs: round(s.totalMs / s.count),
        p50Ms: round(percentile(sorted, 50)),
        p99Ms: round(percentile(sorted, 99)),
        maxMs: round(s.maxMs),
      };
    }
    return out;
  }

  clear(): void {
    this.series.clear();
  }
}
