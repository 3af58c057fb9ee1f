// One line of text that gives up its middle when it does not fit: "mod-0004-te…ures.zip".
// The browser only shortens text at its end, so the text is split in two: the head shrinks with
// an ellipsis at its end, the tail always shows. The browser's own layout decides, so the line
// follows every change of width with no measuring of ours.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

// Enough of the end to keep a file's extension and what tells it from its neighbours.
const TAIL_LENGTH = 8;
// Spaces at either side of the cut would be dropped at the end of a one-line box.
const keepSpaces = (part: string) => part.replace(/ /g, '\u00A0');

/** `text` on one line, shortened in the middle. */
export function MiddleEllipsisText({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}) {
  const characters = Array.from(text);
  const cut = characters.length - Math.min(TAIL_LENGTH, Math.floor(characters.length / 2));
  // Assistive technology reads the lines of a button run together: a plain space, dropped from
  // view at the line's end, keeps this text apart from the next line's.
  const tail = `${keepSpaces(characters.slice(cut).join(''))} `;
  return (
    <View style={styles.line}>
      <Text numberOfLines={1} style={[style, styles.head]}>
        {keepSpaces(characters.slice(0, cut).join(''))}
      </Text>
      <Text numberOfLines={1} style={[style, styles.tail]}>
        {tail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', maxWidth: '100%' },
  head: { flexShrink: 1, minWidth: 0 },
  tail: { flexShrink: 0 },
});
