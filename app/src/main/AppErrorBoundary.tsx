import { StatusBar } from 'expo-status-bar';
import { Component, Fragment, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { tavloTheme } from './theme';
import { errorText } from '../api/errors';

export const CRASH_MESSAGE = 'Something went wrong.';
export const START_AGAIN = 'Start again';

interface State {
  failed: boolean;
  /** Counts the fresh starts: each one makes everything inside anew. */
  generation: number;
}

/**
 * Catches an error thrown while the app is drawn, which would otherwise
 * leave a blank window: a dark screen says so and offers to start again.
 * Starting again makes the app root anew, so start-up chooses the first
 * screen again; the stored token is left as it is.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (__DEV__) console.error(`Drawing the app failed: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  private startAgain = (): void => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <CrashScreen onStartAgain={this.startAgain} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** `Root` inside the error boundary: what the program entry runs. */
export function withErrorBoundary(Root: ComponentType): ComponentType {
  return function SafeRoot() {
    return (
      <AppErrorBoundary>
        <Root />
      </AppErrorBoundary>
    );
  };
}

// Drawn with a theme of its own: whatever the app root had set up has gone with it.
function CrashScreen({ onStartAgain }: { onStartAgain: () => void }) {
  return (
    <PaperProvider theme={tavloTheme}>
      <StatusBar style="light" />
      <View style={styles.screen}>
        <Text variant="titleMedium" style={styles.message}>
          {CRASH_MESSAGE}
        </Text>
        <Button mode="contained" onPress={onStartAgain}>
          {START_AGAIN}
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 16,
    backgroundColor: tavloTheme.colors.background,
  },
  message: { color: tavloTheme.colors.onBackground, textAlign: 'center' },
});
