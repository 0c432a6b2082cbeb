/**
 * A closed enumeration whose members have a name (used in code and in the text form
 * "Type.member") and a key (what stored and JSON forms hold; the name where none is given).
 */

export type Enumeration<M extends string> = {
  /** The type name, as in the text form "ServiceMode.tun". */
  readonly typeName: string;
  /** The members in declaration order. */
  readonly values: readonly M[];
  /** The stored key of a member. */
  key(member: M): string;
  /** The member whose key equals the text, in declaration order. */
  fromKey(text: string): M | undefined;
  /** The member with that name. */
  fromName(text: string): M | undefined;
  /** "Type.member". */
  textOf(member: M): string;
  /** "A value must be provided. ..." or "`x` is not one of ..." for a value that names no member. */
  decodeFailure(value: unknown): string;
};

/** Members as `[name, key]` pairs, in order. */
export function defineEnumeration<const M extends string>(
  typeName: string,
  members: readonly (readonly [M, string])[],
): Enumeration<M> {
  const values = members.map(([name]) => name);
  const keys = new Map<M, string>(members.map(([name, key]) => [name, key]));
  const supported = members.map(([, key]) => key).join(", ");
  return {
    typeName,
    values,
    key: (member) => keys.get(member) ?? member,
    fromKey: (text) => members.find(([, key]) => key === text)?.[0],
    fromName: (text) => values.find((name) => name === text),
    textOf: (member) => `${typeName}.${member}`,
    decodeFailure: (value) =>
      value === undefined || value === null
        ? `A value must be provided. Supported values: ${supported}`
        : `\`${typeof value === "string" ? value : JSON.stringify(value)}\` is not one of the supported values: ${supported}`,
  };
}

/** Members stored by name: each key is the member's name. */
export function defineNamedEnumeration<const M extends string>(
  typeName: string,
  names: readonly M[],
): Enumeration<M> {
  return defineEnumeration(
    typeName,
    names.map((name) => [name, name] as const),
  );
}

/** The member type of an enumeration value. */
export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;
