// The two-column grid of square download cells on a mod's page.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../theme';
import { cellLabel, sizeText, type DownloadCell } from '../download_cells';
import { MiddleEllipsisText } from './middle_ellipsis_text';

/**
 * Metro resolves an image `require` while bundling, so the path has to stay a literal string.
 */
const downloadGlyph = require('../../../../assets/download.png');

/** One button per cell; `onOpen` gets the index of the tapped cell. */
export function DownloadGrid({
  cells,
  onOpen,
}: {
  cells: readonly DownloadCell[];
  /**
   * The index is a position in `cells`, so the caller must look it up in the same order it passed
   * in.
   */
  onOpen: (index: number) => void;
}) {
  return (
    <View style={styles.grid}>
      {cells.map((cell, index) => {
        // Null leaves the size line out, and the cell centres the glyph and name that remain.
        const size = sizeText(cell);
        // Keyed by position, so cells sharing a name cannot clash; after a reorder, a mounted
        // button serves whichever cell now stands at its index.
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={cellLabel(cell)}
            onPress={() => onOpen(index)}
            style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
          >
            <Image source={downloadGlyph} style={styles.glyph} resizeMode="contain" />
            <MiddleEllipsisText text={cell.name} style={styles.name} />
            {size === null ? null : <Text style={styles.size}>{size}</Text>}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two 50% cells fill a row exactly, so a gap or side margin would wrap the second one. In a grid
 * 360 wide each cell is 180 square, with 164 left for the name inside the padding.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '50%',
    aspectRatio: 1,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressedTint },
  glyph: { height: 70, width: 70, margin: 10 },
  name: { marginTop: 6, color: palette.black, fontSize: 14, lineHeight: 20 },
  size: { marginTop: 2, color: palette.black, fontSize: 16 },
});
