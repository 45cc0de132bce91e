import { encodeBase64 } from '../../src/utils/base64';
import { deflateZlib } from '../../src/utils/zlib';

/** The stored "b64zip" form: Base64 of the zlib stream of the value's JSON text, as the app decodes it. */
export function b64zipOf(value: unknown): string {
  return encodeBase64(deflateZlib(new TextEncoder().encode(JSON.stringify(value))));
}
