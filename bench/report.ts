/** Medians and tables: what the bench prints. */

export function median(values: readonly number[]): number {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (xs.length === 0) return Number.NaN;
  const mid = Math.floor(xs.length / 2);
  return xs.length % 2 === 1
    ? (xs[mid] as number)
    : ((xs[mid - 1] as number) + (xs[mid] as number)) / 2;
}

/** The nearest-rank 90th percentile. */
export function p90(values: readonly number[]): number {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (xs.length === 0) return Number.NaN;
  return xs[Math.min(xs.length - 1, Math.ceil(0.9 * xs.length) - 1)] as number;
}

export type Unit = "ms" | "KB" | "MB" | "frames";

/** One figure: its samples (or one value), its floor, and the goal it is held to, if any. */
export interface Row {
  readonly figure: string;
  readonly unit: Unit;
  readonly samples?: readonly number[];
  readonly value?: number;
  /** Shown instead of a value when the figure could not be taken. */
  readonly missing?: string;
  readonly floor?: number;
  readonly floorLabel?: string | undefined;
  /** The goal, as text, and whether the figure meets it. */
  readonly goal?:
    | { readonly text: string; readonly met: (value: number, ratio: number) => boolean }
    | undefined;
  readonly note?: string | undefined;
}

export const withinRatio = (max: number, label = `≤ ${max}x floor`) => ({
  text: label,
  met: (_value: number, ratio: number) => ratio <= max,
});
/** Under `max`, in the row's own unit (bytes for sizes), shown as `label`. */
export const under = (max: number, label: string) => ({
  text: `< ${label}`,
  met: (value: number) => value < max,
});

function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "-";
  switch (unit) {
    case "ms":
      return `${value.toFixed(1)} ms`;
    case "KB":
      return `${(value / 1024).toFixed(1)} KB`;
    case "MB":
      return `${(value / 1024 / 1024).toFixed(2)} MB`;
    case "frames":
      return `${Math.round(value)}`;
  }
}

function cells(row: Row): string[] {
  if (row.missing) return [row.figure, row.missing, "", "", "", "", row.note ?? ""];
  const value = row.samples ? median(row.samples) : (row.value ?? Number.NaN);
  const spread = row.samples && row.samples.length > 1 ? format(p90(row.samples), row.unit) : "";
  const floor = row.floor ?? Number.NaN;
  const ratio = Number.isFinite(floor) && floor > 0 ? value / floor : Number.NaN;
  const floorText =
    row.floorLabel ??
    (Number.isFinite(floor) || row.floor !== undefined ? format(floor, row.unit) : "");
  let goal = "";
  if (row.goal) {
    const ok = Number.isFinite(value) && row.goal.met(value, ratio);
    goal = `${row.goal.text}: ${ok ? "met" : "MISSED"}`;
  }
  return [
    row.figure,
    format(value, row.unit),
    spread,
    floorText,
    Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : "",
    goal,
    row.note ?? "",
  ];
}

/** A plain-text table, one line per row, columns padded to their widest cell. */
export function table(title: string, rows: readonly Row[]): string {
  const head = ["figure", "median", "p90", "floor", "ratio", "goal", "note"];
  const body = rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (r: readonly string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join(" | ")
      .trimEnd();
  const rule = widths.map((w) => "-".repeat(w)).join("-|-");
  return [`\n## ${title}\n`, line(head), rule, ...body.map(line)].join("\n");
}
