// A mod's description: its first four lines, and all of it after "More".
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../../theme';

const SHORT_LINES = 4;
const LINE_HEIGHT = 22;

/** The description as plain text, shortened to four lines with "More" / "Less" when longer. */
export function ModDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [fullHeight, setFullHeight] = useState(0);
  // Known at once when the text has more lines of its own; otherwise only from layout, since
  // wrapping depends on the width: an unclamped copy, hidden, tells the full height.
  const longer =
    text.split(/\r\n|\r|\n/).length > SHORT_LINES || fullHeight > SHORT_LINES * LINE_HEIGHT + 1;
  const onMeasure = (event: LayoutChangeEvent) => setFullHeight(event.nativeEvent.layout.height);
  return (
    <View>
      <Text numberOfLines={expanded ? undefined : SHORT_LINES} style={styles.text}>
        {text}
      </Text>
      <View aria-hidden pointerEvents="none" style={styles.measure}>
        <Text style={styles.text} onLayout={onMeasure}>
          {text}
        </Text>
      </View>
      {longer ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          onPress={() => setExpanded(!expanded)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{expanded ? 'Less' : 'More'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.black, fontSize: 16, lineHeight: LINE_HEIGHT },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  toggle: { alignSelf: 'flex-start', minWidth: 48, minHeight: 48, justifyContent: 'center' },
  toggleText: { color: palette.topBarPurple, fontSize: 16, fontWeight: '500' },
});
