// The web's way to refresh the catalogue (the top bar's action) and the word after a failed one.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ProgressSpinner } from '../../components/progress_spinner';
import { RoundButton } from '../../components/round_button';
import { palette } from '../../theme';

// Material's snackbar grey: a short message over the content, readable on any picture.
const NOTICE_GREY = '#323232';

/** A 48 by 48 "Refresh" button for the top bar; a spinner stands in its icon while refreshing. */
export function RefreshButton({
  refreshing,
  onPress,
}: {
  refreshing: boolean;
  onPress: () => void;
}) {
  return (
    <RoundButton label="Refresh" onPress={onPress} ground="bar" busy={refreshing}>
      {refreshing ? <ProgressSpinner color={palette.white} label="Refreshing" /> : <RefreshIcon />}
    </RoundButton>
  );
}

// A circular arrow drawn from views: no icon font to wait for.
function RefreshIcon() {
  return (
    <View style={styles.icon}>
      <View style={styles.arc} />
      <View style={styles.arrowHead} />
    </View>
  );
}

// How long "Could not refresh" stays when the list is not scrolled.
const NOTICE_MS = 4000;

/**
 * Whether "Could not refresh" shows: from a refresh's failure for 4 seconds, or until `dismiss`
 * (the list was scrolled), and never while the list's footer offers "Tap to retry", which it
 * would cover.
 */
export function useRefreshFailedNotice(
  refreshFailed: boolean,
  retryOffered: boolean,
): { shown: boolean; dismiss: () => void } {
  const [dismissed, setDismissed] = useState(false);
  const [failureShown, setFailureShown] = useState(refreshFailed);
  // A new failure shows the notice again.
  if (refreshFailed !== failureShown) {
    setFailureShown(refreshFailed);
    if (refreshFailed) setDismissed(false);
  }
  const shown = refreshFailed && !dismissed && !retryOffered;
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setDismissed(true), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  const dismiss = useCallback(() => setDismissed(true), []);
  return { shown, dismiss };
}

/** Says that a refresh failed; the list below it is the one shown before. */
export function RefreshFailedNotice() {
  return (
    <View style={styles.noticeArea} pointerEvents="none">
      <View role="alert" accessibilityLiveRegion="polite" style={styles.notice}>
        <Text style={styles.noticeText}>Could not refresh</Text>
      </View>
    </View>
  );
}

const ICON_SIZE = 20;
const STROKE = 2.5;

const styles = StyleSheet.create({
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  // A ring open between 12 and 3 o'clock; the arrow at 12 points on clockwise.
  arc: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    borderWidth: STROKE,
    borderColor: palette.white,
    borderTopColor: 'transparent',
    transform: [{ rotate: '45deg' }],
  },
  arrowHead: {
    position: 'absolute',
    top: STROKE / 2 - 5,
    left: ICON_SIZE / 2 - 1,
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderLeftWidth: 7,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: palette.white,
  },
  noticeArea: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    alignItems: 'center',
  },
  notice: {
    backgroundColor: NOTICE_GREY,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  noticeText: { color: palette.white, fontSize: 14 },
});
