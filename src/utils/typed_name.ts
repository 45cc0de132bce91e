/** The stored text of an enumeration member: its type's name, a dot and the member's name. */
export function typedName(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}
