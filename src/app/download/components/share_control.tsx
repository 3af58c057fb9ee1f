// The mod page's Share control: a 48 by 48 button drawn from views (no icon font), and the line
// that says what became of a share that could not use a share sheet.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RoundButton } from '../../components/round_button';
import { palette } from '../../theme';
import { shareMod, type ShareOutcome } from '../share_mod';

// How long "Link copied" stays.
const NOTICE_MS = 3000;

const NOTICES: Partial<Record<ShareOutcome, string>> = {
  copied: 'Link copied',
  failed: 'Could not share the link',
};

/** Shares `url` under `name`; says "Link copied" when the address went to the clipboard. */
export function ShareControl({ name, url }: { name: string; url: string }) {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const share = async () => {
    const text = NOTICES[await shareMod(name, url)];
    if (text === undefined) return;
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  };
  return (
    <View style={styles.row}>
      {/* Rendered before it says anything, so screen readers announce what it comes to say. */}
      <View role="status" style={styles.notice}>
        {notice ? <Text style={styles.noticeText}>{notice}</Text> : null}
      </View>
      <RoundButton label="Share" onPress={() => void share()} ground="page">
        <View style={styles.glyph}>
          <View style={styles.tray} />
          <View style={styles.shaft} />
          <View style={styles.head} />
        </View>
      </RoundButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  notice: { flex: 1, alignItems: 'flex-end', paddingHorizontal: 8 },
  noticeText: { fontSize: 14, color: palette.black },
  // An arrow rising out of an open tray.
  glyph: { width: 20, height: 20 },
  tray: {
    position: 'absolute',
    left: 1,
    right: 1,
    top: 9,
    bottom: 1,
    borderLeftWidth: 2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: palette.black,
  },
  shaft: {
    position: 'absolute',
    left: 9,
    top: 1,
    width: 2,
    height: 13,
    backgroundColor: palette.black,
  },
  head: {
    position: 'absolute',
    left: 5.5,
    top: 1.5,
    width: 9,
    height: 9,
    borderLeftWidth: 2,
    borderTopWidth: 2,
    borderColor: palette.black,
    transform: [{ rotate: '45deg' }],
  },
});
