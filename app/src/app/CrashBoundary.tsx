// Catches a failure while the scenes draw: the person sees a calm screen with a way back instead of
// a blank page, and the failure is reported.
import React, { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../components/Button';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_TEXT = 'Please try again. If it keeps happening, close the app and open it again.';

interface Props {
  children: ReactNode;
  onError(error: unknown): void;
}

/**
 * This has to be a class, because React hands drawing errors only to class components. Failures in
 * event handlers or promises never arrive here; App installs separate crash handlers for failures
 * outside drawing.
 */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this while still drawing, so it may only compute state. Reporting is a side effect
   * and waits for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // The failed children are unmounted while this screen shows. "Try again" clears the flag and
    // mounts them afresh with their state lost; if the cause remains, they throw again, this
    // screen returns and onError is called again.
    return (
      <View style={styles.container} accessibilityRole="alert" testID="crash-screen">
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Text style={styles.text}>{CRASH_TEXT}</Text>
        <Button title="Try again" accessibilityLabel="Try again" onPress={() => this.setState({ failed: false })} style={styles.button} />
      </View>
    );
  }
}

const styles = createStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '$white', padding: '$containerPadding' },
  title: { fontFamily: fonts.OpenSansBold, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight', color: '$black', textAlign: 'center' },
  text: { fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$black', textAlign: 'center', marginTop: 10, maxWidth: 320 },
  button: { maxWidth: 320, marginTop: 25 },
});
