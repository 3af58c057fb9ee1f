// A card as lists show it: the item card, and the mod's name on one line under it, so a list can
// be scanned by name. The card's picture reads the name out already: the line is not read again.
import { CardColumn, NameLine } from './card_boxes';
import { LISTED_CARD_HEIGHT } from './card_sizes';
import { ItemCard, type ItemCardProps } from './item_card';

/** The item card with the mod's name under it, shortened with an ellipsis to one line. */
export function ListedCard(props: ItemCardProps) {
  return (
    <CardColumn height={LISTED_CARD_HEIGHT}>
      <ItemCard {...props} />
      <NameLine name={props.name ?? ''} />
    </CardColumn>
  );
}
