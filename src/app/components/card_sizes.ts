// The sizes of a card, the same on every platform: lists place their entries from them.

/** Height of the card's frame. */
export const ITEM_CARD_HEIGHT = 240;
/** The line under a listed card that holds the mod's name. */
export const NAME_LINE_HEIGHT = 22;
/** The gap between the frame and the name line. */
export const NAME_MARGIN = 6;
/** Height of a listed card: the item card and the name line under it. */
export const LISTED_CARD_HEIGHT = ITEM_CARD_HEIGHT + NAME_MARGIN + NAME_LINE_HEIGHT;

/** The width of the card's frame (and of its picture) in an app `layoutWidth` wide. */
export function itemCardFrameWidth(layoutWidth: number): number {
  return layoutWidth * 0.88;
}
