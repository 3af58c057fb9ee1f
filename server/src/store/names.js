// The one rule for picture and file names, shared by import (what may be stored) and the
// routes (what may be asked for): a single path segment the app can put into a URL as it is,
// so it never needs percent-encoding, never starts with a dot and never contains ",".

const NAME_FORM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * Whether `name` is acceptable as a stored picture or file name.
 * @param {unknown} name
 * @returns {name is string}
 */
export function isSafeName(name) {
  return typeof name === 'string' && NAME_FORM.test(name) && !name.includes('..');
}

/** Human wording of the rule, for error messages. */
export const SAFE_NAME_RULE =
  'letters, digits, ".", "_" and "-" only, starting with a letter or digit, no "..", at most 200 characters';
