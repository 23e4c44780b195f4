/*
 * Fills the space it is given with one centred title, marked as a header for screen readers; it
 * holds no state and reports nothing back, so the title is all a caller has to supply.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';

/** Stands in for a screen that is still being built: shows the scene's title. */
export function ScenePlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.container} testID="scene-placeholder">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = createStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '$borderLightGrey', padding: '$containerPadding' },
  title: { fontFamily: fonts.OpenSansBold, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight', color: '$black' },
});
