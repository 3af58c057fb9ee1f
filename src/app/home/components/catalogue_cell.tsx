// The list's wrapper around one entry. The list renders every wrapper in its window each time the
// window moves (each few cards while scrolling); one whose entry renders the same elements as
// before keeps what it rendered, so a move costs only the cards that come in.
import { isValidElement, memo, type ComponentProps, type ReactNode } from 'react';
import { View, type FlatListProps } from 'react-native';

type CellRendererProps<Item> = ComponentProps<
  NonNullable<FlatListProps<Item>['CellRendererComponent']>
>;

function shallowEqual(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

// Elements are made anew on every render of the list: the same type, key and props render alike.
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && shallowEqual(a.props as object, b.props as object);
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

function sameCell(previous: CellRendererProps<number>, next: CellRendererProps<number>): boolean {
  // The focus handler is remade on every render, bound to the same cell key: the key stands for it.
  return (
    previous.cellKey === next.cellKey &&
    previous.index === next.index &&
    previous.item === next.item &&
    previous.style === next.style &&
    previous.onLayout === next.onLayout &&
    sameChildren(previous.children, next.children)
  );
}

/** One entry of the catalogue list with the separator after it, as the list lays them out. */
export const CatalogueCell = memo(function CatalogueCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<number>) {
  return (
    // The list's own wrapper hands the focus handler to its View too; the View's typings lack it.
    <View style={style} onLayout={onLayout} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}, sameCell);
