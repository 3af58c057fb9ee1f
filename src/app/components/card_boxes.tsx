// The boxes a card is built of, on the device: views. A card in the browser is built of plain
// elements instead (card_boxes.web.tsx), with the same sizes.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';
import { ITEM_CARD_HEIGHT, NAME_LINE_HEIGHT, NAME_MARGIN } from './card_sizes';

type Children = { children?: ReactNode };

/** A column `height` high holding a card and what goes under it. */
export function CardColumn({ height, children }: Children & { height: number }) {
  return <View style={{ height }}>{children}</View>;
}

/** The white, black-bordered frame, `width` wide and centred, that holds the picture. */
export function CardFrame({ width, children }: Children & { width: number }) {
  return <View style={[styles.frame, { width }]}>{children}</View>;
}

/** A box filling its parent; `label` makes it one image for assistive technology. */
export function FillBox({ label, children }: Children & { label?: string }) {
  if (label === undefined) return <View style={styles.fill}>{children}</View>;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.fill}>
      {children}
    </View>
  );
}

/** Laid over its parent with its content centred; taps go through to what is under it. */
export function CentredOverlay({ children }: Children) {
  return (
    <View style={styles.overlay} pointerEvents="none">
      {children}
    </View>
  );
}

/** The mod's name on one line, shortened with an ellipsis, not read out (the picture reads it). */
export function NameLine({ name }: { name: string }) {
  return (
    <Text numberOfLines={1} aria-hidden style={styles.name}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: ITEM_CARD_HEIGHT,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.black,
    borderStyle: 'solid',
  },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  name: {
    alignSelf: 'center',
    width: '88%',
    marginTop: NAME_MARGIN,
    height: NAME_LINE_HEIGHT,
    fontSize: 16,
    lineHeight: NAME_LINE_HEIGHT,
    color: palette.black,
  },
});
