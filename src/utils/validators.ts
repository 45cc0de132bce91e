import { Qlog } from './q_log';

// No `u` flag: the escapes in the character classes are only valid without it.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A text that cannot be a URI reference. */
class UriFormatError extends Error {}

/** Whether `text` is an absolute URI: a scheme and no fragment. */
function isAbsoluteUri(text: string): boolean {
  const colon = text.indexOf(':');
  const delimiter = text.search(/[/?#]/);
  const hasScheme = SCHEME.test(text);
  // A colon before any "/", "?" or "#" must end a scheme.
  if (!hasScheme && colon >= 0 && (delimiter < 0 || colon < delimiter)) throw new UriFormatError(text);
  if (!hasScheme) return false;
  try {
    new URL(text);
  } catch {
    throw new UriFormatError(text);
  }
  return !text.includes('#');
}

export class Validators {
  /** An error message, or undefined when the address is acceptable. */
  static validateEmail(text: string | undefined | null): string | undefined {
    if ((text ?? '').trim() === '') {
      Qlog.wx('validateEmail', 'Email is required');
      return 'Email is required';
    }
    try {
      // Matched untrimmed: surrounding blanks make the address invalid.
      if (!EMAIL.test(text!)) {
        Qlog.wx('validateEmail', 'Invalid email');
        return 'Invalid Email';
      }
    } catch {
      Qlog.wx('validateEmail', 'Error validating email');
      return 'Error validating email';
    }
    return undefined;
  }

  static validUrl(text: string | undefined | null): boolean {
    if (text == null || text === '') {
      Qlog.wx('validUrl', 'url?.isEmpty');
      return false;
    }
    try {
      return isAbsoluteUri(text);
    } catch (error) {
      if (!(error instanceof UriFormatError)) throw error;
      Qlog.wx('validUrl', 'FormatException');
      return false;
    }
  }
}
