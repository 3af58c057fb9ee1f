// The style React Native Web gives every view, for the plain elements that stand for views on web
// and must lay out as the views around them do.
import type { CSSProperties } from 'react';

export const VIEW_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  alignItems: 'stretch',
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
  zIndex: 0,
};
