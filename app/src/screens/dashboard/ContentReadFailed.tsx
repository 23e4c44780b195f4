// What the dashboard shows when its content could not be read: the loader's ground without its
// spinner (nothing is loading any more) and a way to try again.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createStyles, fonts } from '../../theme';
import { Gradient } from './Gradient';
import { HOME_COLOURS } from './MenuModal';

/**
 * Holds no state of its own: it stays up until the parent stops rendering it, and a press only
 * calls `onRetry`. DashboardScreen passes its content read here, and shows this view only while
 * the catalogue is not ready.
 */
export function ContentReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="dashboard-read-failed">
      <Gradient colors={HOME_COLOURS} style={StyleSheet.absoluteFill} />
      <View style={styles.failureBox}>
        <Text style={styles.failureText}>The sessions could not be loaded. Check your connection and try again.</Text>
        <Pressable onPress={onRetry} style={styles.retry} testID="dashboard-try-again" accessibilityRole="button" accessibilityLabel="Try Again">
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With both `left` and `right` set, the absolute box stretches to the screen width less 60, and
 * `top` places its upper edge, not its centre, at 40% of the height: 320 down on a screen 800
 * high.
 */
const styles = createStyles({
  failure: { flex: 1 },
  failureBox: {
    position: 'absolute',
    left: 30,
    right: 30,
    top: '40%',
    zIndex: 1001,
    elevation: 1001,
    alignItems: 'center',
    padding: 20,
    borderRadius: '$containerRadius',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  failureText: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', textAlign: 'center' },
  retry: { marginTop: 15, paddingHorizontal: 24, paddingVertical: 10, borderRadius: '$buttonRadius', backgroundColor: '$white' },
  retryText: { color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
});
