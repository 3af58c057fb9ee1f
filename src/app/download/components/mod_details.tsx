// What the mod is, under its picture: the name as the page's heading, its counts, its description
// and its video.
import { StyleSheet, Text, View } from 'react-native';

import { OutlinedButton } from '../../components/outlined_button';
import { palette } from '../../theme';
import { ModDescription } from './mod_description';

/**
 * The texts of a mod page; each one that is absent is left out. The name is the page's heading
 * (a first-level heading on web).
 */
export function ModDetails({
  name,
  counts,
  description,
  onWatchVideo,
}: {
  name: string | null;
  /** The line of counts, e.g. "1,204 downloads · 3.1K views". */
  counts: string | null;
  description: string | null;
  /** Shows the "Watch video" button; given only when the mod has a video. */
  onWatchVideo?: () => void;
}) {
  const title = name?.trim();
  return (
    <View style={styles.details}>
      {title ? (
        <Text accessibilityRole="header" style={styles.name}>
          {title}
        </Text>
      ) : (
        // The page still needs a heading to be found by; only a screen reader meets this one.
        <Text accessibilityRole="header" style={styles.hidden}>
          Untitled mod
        </Text>
      )}
      {counts ? <Text style={styles.counts}>{counts}</Text> : null}
      {description?.trim() ? <ModDescription text={description} /> : null}
      {onWatchVideo ? (
        <View style={styles.actions}>
          <OutlinedButton title="Watch video" onPress={onWatchVideo} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { width: '88%', alignSelf: 'center', paddingTop: 16, gap: 8 },
  name: { color: palette.black, fontSize: 22, lineHeight: 28, fontWeight: '700' },
  counts: { color: palette.secondaryText, fontSize: 14, lineHeight: 20 },
  actions: { alignItems: 'flex-start' },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
