// A mod's picture on the device: the cached network image view, kept on disk between runs, of
// the variant as wide as the picture is drawn.
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';

import { variantWidth, withWidth } from './picture_width';

/** How urgently a picture is fetched: `high` for the pictures seen first. */
export type PicturePriority = 'low' | 'normal' | 'high';

export type ModPictureProps = {
  url: string;
  /** How wide the picture is drawn, in layout pixels. */
  drawnWidth: number;
  /** The picture's text alternative, for the web, where the image element is read on its own. */
  alt: string;
  priority: PicturePriority;
  onLoad: () => void;
  onError: () => void;
};

/**
 * The picture, filling its parent (a picture of another shape is cropped by the sliver that
 * differs, rather than leaving a seam of the frame's white beside it). On the device the card around it is the
 * one element assistive technology reads, under the same name.
 */
export function ModPicture({ url, drawnWidth, priority, onLoad, onError }: ModPictureProps) {
  return (
    <Image
      source={withWidth(url, variantWidth(drawnWidth, PixelRatio.get()))}
      cachePolicy="disk"
      priority={priority}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

/** Loads the variant a picture of `url` drawn `drawnWidth` wide will show into the disk cache. */
export function preloadModPicture(
  url: string,
  drawnWidth: number,
  _priority: PicturePriority,
): void {
  Image.prefetch(withWidth(url, variantWidth(drawnWidth, PixelRatio.get())), 'disk').catch(
    () => {},
  );
}
