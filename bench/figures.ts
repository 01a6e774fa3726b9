// Requests per second and latencies, from autocannon or from the road's own timings.
import autocannon from 'autocannon';
import type { Tally } from './road.ts';

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface Timing {
  mean: number;
  p99: number;
}

export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

export function timing(ms: number[]): Timing {
  const sorted = [...ms].sort((a, b) => a - b);
  return { mean: sorted.reduce((a, b) => a + b, 0) / sorted.length, p99: percentile(sorted, 0.99) };
}

/** The answers in the measured window; every request not answered as expected is an error. */
export function figuresOf(tally: Tally): Figures {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  return {
    rps: (sorted.length * 1000) / tally.measuredMs, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99),
    errors: tally.serverErrors + tally.cut + tally.refused,
  };
}

/** A short run first, so that every server is measured warm. */
export async function measure(options: autocannon.Options, seconds: number): Promise<Figures> {
  await autocannon({ ...options, duration: Math.min(2, seconds) });
  const result = await autocannon({ ...options, duration: seconds });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

export const ms = (value: number): string => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(2) : value.toFixed(1));
