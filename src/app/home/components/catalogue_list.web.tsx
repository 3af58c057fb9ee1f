// The web's catalogue list: a plain scrolling element holding a window of entries, each placed at
// the offset the card and ad block sizes give it. Scrolling costs one read of the scroll offset
// per event and, now and then, a render of the entries that come into the window; nothing is
// measured. (React Native Web's list read the scroller's geometry on every wheel event, which
// forced the layout of the cards just committed: about 5 ms a frame at 4x CPU.)
import {
  memo,
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useWindowDimensions } from 'react-native';

import { CATALOGUE_FOOTER_HEIGHT, cardsPerScreen, catalogueEntryLayout } from '../catalogue_layout';
import { CatalogueFooter } from './catalogue_footer';
import {
  CatalogueCard,
  type CatalogueListProps,
  isAtBottom,
  NativeAdSeparator,
  usePictureRetries,
  useTopAfterRefresh,
} from './catalogue_entries';

// The window reaches this many screens ahead of the screen and behind it; each move renders only
// the entries that come in at its edge (a card every few frames of a fast gesture), and entries
// are let go only beyond the second limit.
const WINDOW_SCREENS_AHEAD = 1.5;
const WINDOW_SCREENS_KEPT = 3;

type Range = { first: number; end: number };

// The entry at `offset` of a list of `count` mods and the footer (entries are in offset order).
function entryAt(offset: number, count: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (catalogueEntryLayout(middle, count).offset <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

// Entries that meet the band from `top` to `bottom`.
function entriesBetween(top: number, bottom: number, count: number): Range {
  return { first: entryAt(Math.max(0, top), count), end: entryAt(bottom, count) + 1 };
}

const SCROLLER: CSSProperties = {
  flex: 1,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  position: 'relative',
};

/** A view of the paging: it shows what the paging holds and tells it where the user has scrolled. */
export function CatalogueList({
  paging,
  catalogBaseUrl,
  onOpen,
  isFocused,
  onScrolled,
}: CatalogueListProps) {
  const { mods, requestNext } = paging;
  const count = mods.length;
  const screenHeight = useWindowDimensions().height;
  const firstScreenful = cardsPerScreen(screenHeight);
  const contentHeight = catalogueEntryLayout(count, count).offset + CATALOGUE_FOOTER_HEIGHT;
  const scroller = useRef<HTMLDivElement>(null);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [range, setRange] = useState<Range>(() =>
    entriesBetween(0, (1 + WINDOW_SCREENS_AHEAD) * screenHeight, count),
  );
  const retries = usePictureRetries(paging);
  useTopAfterRefresh(paging, () => scroller.current?.scrollTo({ top: 0 }));

  useEffect(() => {
    const element = scroller.current!;
    const observer = new ResizeObserver(([entry]) => setViewportHeight(entry!.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // What the scroll handler needs of the latest render, without re-subscribing on each.
  const rendered = {
    count,
    contentHeight,
    viewportHeight,
    requestNext,
    isFocused,
    onScrolled,
    range,
  };
  const latest = useRef(rendered);
  useEffect(() => {
    latest.current = rendered;
  });

  // The window follows the offset; the entries coming into view give their failed pictures
  // another try; and the very bottom asks for the next page.
  const shown = useRef<Range>({ first: 0, end: 0 });
  const placeWindow = (top: number) => {
    const { count: entries, viewportHeight: height } = latest.current;
    const screen = height || screenHeight;
    const visible = entriesBetween(top, top + screen, entries);
    for (let index = visible.first; index < visible.end; index += 1) {
      if (index < shown.current.first || index >= shown.current.end) retries.retry(index);
    }
    shown.current = visible;
    // Read from the last render rather than through an updater: most events leave the window as
    // it is and then schedule nothing.
    const current = latest.current.range;
    const needed = entriesBetween(
      top - WINDOW_SCREENS_AHEAD * screen,
      top + (1 + WINDOW_SCREENS_AHEAD) * screen,
      entries,
    );
    if (current.first <= needed.first && current.end >= needed.end) return;
    const kept = entriesBetween(
      top - WINDOW_SCREENS_KEPT * screen,
      top + (1 + WINDOW_SCREENS_KEPT) * screen,
      entries,
    );
    const next = {
      first: Math.max(Math.min(current.first, needed.first), kept.first),
      end: Math.min(Math.max(current.end, needed.end), kept.end),
    };
    latest.current.range = next;
    // Interruptible: a frame that comes due while the new entries render is drawn first.
    startTransition(() => setRange(next));
  };
  const placeWindowRef = useRef(placeWindow);
  useEffect(() => {
    placeWindowRef.current = placeWindow;
  });

  // The offset the last scroll event read. Every change of the offset fires one, so a render
  // places the window from it: reading the element's offset right after a commit lays out all that
  // was committed, ahead of the frame (40 ms of the home screen's first render at 4x CPU).
  const scrolledTo = useRef(0);

  useEffect(() => {
    const element = scroller.current!;
    const onScroll = () => {
      const { contentHeight: content, viewportHeight: height, isFocused: focused } = latest.current;
      const top = element.scrollTop;
      scrolledTo.current = top;
      // Only the user's own scrolling of the shown list counts.
      if (!focused()) return;
      latest.current.onScrolled?.();
      placeWindowRef.current(top);
      if (isAtBottom(top, content - height)) latest.current.requestNext();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  // New pages may belong in the window that is on screen now.
  useEffect(() => {
    placeWindowRef.current(scrolledTo.current);
  }, [count, viewportHeight]);

  // A screen taller than the content cannot scroll to its bottom, so keep filling it instead,
  // once the list is on screen again if it was not. After a failure only the user asks again,
  // with the retry or by scrolling to the bottom.
  const { shown: onScreen, failed } = paging;
  useEffect(() => {
    if (onScreen && viewportHeight > 0 && contentHeight - viewportHeight <= 1 && !failed) {
      requestNext();
    }
  }, [contentHeight, viewportHeight, onScreen, failed, requestNext]);

  // The first screen's entries stay rendered wherever the window is, so a move back to the top
  // finds them in place.
  const indices: number[] = [];
  for (let index = 0; index < Math.min(firstScreenful, range.first); index += 1)
    indices.push(index);
  for (let index = range.first; index < Math.min(range.end, count + 1); index += 1) {
    indices.push(index);
  }
  return (
    <div ref={scroller} style={SCROLLER}>
      <div style={{ position: 'relative', height: contentHeight }}>
        {indices.map((index) =>
          index === count ? (
            <Placed key="footer" index={index} count={count}>
              <CatalogueFooter
                isDataEnd={paging.isDataEnd}
                failed={paging.failed}
                onRetry={paging.retry}
              />
            </Placed>
          ) : (
            <ModEntry
              key={`mod-${index}`}
              index={index}
              isFirstScreen={index < firstScreenful}
              mod={mods[index]!}
              catalogBaseUrl={catalogBaseUrl}
              onOpen={onOpen}
              retries={retries}
            />
          ),
        )}
      </div>
    </div>
  );
}

// An entry at its offset, as high as its layout says.
function Placed({ index, count, children }: { index: number; count: number; children: ReactNode }) {
  const { offset, length } = catalogueEntryLayout(index, count);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: offset,
        height: length,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

// A mod's card and the separator after it; an entry whose mod is unchanged keeps what it rendered.
const ModEntry = memo(function ModEntry(card: ComponentProps<typeof CatalogueCard>) {
  return (
    // A mod's place does not depend on how many follow it.
    <Placed index={card.index} count={card.index + 1}>
      <CatalogueCard {...card} />
      <NativeAdSeparator index={card.index} />
    </Placed>
  );
});
