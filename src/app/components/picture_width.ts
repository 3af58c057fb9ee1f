// Which width of a picture to ask the catalogue server for: the server keeps variants at a few
// widths, and asking for exactly one of them lets every card drawn at one size share one cached
// answer. A server that knows no `w` ignores it and answers the full picture.

/** The widths the server keeps variants at, narrowest first. */
export const VARIANT_WIDTHS = [320, 480, 640, 960, 1280] as const;

/**
 * The variant width for a picture drawn `drawnWidth` wide (in layout pixels) on a screen of
 * `pixelRatio` device pixels per layout pixel: its width in device pixels, rounded up to the
 * next variant width (the widest beyond it).
 */
export function variantWidth(drawnWidth: number, pixelRatio: number): number {
  const devicePixels = Math.ceil(drawnWidth * pixelRatio);
  return VARIANT_WIDTHS.find((width) => width >= devicePixels) ?? VARIANT_WIDTHS.at(-1)!;
}

/** The picture URL asking for the variant `width` wide. */
export function withWidth(url: string, width: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}

/** A `srcset` offering every variant width. */
export function variantSrcSet(url: string): string {
  return VARIANT_WIDTHS.map((width) => `${withWidth(url, width)} ${width}w`).join(', ');
}
