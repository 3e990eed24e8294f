import type ParseType from 'parse/node';

/** The Parse SDK as Parse Server hands it to cloud code. */
export type Parse = typeof ParseType;
export type ParseObject = ParseType.Object;

export const master = { useMasterKey: true } as const;

/** Report codes and other object ids: letters and digits only. */
export const objectIdPattern = /^[A-Za-z0-9]{1,64}$/;

export function isObjectId(value: unknown): value is string {
  return typeof value === 'string' && objectIdPattern.test(value);
}

export interface PointerJson {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export function pointerJson(className: string, objectId: string): PointerJson {
  return { __type: 'Pointer', className, objectId };
}

/** True for a query constraint that is exactly one pointer of the given class. */
export function isPointerEquality(value: unknown, className: string): boolean {
  const v = value as { __type?: unknown; className?: unknown; objectId?: unknown } | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.__type === 'Pointer' &&
    v.className === className &&
    isObjectId(v.objectId)
  );
}

/**
 * What a client creates carries only the fields it may set, and an ACL of its own choosing is
 * replaced: anyone may read (class permissions still decide), nobody but the master key may write.
 */
export function keepClientFields(
  Parse: Parse,
  object: ParseObject,
  fields: ReadonlySet<string>,
): void {
  for (const key of Object.keys(object.attributes)) {
    if (!fields.has(key)) object.unset(key);
  }
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(true);
  object.setACL(acl);
}
