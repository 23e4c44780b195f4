// The intro carousel: one full-screen page per live category, playing by itself (5 s a page,
// forward, wrapping round) while `playing` and motion is not reduced, with one pagination mark per
// page. The keyboard reaches it as one scroll region (the arrow keys move it).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { KEYBOARD_SCROLL } from '../../components/keyboardScroll';
import { useReducedMotion } from '../../components/useReducedMotion';
import { createStyles, fonts } from '../../theme';
import type { IntroPage } from './introPages';
import { sheetTitle } from './sheetTitle';

export const INTRO_PAGE_MS = 5000;

export interface IntroCarouselProps {
  pages: IntroPage[];
  playing: boolean;
  /** Turns a stored picture address into one the phone can load. */
  resolveImage: (address: string) => string;
  /** Space kept free at the bottom for the entry buttons. */
  bottomInset: number;
}

export function IntroCarousel({ pages, playing, resolveImage, bottomInset }: IntroCarouselProps) {
  const { width } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  const count = pages.length;
  const current = count > 0 ? Math.min(index, count - 1) : 0;
  // a page's picture loads once the page before it has shown, so the first draw fetches two, not all
  const [reached, setReached] = useState(0);
  if (current > reached) setReached(current);
  const still = useReducedMotion();

  useEffect(() => {
    if (!playing || still || count < 2 || width <= 0) return;
    const t = setInterval(() => {
      setIndex((i) => {
        const next = (Math.min(i, count - 1) + 1) % count;
        scroller.current?.scrollTo({ x: next * width, animated: true });
        return next;
      });
    }, INTRO_PAGE_MS);
    return () => clearInterval(t);
  }, [playing, still, count, width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const i = Math.round(e.nativeEvent.contentOffset.x / width);
      if (i >= 0 && i < count) setIndex(i);
    },
    [width, count],
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <ScrollView
        ref={scroller}
        aria-label="Introduction"
        role="region"
        {...KEYBOARD_SCROLL}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={StyleSheet.absoluteFill}
      >
        {pages.map((page, i) => (
          <View key={`${page.key}-${i}`} style={[styles.page, { width }]} accessibilityLabel={page.title}>
            {page.image && i <= reached + 1 ? <Image source={{ uri: resolveImage(page.image) }} resizeMode="cover" style={styles.image} accessibilityIgnoresInvertColors /> : null}
            <View style={[styles.texts, { paddingBottom: bottomInset + 40 }]}>
              <Text style={styles.title} accessibilityRole="header">
                {page.title}
              </Text>
              <Text style={styles.description}>{page.description}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={[styles.marks, { bottom: bottomInset + 10 }]} pointerEvents="none">
        {pages.map((page, i) => (
          <View key={`${page.key}-${i}`} style={[styles.mark, i === current ? styles.markActive : null]} testID={`intro-mark-${i}`} />
        ))}
      </View>
    </View>
  );
}

const styles = createStyles({
  page: { flex: 1, height: '100%', justifyContent: 'flex-end' },
  image: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%', opacity: 0.12 },
  texts: { paddingHorizontal: 30, alignItems: 'center' },
  title: { ...sheetTitle, marginBottom: 10 },
  description: {
    color: '$white',
    fontFamily: fonts.OpenSans,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    textAlign: 'center',
  },
  marks: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  mark: { width: 16, height: 4, borderRadius: 2, marginHorizontal: 3, backgroundColor: 'rgba(255,255,255,0.2)' },
  markActive: { backgroundColor: '$white' },
});
