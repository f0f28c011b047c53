/** Sort by one field: `order` 1 ascending, -1 descending; any other value keeps the order. */
export interface Ordering {
  property: string;
  order?: number;
}

/**
 * Sorts `list` in place (stable) and returns it. Texts compare by character code, so upper-case
 * letters come before lower-case ones; numbers by value.
 */
export function sort<T extends object>(list: T[], ordering: Ordering): T[] {
  const { property, order } = ordering;
  // Any other order makes every comparison equal; a stable sort would then change nothing.
  if (order !== 1 && order !== -1) return list;
  return list.sort((a, b) => {
    // Compared with the language's own < and >, as the screens' values are texts or numbers.
    const x = (a as Record<string, unknown>)[property] as string | number;
    const y = (b as Record<string, unknown>)[property] as string | number;
    if (x < y) return -order;
    if (x > y) return order;
    return 0;
  });
}
