/** Columns padded to their widest cell (in code points), two spaces apart; long cells are cut with "…". */
export function textTable(header: readonly string[], rows: readonly (readonly string[])[], maxWidth = 48): string {
  const cut = (cell: string) => {
    const points = [...cell];
    return points.length > maxWidth ? `${points.slice(0, maxWidth - 1).join('')}…` : cell;
  };
  const all = [header, ...rows].map((row) => row.map(cut));
  const widths = header.map((_, i) => Math.max(...all.map((row) => [...(row[i] ?? '')].length)));
  return all
    .map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat((widths[i] ?? 0) - [...cell].length))).join('  ').trimEnd())
    .join('\n');
}
