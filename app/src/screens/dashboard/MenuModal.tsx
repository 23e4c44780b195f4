// The menu: the home page's list (header and every category) on the home gradient, from any page.
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, createStyles } from '../../theme';
import type { CategoryDoc } from './catalogue';
import { CategoryList, type HeaderInputs } from './CategoryList';
import { Gradient } from './Gradient';
import { Sheet } from './Sheet';

/**
 * Slides a sheet over the page with the category list on a gradient. The home page imports these
 * colours too, so a change here recolours both. The modal keeps no state: the caller owns
 * `visible`, and presses only call back.
 */
export const HOME_COLOURS = ['#0B6077', '#3D0A5E', '#092C78'];

export interface MenuModalProps extends HeaderInputs {
  visible: boolean;
  categories: CategoryDoc[];
  animationsEnabled: boolean;
  /**
   * The page number goes straight to the caller. The modal does not close itself on a press, so
   * the caller must also hide it.
   */
  onCategoryPress(page: number): void;
  onClose(): void;
}

/**
 * Props not named here go on to CategoryList. The spacer lets the last category scroll clear of
 * the close button: with a bottom inset of 34 on iOS the button's top edge is at 20 + 34 + 56 =
 * 110, under the spacer's 120.
 */
export const MenuModal = React.memo(function MenuModal({ visible, categories, animationsEnabled, onCategoryPress, onClose, ...header }: MenuModalProps) {
  const insets = useSafeAreaInsets();
  // Tall-screen iPhones keep a little more room under the list for the close control.
  const spacer = Platform.OS === 'ios' && insets.bottom > 0 ? 120 : 100;
  return (
    <Sheet visible={visible} motion="slideRight" enterMs={400} exitMs={400} backdropOpacity={0} onRequestClose={onClose} testID="menu-modal" accessibilityLabel="Menu">
      <Gradient colors={HOME_COLOURS} style={StyleSheet.absoluteFill} />
      <View style={{ flex: 1, paddingTop: insets.top }}>
        <CategoryList {...header} categories={categories} animationsEnabled={animationsEnabled} spacerHeight={spacer} onCategoryPress={onCategoryPress} testID="menu-list" />
      </View>
      <View style={[styles.closeWrap, { bottom: 20 + insets.bottom }]} pointerEvents="box-none">
        <Pressable onPress={onClose} style={styles.close} testID="menu-close" accessibilityRole="button" accessibilityLabel="Close menu">
          <Icon name="times" type="light" size={24} color="#ffffff" />
        </Pressable>
      </View>
    </Sheet>
  );
});

/**
 * The wrapper spans the full width only to centre the button; its box-none setting lets touches
 * beside the button reach the list.
 */
const styles = createStyles({
  closeWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  close: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(33,33,33,0.9)', alignItems: 'center', justifyContent: 'center' },
});
