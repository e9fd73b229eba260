// Catches a failure while drawing any view below it and shows, instead of the whole
// tree, what went wrong and a button that builds the tree anew. The root places it
// outermost.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../config/themeColors';

/**
 * Switches between the children and a fallback screen on one flag in its state. When a descendant
 * throws while rendering, React calls getDerivedStateFromError, whose result makes the next render
 * show the fallback, and componentDidCatch logs the failure. React does not route errors from
 * event handlers or asynchronous code here.
 */
interface Props {
  children: React.ReactNode;
}

interface State {
  hasError: boolean;
  error?: Error;
}

export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { hasError: false };

  /**
   * React calls this during rendering, so it must have no side effects; logging waits for
   * componentDidCatch, which runs once the fallback is committed.
   */
  static getDerivedStateFromError(error: Error): State {
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, info: React.ErrorInfo): void {
    console.error('App crashed:', error, info.componentStack);
  }

  /**
   * An arrow property keeps this bound when passed as onPress. The fallback had replaced the
   * children, so they mount afresh with their state lost; if the cause remains, they throw again
   * and the fallback returns.
   */
  private retry = () => {
    this.setState({ hasError: false, error: undefined });
  };

  render() {
    // An error with an empty message gets the general text below too, because || also skips an
    // empty string.
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>Что-то пошло не так</Text>
        <Text style={styles.message}>{this.state.error?.message || 'Неизвестная ошибка'}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={this.retry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Попробовать снова</Text>
        </Pressable>
      </View>
    );
  }
}

export default ErrorBoundary;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '700', color: COLORS.text, marginBottom: 12 },
  message: { fontSize: 14, color: COLORS.textSecondary, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: COLORS.textInverse, fontSize: 16, fontWeight: '600' },
});
