// Latencies kept as counts in buckets 1 % wide, so that hours of requests take a fixed space and
// several loads' figures add up (a worker thread's are posted to the main one as plain arrays).

const SMALLEST_MS = 0.01;
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);

export interface HistogramData {
  /** Requests per bucket; bucket i holds latencies up to SMALLEST_MS × GROWTH^i. */
  buckets: number[];
  count: number;
  max: number;
}

const bucketOf = (ms: number) => (ms <= SMALLEST_MS ? 0 : Math.ceil(Math.log(ms / SMALLEST_MS) / LOG_GROWTH));
const upperBound = (bucket: number) => SMALLEST_MS * GROWTH ** bucket;

export function emptyHistogram(): HistogramData {
  return { buckets: [], count: 0, max: 0 };
}

export function record(histogram: HistogramData, ms: number): void {
  const bucket = bucketOf(ms);
  while (histogram.buckets.length <= bucket) histogram.buckets.push(0);
  histogram.buckets[bucket]! += 1;
  histogram.count += 1;
  if (ms > histogram.max) histogram.max = ms;
}

/** Adds `from`'s requests to `into`. */
export function mergeInto(into: HistogramData, from: HistogramData): void {
  while (into.buckets.length < from.buckets.length) into.buckets.push(0);
  from.buckets.forEach((n, i) => (into.buckets[i]! += n));
  into.count += from.count;
  into.max = Math.max(into.max, from.max);
}

/** The latency `p` % of the requests took at most, to within 1 % (never above the largest seen); 0 when empty. */
export function percentileOf(histogram: HistogramData, p: number): number {
  if (histogram.count === 0) return 0;
  const rank = Math.max(1, Math.ceil((p / 100) * histogram.count));
  let seen = 0;
  for (let i = 0; i < histogram.buckets.length; i += 1) {
    seen += histogram.buckets[i]!;
    if (seen >= rank) return Math.min(upperBound(i), histogram.max);
  }
  return histogram.max;
}
