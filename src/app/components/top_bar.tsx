// The purple bar at the top of a content screen: a centred title and an optional action on the right.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';

/** Height of the bar below the status bar's inset. */
export const TOP_BAR_HEIGHT = 64;

/** The title stays centred whatever stands at the right: the action is laid over the bar. */
export function TopBar({ title, right }: { title: string; right?: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return (
    // The page's banner landmark: on web every part of a page stands in one.
    <View role="banner" style={[styles.bar, { paddingTop: top, height: TOP_BAR_HEIGHT + top }]}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {right ? <View style={[styles.right, { top }]}>{right}</View> : null}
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
  right: {
    position: 'absolute',
    right: 4,
    bottom: 0,
    justifyContent: 'center',
  },
});
