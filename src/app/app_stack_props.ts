// What the app shell hands to the stack, on either platform.
import type { InitialState } from '@react-navigation/native';

export type AppStackProps = {
  /** Starts on another stack than the splash alone (tests); its routes' names and params count. */
  initialState?: InitialState;
  /** Puts every screen out of reach (touch, keyboard, assistive technology), as under a modal. */
  inert?: boolean;
};
