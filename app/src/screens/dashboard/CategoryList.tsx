// The list of every category document (in the order read, unfiltered), headed by the dashboard
// header and ended by a spacer: the home page's list and the menu's.
import React, { useCallback, useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { CategoryDoc } from './catalogue';
import { CategoryCard } from './CategoryCard';
import { DashboardHeader, type DashboardHeaderProps } from './DashboardHeader';

/** What the list's header shows and does; the list hands it its own animation switch. */
export type HeaderInputs = Omit<DashboardHeaderProps, 'animationsEnabled'>;

export interface CategoryListProps extends HeaderInputs {
  categories: CategoryDoc[];
  animationsEnabled: boolean;
  spacerHeight: number;
  /** Rows under the header, before the categories (the home page's own). */
  extras?: ReactNode;
  onCategoryPress(page: number): void;
  testID?: string;
}

const keyOf = (doc: CategoryDoc, i: number) => String(doc?.profile?.categoryKey ?? i);

export const CategoryList = React.memo(function CategoryList({ categories, animationsEnabled, spacerHeight, extras, onCategoryPress, testID, ...headerInputs }: CategoryListProps) {
  const renderCategoryItem: ListRenderItem<CategoryDoc> = useCallback(
    ({ item }) => (item?.profile ? <CategoryCard profile={item.profile} total={item.total} animationsEnabled={animationsEnabled} onPress={onCategoryPress} /> : null),
    [animationsEnabled, onCategoryPress],
  );
  // the header is memoised itself: drawn anew, it redraws only when what it shows changes
  const header = (
    <>
      <DashboardHeader {...headerInputs} animationsEnabled={animationsEnabled} />
      {extras}
    </>
  );
  const footer = useMemo(() => <View style={{ height: spacerHeight }} />, [spacerHeight]);
  return (
    // every control here leads somewhere: the category pages, the account, the practice
    <View role="navigation" aria-label="Categories" style={styles.list}>
      <FlatList
        testID={testID}
        data={categories}
        keyExtractor={keyOf}
        renderItem={renderCategoryItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        showsVerticalScrollIndicator={false}
        initialNumToRender={10}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
