/** Items of lists a test has waited for or built itself, read without a silent undefined. */

/** The item at `index`; throws when the list is shorter, so a test fails where the item went missing. */
export function itemAt<T>(items: readonly T[], index: number): T {
  if (index < 0 || index >= items.length) throw new Error(`No item ${index} in a list of ${items.length}`);
  return items[index] as T;
}

/** The first item; throws on an empty list. */
export function first<T>(items: readonly T[]): T {
  return itemAt(items, 0);
}
