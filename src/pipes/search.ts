/** Something with a display name, as the tracker lists hold. */
export interface Named {
  name?: unknown;
}

/**
 * The elements whose `name` contains `text`, ignoring case, in their given order. An empty text
 * gives back the list itself (not a copy); no list gives an empty one.
 */
export function search<T extends Named>(list: T[] | null | undefined, text: string | null | undefined): T[] {
  if (!list) return [];
  if (!text) return list;
  const wanted = text.toLowerCase();
  return list.filter((item) => typeof item.name === 'string' && item.name.toLowerCase().includes(wanted));
}
