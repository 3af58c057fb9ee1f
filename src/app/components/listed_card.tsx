// A card as lists show it: the item card, and the mod's name on one line under it, so a list can
// be scanned by name. The card's picture reads the name out already: the line is not read again.
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';
import { ITEM_CARD_HEIGHT, ItemCard, type ItemCardProps } from './item_card';

const NAME_LINE_HEIGHT = 22;
const NAME_MARGIN = 6;

/** Height of a listed card: the item card and the name line under it. */
export const LISTED_CARD_HEIGHT = ITEM_CARD_HEIGHT + NAME_MARGIN + NAME_LINE_HEIGHT;

/** The item card with the mod's name under it, shortened with an ellipsis to one line. */
export function ListedCard(props: ItemCardProps) {
  return (
    <View style={styles.card}>
      <ItemCard {...props} />
      <Text numberOfLines={1} aria-hidden style={styles.name}>
        {props.name ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { height: LISTED_CARD_HEIGHT },
  name: {
    alignSelf: 'center',
    width: '88%',
    marginTop: NAME_MARGIN,
    height: NAME_LINE_HEIGHT,
    fontSize: 16,
    lineHeight: NAME_LINE_HEIGHT,
    color: palette.black,
  },
});
