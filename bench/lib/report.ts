/** One line of the results table. */
export interface Row {
  section: string;
  figure: string;
  value: string;
  against?: string;
  ratio?: string;
  goal?: string;
  /** true met, false missed, undefined: no goal or no figure */
  met?: boolean;
  data?: Record<string, unknown>;
}

export const ms = (x: number | undefined) =>
  x === undefined || !Number.isFinite(x) ? 'n/a' : `${x.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : 'n/a');
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

export function naRow(section: string, figure: string, reason: string, goal?: string): Row {
  return { section, figure, value: `n/a (${reason})`, goal };
}

export function formatTable(rows: Row[]): string {
  const header = ['Figure', 'Value', 'Against', 'Ratio', 'Goal', 'Result'];
  const cells = rows.map((r) => [
    `${r.section}: ${r.figure}`,
    r.value,
    r.against ?? '',
    r.ratio ?? '',
    r.goal ?? '',
    r.goal ? (r.met === true ? 'met' : r.met === false ? 'MISSED' : 'n/a') : '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join(
    '\n',
  );
}
