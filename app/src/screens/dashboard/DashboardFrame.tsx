// The dashboard's frame while its data are on the way: the greeting line, the streak and My Practice
// pills and the category cards as quiet shapes, laid out as the real ones are, so nothing moves when
// the profile and the catalogue arrive (no full-screen cover over a returning person's dashboard).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createStyles } from '../../theme';
import { Gradient } from './Gradient';
import { HeaderPlaceholder } from './HeaderPlaceholder';
import { HOME_COLOURS } from './MenuModal';

const CARD_SHAPES = [0, 1, 2, 3, 4];

/** The home page's frame before the catalogue is in: the header's shapes over five card shapes. */
export function DashboardFrame() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="dashboard-frame" accessibilityLabel="Loading your dashboard" role="progressbar" aria-busy>
      <Gradient colors={HOME_COLOURS} style={StyleSheet.absoluteFill} />
      <View style={{ paddingTop: insets.top }}>
        <HeaderPlaceholder />
        {CARD_SHAPES.map((i) => (
          <View key={i} style={styles.card} testID="dashboard-frame-card" />
        ))}
      </View>
    </View>
  );
}

// Cards are CategoryCard's box: 125 high, in the list's margins.
const styles = createStyles({
  page: { flex: 1, overflow: 'hidden' },
  card: {
    height: 125,
    marginHorizontal: '$containerPadding',
    marginBottom: '$containerMarginBottom',
    borderRadius: '$containerRadius',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
});
