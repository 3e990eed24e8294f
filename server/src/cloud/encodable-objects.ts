// Parse Server encodes a trigger's object again to log its outcome (also at log level "silent"),
// outside its own promise chain: a value its encoder cannot write (a Date that is no date, a File
// without url) throws there, and the request is never answered. Every beforeSave therefore first
// removes such values and refuses the request, so that the refusal itself can be encoded.
import type { Parse, ParseObject } from './parse-types.js';

const INCORRECT_TYPE = 111;
const fieldNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Removes the fields of an object that Parse's encoder cannot write and names them; undefined when
 * the whole object can be encoded.
 */
export function removeUnencodable(Parse: Parse, object: ParseObject): string[] | undefined {
  try {
    object.toJSON();
    return undefined;
  } catch {
    // one of the fields below
  }
  // The SDK's encoder, which its published types leave out.
  const encode = (Parse as unknown as { _encode(value: unknown): unknown })._encode;
  const keys = Object.keys(object.attributes);
  const bad = keys.filter((key) => {
    try {
      encode(object.get(key));
      return false;
    } catch {
      return true;
    }
  });
  for (const key of bad.length > 0 ? bad : keys) object.unset(key);
  return bad;
}

type BeforeSave = Parse['Cloud']['beforeSave'];

/**
 * The SDK as the triggers see it: the same in everything but beforeSave, whose handlers refuse an
 * object with values that cannot be encoded before they run.
 */
export function withEncodableObjects(Parse: Parse): Parse {
  const register = Parse.Cloud.beforeSave;
  const beforeSave = ((target, handler, validator) =>
    register(
      target,
      (request) => {
        const object = request.object as ParseObject | undefined;
        if (object instanceof Parse.Object) {
          const bad = removeUnencodable(Parse, object);
          if (bad) {
            const named = bad.find((k) => fieldNamePattern.test(k));
            throw new Parse.Error(
              INCORRECT_TYPE,
              `${named ?? 'A field'} holds a typed value that is not what it claims: a Date needs a valid "iso", a File its "name" and "url".`,
            );
          }
        }
        return handler(request);
      },
      validator,
    )) as BeforeSave;
  const Cloud = Object.assign(Object.create(Parse.Cloud) as Parse['Cloud'], { beforeSave });
  return Object.assign(Object.create(Parse) as Parse, { Cloud });
}
