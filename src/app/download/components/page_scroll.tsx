// The mod page's scrolling column, on the device: a scroll view.
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

/** The page's main landmark: a vertical scroller whose content starts `paddingTop` down. */
export function PageScroll({ paddingTop, children }: { paddingTop: number; children: ReactNode }) {
  return (
    <ScrollView role="main" contentContainerStyle={{ paddingTop }}>
      {children}
    </ScrollView>
  );
}
