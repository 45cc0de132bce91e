import { type JsonMap, as, listOf, mapOf, mapToJson } from '../json_read';

/** Roles of "permissions" in lists, shopping notes and orders. */
export const PermissionRole = { owner: 'owner', editor: 'editor' } as const;
export type PermissionRole = (typeof PermissionRole)[keyof typeof PermissionRole];

/** Role to user ids, in stored order. */
export type Permissions = Map<string, string[]>;

/** Every value must be a list of text: a null value or a non-text id fails the read. */
export const permissionsOf = mapOf(listOf(as.text));

export function permissionsToJson(permissions: Permissions | undefined): JsonMap | null {
  return mapToJson(permissions, (ids) => ids);
}
