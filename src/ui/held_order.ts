/**
 * The list to show when the items changed without the user asking: the ones still there keep the places
 * they had, newcomers go to the end, and the ones gone leave. What the user aims at stays where it was
 * instead of being taken by another item that sorted into its place.
 */
export function heldOrder<T extends { readonly id: string }>(shown: readonly T[], fresh: readonly T[]): readonly T[] {
  const byId = new Map(fresh.map((item) => [item.id, item]));
  const kept: T[] = [];
  for (const item of shown) {
    const now = byId.get(item.id);
    if (now === undefined) continue;
    kept.push(now);
    byId.delete(item.id);
  }
  if (kept.length === shown.length && byId.size === 0 && kept.every((item, i) => item === shown[i])) return shown;
  return [...kept, ...byId.values()];
}
