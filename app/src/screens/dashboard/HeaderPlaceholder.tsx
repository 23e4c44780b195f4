// The dashboard header's place while the profile is on the way: the greeting line, the account button
// and the two pills as quiet shapes of the same sizes, so nothing moves when the name arrives.
import React from 'react';
import { View } from 'react-native';

import { createStyles } from '../../theme';

/** The header's shapes: the same boxes as the greeting, the account button and the two pills. */
export function HeaderPlaceholder() {
  return (
    <View style={styles.header} testID="dashboard-header-placeholder" aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.row}>
        <View style={styles.greeting}>
          <View style={styles.helloLine}>
            <View style={[styles.shape, styles.helloShape]} />
          </View>
          <View style={styles.questionLine}>
            <View style={[styles.shape, styles.questionShape]} />
          </View>
        </View>
        <View style={styles.account} />
      </View>
      <View style={styles.streakRow}>
        <View style={[styles.pill, styles.streakPill]} />
        <View style={[styles.pill, styles.practicePill, styles.pillNext]} />
      </View>
    </View>
  );
}

// The sizes of DashboardHeader's boxes: text lines of 28 and 20, a 40-pixel account button, pills of
// an 18-pixel line in 6 pixels of padding.
const styles = createStyles({
  header: { paddingHorizontal: '$containerPadding', paddingTop: 20, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  greeting: { flex: 1 },
  helloLine: { height: '$fontLargeLineHeight', justifyContent: 'center' },
  questionLine: { height: '$fontSmallLineHeight', justifyContent: 'center' },
  shape: { backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 6 },
  helloShape: { height: 18, width: '45%' },
  questionShape: { height: 12, width: '65%' },
  account: { width: 40, height: 40 },
  streakRow: { flexDirection: 'row', marginTop: 12 },
  pill: { height: 30, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.3)' },
  streakPill: { width: 104 },
  practicePill: { width: 112 },
  pillNext: { marginLeft: 8 },
});
