// One line of text that gives up its middle when it does not fit: "mod-0004-te…ures.zip".
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** `text` on one line, shortened in the middle; the platform text view does the shortening. */
export function MiddleEllipsisText({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text numberOfLines={1} ellipsizeMode="middle" style={style}>
      {text}
    </Text>
  );
}
