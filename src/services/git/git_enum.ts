// Ordered enumerations: members are strings, their position is part of the contract
// (screens and tables index by it), and their text form is "Name.member".

export type OrderedEnum<M extends string> = { readonly [K in M]: K } & {
  /** Members in their binding order. */
  readonly values: readonly M[];
  /** Position of a member in `values`. */
  indexOf(member: M): number;
  /** "EnumName.member". */
  textOf(member: M): string;
};

export function orderedEnum<const M extends string>(name: string, members: readonly M[]): OrderedEnum<M> {
  const table: Record<string, unknown> = {};
  for (const m of members) table[m] = m;
  const values = Object.freeze([...members]);
  table.values = values;
  table.indexOf = (member: M) => values.indexOf(member);
  table.textOf = (member: M) => `${name}.${member}`;
  return Object.freeze(table) as OrderedEnum<M>;
}
