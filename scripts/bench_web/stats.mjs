// Small numeric and formatting helpers shared by the web bench.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The run whose value is the median (the lower middle one for an even count), for its details. */
export const medianRun = (runs, valueOf) => {
  const sorted = [...runs].sort((a, b) => valueOf(a) - valueOf(b));
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

export const ms = (value) => `${Math.round(value)} ms`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const pct = (part, whole) => `${Math.round((100 * part) / whole)}%`;
export const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

/** "median 812 ms (min 790, max 861)" for a list of milliseconds. */
export const spread = (values) =>
  `median ${ms(median(values))} (min ${Math.round(Math.min(...values))}, max ${Math.round(Math.max(...values))}; n=${values.length})`;

/** Left-aligned text columns, for the tables the bench prints. */
export function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => String(cell).padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Round-robin over the arms, each round starting one arm later, so no arm always runs first. */
export function* alternating(arms, rounds) {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < arms.length; i++) yield { round, arm: arms[(round + i) % arms.length] };
  }
}
