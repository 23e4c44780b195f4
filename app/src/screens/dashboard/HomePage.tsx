// Page 0 of the pager: the home gradient and the list of every category under the header.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedGradient } from '../../components';
import type { CategoryDoc } from './catalogue';
import { CategoryList, type HeaderInputs } from './CategoryList';
import { FadeLayer } from './FadeIn';
import { Gradient } from './Gradient';
import { HOME_COLOURS } from './MenuModal';

/**
 * Stacks a still gradient, an animated one in the reversed colours, and the category list on top.
 * The colours are copied before reversing because reverse works in place and the menu shares the
 * same array. Props that the page does not use itself pass through to the list as header inputs.
 */
const HOME_REVERSED = [...HOME_COLOURS].reverse();

export interface HomePageProps extends HeaderInputs {
  categories: CategoryDoc[];
  /**
   * The animated layer is mounted only on the current page, and fades in afresh each time it
   * mounts.
   */
  current: boolean;
  /**
   * Fades the animated layer out without unmounting it; the still gradient stays beneath.
   */
  audioModalOpen: boolean;
  animationsEnabled: boolean;
  onCategoryPress(page: number): void;
  /** Continue and Favourites, under the header. */
  practiceRows?: ReactNode;
}

/**
 * A new prop must be named here, or it travels on to CategoryList with the rest.
 */
export const HomePage = React.memo(function HomePage({ categories, current, audioModalOpen, animationsEnabled, onCategoryPress, practiceRows, ...header }: HomePageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="home-page">
      <Gradient colors={HOME_COLOURS} style={StyleSheet.absoluteFill} />
      {animationsEnabled && current ? (
        <FadeLayer shown={!audioModalOpen}>
          <AnimatedGradient customColors={HOME_REVERSED} style={StyleSheet.absoluteFill} />
        </FadeLayer>
      ) : null}
      <View style={{ flex: 1, paddingTop: insets.top }}>
        <CategoryList
          {...header}
          extras={practiceRows}
          categories={categories}
          animationsEnabled={animationsEnabled}
          spacerHeight={40 + insets.bottom}
          onCategoryPress={onCategoryPress}
          testID="home-list"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({ page: { flex: 1 } });
