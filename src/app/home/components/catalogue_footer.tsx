// The entry after the last mod: the end text, the retry control or the loading indicator.
import { StyleSheet, Text, View } from 'react-native';

import { OutlinedButton } from '../../components/outlined_button';
import { ProgressSpinner } from '../../components/progress_spinner';
import { palette } from '../../theme';

/** Footer of the catalogue list. */
export function CatalogueFooter({
  isDataEnd,
  failed,
  onRetry,
}: {
  isDataEnd: boolean;
  /** The last page request failed and may be retried. */
  failed: boolean;
  onRetry: () => void;
}) {
  let child;
  if (isDataEnd) {
    child = <Text style={styles.text}>No More Data</Text>;
  } else if (failed) {
    child = <OutlinedButton title="Tap to retry" onPress={onRetry} />;
  } else {
    child = <ProgressSpinner color={palette.black} label="Loading more mods" />;
  }
  return <View style={styles.footer}>{child}</View>;
}

const styles = StyleSheet.create({
  footer: { margin: 30, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.black, fontSize: 16 },
});
