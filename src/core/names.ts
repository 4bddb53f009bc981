/**
 * A closed set of names that travel or are stored as text: each name as a member of its own
 * value, the list in order, and a strict reader.
 */
export type NameSet<T extends readonly string[]> = { readonly [K in T[number]]: K } & {
  readonly values: T;
  /** The member named exactly `text`, or null; names in `refused` are never read. */
  parse(text: string): T[number] | null;
};

export function nameSet<const T extends readonly string[]>(
  values: T,
  refused: readonly T[number][] = [],
): NameSet<T> {
  const members = Object.fromEntries(values.map((name) => [name, name])) as { [K in T[number]]: K };
  const readable: readonly string[] = values.filter((name) => !refused.includes(name));
  const set = {
    ...members,
    values,
    parse: (text: string) => (readable.includes(text) ? (text as T[number]) : null),
  };
  return Object.freeze(set) as NameSet<T>;
}
