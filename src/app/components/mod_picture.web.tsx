// A mod's picture in the browser: a plain image element. The browser's HTTP cache does the
// caching, it starts the fetch as soon as the element exists, and its alt text is what assistive
// technology reads. Its `srcset` offers the server's variant widths, so the browser picks the one
// for the drawn size and the screen's pixel ratio.
import type { CSSProperties } from 'react';
import { PixelRatio } from 'react-native';

import { variantSrcSet, variantWidth, withWidth } from './picture_width';

// Type-only: erased from the bundle, where this path would name this very file.
import type { ModPictureProps, PicturePriority } from './mod_picture';

const FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

// What the browser chooses the file from; a preload with the same three picks the same file.
function pictureSources(url: string, drawnWidth: number) {
  return {
    src: withWidth(url, variantWidth(drawnWidth, PixelRatio.get())),
    srcSet: variantSrcSet(url),
    sizes: `${Math.ceil(drawnWidth)}px`,
  };
}

/**
 * The picture, filling its parent (a picture of another shape is cropped by the sliver that
 * differs, rather than leaving a seam of the frame's white beside it).
 */
export function ModPicture({ url, drawnWidth, alt, priority, onLoad, onError }: ModPictureProps) {
  return (
    <img
      {...pictureSources(url, drawnWidth)}
      alt={alt}
      // The list renders only cards near the screen: lazy loading would only hold their fetch
      // back until after layout.
      loading="eager"
      fetchPriority={priority === 'normal' ? 'auto' : priority}
      draggable={false}
      style={FILL}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

/** Loads the file a picture of `url` drawn `drawnWidth` wide will show, ahead of its card. */
export function preloadModPicture(
  url: string,
  drawnWidth: number,
  priority: PicturePriority,
): void {
  const { src, srcSet, sizes } = pictureSources(url, drawnWidth);
  const image = new Image();
  image.fetchPriority = priority === 'normal' ? 'auto' : priority;
  // The choice is made when `src` is set: the sizes and candidates go first.
  image.sizes = sizes;
  image.srcset = srcSet;
  image.src = src;
}
