/** A byte count as the screens write it: B, КБ with one decimal, МБ with two. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} МБ`;
  return `${(n / 1024).toFixed(1)} КБ`;
}
