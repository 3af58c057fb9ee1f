// The purple bar at the top of a content screen: a centred title and optional actions at its sides.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';

/** Height of the bar below the status bar's inset. */
export const TOP_BAR_HEIGHT = 64;

/** The title stays centred whatever stands at the sides: the actions are laid over the bar. */
export function TopBar({
  title,
  left,
  right,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return (
    // The page's banner landmark: on web every part of a page stands in one.
    <View role="banner" style={[styles.bar, { paddingTop: top, height: TOP_BAR_HEIGHT + top }]}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {left ? <View style={[styles.side, styles.left, { top }]}>{left}</View> : null}
      {right ? <View style={[styles.side, styles.right, { top }]}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.topBarPurple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 64,
  },
  title: { color: palette.white, fontSize: 22, lineHeight: 28, fontWeight: '400' },
  side: { position: 'absolute', bottom: 0, justifyContent: 'center' },
  left: { left: 4 },
  right: { right: 4 },
});
