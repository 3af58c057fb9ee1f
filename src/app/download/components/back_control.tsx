// The mod page's back control, for the web: a phone has the system back action instead.
import { StyleSheet, View } from 'react-native';

import { RoundButton } from '../../components/round_button';
import { palette } from '../../theme';

/** A 48 by 48 button labelled "Back", showing a left arrow drawn from views (no icon font). */
export function BackControl({ onPress }: { onPress: () => void }) {
  return (
    <RoundButton label="Back" onPress={onPress} ground="page">
      <View style={styles.arrow}>
        <View style={styles.shaft} />
        <View style={styles.head} />
      </View>
    </RoundButton>
  );
}

const styles = StyleSheet.create({
  arrow: { width: 18, height: 18 },
  shaft: {
    position: 'absolute',
    left: 1,
    right: 0,
    top: 8,
    height: 2,
    backgroundColor: palette.black,
  },
  head: {
    position: 'absolute',
    left: 2,
    top: 3,
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: palette.black,
    transform: [{ rotate: '45deg' }],
  },
});
