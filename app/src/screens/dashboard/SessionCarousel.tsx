// A horizontal snapping carousel of session cards. It opens at a remembered position and reports
// each item it snaps to.
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, Platform, type CellRendererProps, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { SessionItem } from './browsing';
import { isViewAllCard, type CarouselItem, type ProfileMap, type SessionCatalogue } from './catalogue';
import { CARD_HEIGHT, CARD_WIDTH, ITEM_WIDTH, SessionCard } from './SessionCard';

export interface SessionCarouselProps {
  items: CarouselItem[];
  category: Partial<ProfileMap>;
  categoryKey: string;
  childSessions: SessionCatalogue['childSessions'];
  width: number;
  initialIndex: number;
  onSnap(index: number): void;
  onSessionPress(item: SessionItem): void;
  onViewAllPress(type: string, key: string): void;
  testID?: string;
}

const web = Platform.OS === 'web';
// A list whose scroll events can drive animations on the native side.
const AnimatedList = Animated.FlatList as unknown as typeof FlatList<CarouselItem>;
const SETTLE_MS = 120;
// A carousel scrolled past its end keeps the scroll to itself, as on phones: in the browser it
// would otherwise carry on into the pager and move to another category.
const containScroll = { overscrollBehaviorX: 'contain' } as object;

const keyOf = (item: CarouselItem, i: number) => (isViewAllCard(item) ? `view-all-${item.type}` : String(item.profile.sessionKey ?? i));

export const SessionCarousel = React.memo(function SessionCarousel({
  items,
  category,
  categoryKey,
  childSessions,
  width,
  initialIndex,
  onSnap,
  onSessionPress,
  onViewAllPress,
  testID,
}: SessionCarouselProps) {
  const start = Math.max(0, Math.min(initialIndex, items.length - 1));
  const [scrollX] = useState(() => new Animated.Value(start * ITEM_WIDTH));
  const last = useRef(start);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const snapAt = useCallback(
    (x: number) => {
      const index = Math.max(0, Math.min(items.length - 1, Math.round(x / ITEM_WIDTH)));
      if (index !== last.current) {
        last.current = index;
        onSnap(index);
      }
    },
    [items.length, onSnap],
  );

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        // Phones move the parallax images on the native side; the web has no native driver.
        useNativeDriver: !web,
        listener: web
          ? (e: NativeSyntheticEvent<NativeScrollEvent>) => {
              const x = e.nativeEvent.contentOffset.x;
              if (settle.current) clearTimeout(settle.current);
              settle.current = setTimeout(() => snapAt(x), SETTLE_MS);
            }
          : undefined,
      }),
    [scrollX, snapAt],
  );

  const onMomentumScrollEnd = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => snapAt(e.nativeEvent.contentOffset.x), [snapAt]);

  const renderSessionItem: ListRenderItem<CarouselItem> = useCallback(
    ({ item, index }) => (
      <SessionCard
        item={item}
        index={index}
        category={category}
        categoryKey={categoryKey}
        childSessions={childSessions}
        scrollX={scrollX}
        onSessionPress={onSessionPress}
        onViewAllPress={onViewAllPress}
      />
    ),
    [category, categoryKey, childSessions, scrollX, onSessionPress, onViewAllPress],
  );

  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: ITEM_WIDTH, offset: ITEM_WIDTH * index, index }), []);

  return (
    <AnimatedList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderSessionItem}
      horizontal
      style={[{ width, flexGrow: 0, height: CARD_HEIGHT }, web && containScroll]}
      contentContainerStyle={{ paddingRight: Math.max(0, width - ITEM_WIDTH) }}
      showsHorizontalScrollIndicator={false}
      // The web snaps through CSS scroll snapping (one snap point per card); phones by interval.
      pagingEnabled={web}
      snapToInterval={web ? undefined : ITEM_WIDTH}
      snapToAlignment="start"
      decelerationRate="fast"
      getItemLayout={getItemLayout}
      initialScrollIndex={start > 0 ? start : undefined}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onMomentumScrollEnd={web ? undefined : onMomentumScrollEnd}
      CellRendererComponent={CarouselCell}
      initialNumToRender={6}
      windowSize={5}
    />
  );
});

function CarouselCell({ children, style, ...rest }: CellRendererProps<CarouselItem>) {
  return (
    <Animated.View {...rest} style={[style, { width: ITEM_WIDTH, paddingLeft: ITEM_WIDTH - CARD_WIDTH }]}>
      {children}
    </Animated.View>
  );
}
