// Which of a picture's variants answers a request: the width it asks for with `?w=` and the
// formats its Accept header names. Variants are files `<width>-<hash>.<format>` in a folder
// named after the picture, so the folder's listing says what there is and each name carries
// the hash of its bytes, a strong validator that costs nothing to serve.

/** The widths variants are made at, narrowest first. */
export const VARIANT_WIDTHS = [320, 480, 640, 960, 1280];
/** The widest `?w=` a request may ask for. */
export const MAX_REQUESTED_WIDTH = 4096;

const VARIANT_NAME = /^([1-9][0-9]*)-([0-9a-f]+)\.([a-z]+)$/;

/**
 * The own format of a stored picture: its extension without the dot, lower case.
 * @param {string} name
 */
export function ownFormat(name) {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The formats of a picture's variants, best first: AVIF, WebP, then the picture's own.
 * @param {string} ownFormat the picture's extension without the dot, lower case
 */
export function variantFormats(ownFormat) {
  return [...new Set(['avif', 'webp', ownFormat])];
}

/**
 * @param {number} width
 * @param {string} hash hex digits of the variant's bytes
 * @param {string} format a variant format (the file's extension)
 */
export const variantFileName = (width, hash, format) => `${width}-${hash}.${format}`;

/**
 * @typedef {object} VariantFile
 * @property {string} file its name in the picture's variant folder
 * @property {number} width
 * @property {string} hash
 * @property {string} format
 */

/**
 * The variants a folder listing holds; other names are left out.
 * @param {readonly string[]} names
 * @returns {VariantFile[]}
 */
export function readVariantNames(names) {
  /** @type {VariantFile[]} */
  const variants = [];
  for (const file of names) {
    const match = VARIANT_NAME.exec(file);
    if (match) {
      const [, width, hash, format] = /** @type {string[]} */ (match);
      variants.push({ file, width: Number(width), hash, format });
    }
  }
  return variants;
}

/**
 * The value of `?w=`, or undefined when it is not a whole number from 1 to
 * {@link MAX_REQUESTED_WIDTH}.
 * @param {unknown} value as the query string gave it
 */
export function requestedWidth(value) {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,3}$/.test(value)) return undefined;
  const width = Number(value);
  return width <= MAX_REQUESTED_WIDTH ? width : undefined;
}

/**
 * The media types an Accept header names with a quality above zero (wildcards do not name a
 * picture format: a browser that can show AVIF or WebP says so).
 * @param {string | undefined} accept
 */
function acceptedTypes(accept) {
  /** @type {Set<string>} */
  const types = new Set();
  for (const range of (accept ?? '').toLowerCase().split(',')) {
    const [type = '', ...parameters] = range.split(';').map((part) => part.trim());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (quality === undefined || Number(quality.slice(2)) > 0) types.add(type);
  }
  return types;
}

/**
 * The variant answering a request for `width`: of the narrowest width at least that wide (or
 * the widest there is), the best format `accept` names, else the picture's own format.
 * @param {readonly VariantFile[]} variants
 * @param {number} width
 * @param {string | undefined} accept
 * @param {string} ownFormat
 * @returns {VariantFile | undefined} undefined when the picture has no variant in its own format
 */
export function chooseVariant(variants, width, accept, ownFormat) {
  const widths = [...new Set(variants.map((variant) => variant.width))].sort((a, b) => a - b);
  const chosenWidth = widths.find((each) => each >= width) ?? widths.at(-1);
  const types = acceptedTypes(accept);
  const formats = variantFormats(ownFormat).filter(
    (format) => format === ownFormat || types.has(`image/${format}`),
  );
  for (const format of formats) {
    const found = variants.find((each) => each.width === chosenWidth && each.format === format);
    if (found) return found;
  }
  return undefined;
}
