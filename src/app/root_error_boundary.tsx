// The last line of defence under the entry point: a render error anywhere in the app leaves a
// plain screen that can start the app again, never a blank page.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { devLog } from '../platform/log';
import { palette } from './theme';

type State = { failed: boolean; generation: number };

/** Catches render errors below it; "Restart" mounts a fresh copy of its children. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    devLog(`Render error: ${text}${info.componentStack ?? ''}`);
  }

  private restart = () => {
    // A new key makes React drop the whole failed tree and build it from scratch.
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    // Plain views only: whatever failed may be any provider, the navigator or the theme.
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.message}>
          Something went wrong
        </Text>
        <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
          <Text style={styles.buttonText}>Restart</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: palette.white,
  },
  message: { fontSize: 20, fontWeight: '600', color: palette.black, textAlign: 'center' },
  button: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: palette.topBarPurple,
  },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
