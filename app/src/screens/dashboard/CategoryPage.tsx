// One category page of the pager: background image under the category's gradient; while it is
// the current page, the title block, the Mindfulness/Tapping segments, the description, the
// "Featured Sessions" row and the carousel of featured sessions.
import React, { useCallback } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimatedGradient } from '../../components';
import { Icon, createStyles, fonts } from '../../theme';
import type { SessionItem } from './browsing';
import type { CarouselItem, ProfileMap, SessionCatalogue } from './catalogue';
import { FadeIn, FadeLayer } from './FadeIn';
import type { CarouselField, FixedCategory, SessionType } from './fixedCategories';
import { Gradient } from './Gradient';
import { mediaAddress } from './media';
import { TypeSwitch } from './TypeSwitch';
import { SessionCarousel } from './SessionCarousel';

/**
 * `tab` indexes TYPES below, and the caller must pass `featured` and `carouselIndex` for that same
 * type, since the page does not check that they agree. `onTabChange` and `onCarouselSnap` also
 * receive a field name, so one parent handler can serve every category without knowing which page
 * called it.
 */
export interface CategoryPageProps {
  fixed: FixedCategory;
  profile: Partial<ProfileMap>;
  current: boolean;
  anyModalOpen: boolean;
  animationsEnabled: boolean;
  width: number;
  tab: number;
  featured: CarouselItem[];
  carouselIndex: number;
  childSessions: SessionCatalogue['childSessions'];
  onTabChange(field: FixedCategory['tabField'], index: number): void;
  onCarouselSnap(field: CarouselField, index: number): void;
  onSessionPress(item: SessionItem): void;
  onViewAllPress(type: string, key: string): void;
}

/**
 * Profile fields may be missing or hold something other than text, and anything that is not a
 * string becomes an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The order is a contract with `tab`: index 0 is Mindfulness and index 1 is Tapping. The
 * description below and DashboardScreen both test for 1, so reordering this list alone would show
 * one type's label over the other type's sessions.
 */
const TYPES: SessionType[] = ['Mindfulness', 'Tapping'];

/**
 * Everything inside the content block is mounted only while `current` is true, so leaving the page
 * discards it. What has to outlive a visit, the chosen tab and the carousel position, is therefore
 * held by the parent and comes back in as props.
 */
export const CategoryPage = React.memo(function CategoryPage({
  fixed,
  profile,
  current,
  anyModalOpen,
  animationsEnabled,
  width,
  tab,
  featured,
  carouselIndex,
  childSessions,
  onTabChange,
  onCarouselSnap,
  onSessionPress,
  onViewAllPress,
}: CategoryPageProps) {
  // An index outside the list falls back to Mindfulness, in line with the description, which uses
  // the Tapping text only for exactly 1.
  const type = TYPES[tab] ?? 'Mindfulness';
  const background = mediaAddress(str(profile.categoryLoginFileExtra));
  const description = str(tab === 1 ? profile.categoryDescriptionTapping : profile.categoryDescriptionMindfulness);
  // Each type has its own position field, so after a switch to Tapping a snap is stored under the
  // Tapping field and the Mindfulness position stays as it was.
  const carouselField = fixed.carouselFields[type];

  // These three callbacks bind this page's field, type or key to the parent's handlers. Their
  // identity changes only when a bound value or the parent's handler does.
  const onSegment = useCallback((index: number) => onTabChange(fixed.tabField, index), [onTabChange, fixed.tabField]);
  const onSnap = useCallback((index: number) => onCarouselSnap(carouselField, index), [onCarouselSnap, carouselField]);
  const onViewAll = useCallback(() => onViewAllPress(type, fixed.key), [onViewAllPress, type, fixed.key]);

  // Sibling order is paint order: the image, then the translucent gradient, then the animated
  // gradient, then the content. The carousel's key contains the type, so a tab switch mounts a new
  // carousel that starts from its own `initialIndex` instead of reusing the other type's scroll
  // state.
  return (
    <View style={styles.page} testID={`category-page-${fixed.page}`}>
      {background ? <Image source={{ uri: background }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      <Gradient colors={[profile.categoryColorTwo, profile.categoryColorOne]} style={[StyleSheet.absoluteFill, { opacity: Platform.OS === 'android' ? 0.75 : 0.9 }]} />
      {animationsEnabled && current ? (
        <FadeLayer shown={!anyModalOpen}>
          <AnimatedGradient customColors={[str(profile.categoryColorOne), str(profile.categoryColorThree)].filter(Boolean)} style={StyleSheet.absoluteFill} />
        </FadeLayer>
      ) : null}
      {current ? (
        <View style={styles.content}>
          <View style={styles.titleBlock}>
            <FadeIn enabled={animationsEnabled} delay={50}>
              <Text style={styles.titleTag}>{fixed.titleTag}</Text>
            </FadeIn>
            <FadeIn enabled={animationsEnabled} delay={150}>
              <Text style={[styles.title, titleSize(fixed.title, width)]} accessibilityRole="header" numberOfLines={1} testID="category-title">
                {fixed.title}
              </Text>
            </FadeIn>
          </View>
          <View style={styles.bottom}>
            <FadeIn enabled={animationsEnabled} delay={250} rise style={styles.padded}>
              <TypeSwitch values={TYPES} selectedIndex={tab} onChange={onSegment} style={styles.segments} />
            </FadeIn>
            <FadeIn enabled={animationsEnabled} delay={fixed.page === 5 ? 500 : 400} rise style={styles.padded}>
              <Text style={styles.description} testID="category-description">
                {description}
              </Text>
            </FadeIn>
            <FadeIn enabled={animationsEnabled} delay={650} rise>
              <View style={[styles.featuredRow, styles.padded]}>
                <Text style={styles.featured}>Featured Sessions</Text>
                <Pressable onPress={onViewAll} style={styles.viewAll} testID="view-all-link" accessibilityRole="button" accessibilityLabel={`View All ${type} sessions`}>
                  <Icon name="list" type="solid" size={12} color="#ffffff" />
                  <Text style={styles.viewAllText}>View All</Text>
                </Pressable>
              </View>
              <SessionCarousel
                key={`${fixed.key}-${type}`}
                testID={`carousel-${type}`}
                items={featured}
                category={profile}
                categoryKey={fixed.key}
                childSessions={childSessions}
                width={width}
                initialIndex={carouselIndex}
                onSnap={onSnap}
                onSessionPress={onSessionPress}
                onViewAllPress={onViewAllPress}
              />
            </FadeIn>
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The two numbers work as a pair: `titleSize` keeps the 50 to 44 ratio when it shrinks the text,
 * so changing one alone alters the line spacing at every size.
 */
const TITLE_SIZE = 44;
const TITLE_LINE = 50;
// Room the title leaves beside the page's side padding and the right-edge column of buttons.
const TITLE_INSET = 15 + 70;
// A generous average advance of the title's letters, in font sizes.
const TITLE_ADVANCE = 0.7;

/** The title's size: as large as the design asks, smaller where the word would not fit on one line. */
export function titleSize(title: string, width: number): { fontSize: number; lineHeight: number } {
  // Twelve letters at width 320 give (320 - 85) / (12 * 0.7) = 27.97, floored to 27, with a line
  // height of 27 * 50 / 44, rounded to 31. Five letters at width 390 would allow 87 and are capped
  // at 44. The minimum of 1 keeps an empty title from dividing by zero.
  const fits = Math.floor((width - TITLE_INSET) / (Math.max(1, title.length) * TITLE_ADVANCE));
  // The lower bound of 20 wins even when `fits` is smaller or negative on a very narrow width. The
  // title may then be too long for its line, and `numberOfLines={1}` cuts it instead of wrapping.
  const fontSize = Math.max(20, Math.min(TITLE_SIZE, fits));
  return { fontSize, lineHeight: Math.round((fontSize * TITLE_LINE) / TITLE_SIZE) };
}

/**
 * The size in `title` is only a default, because the page lists the `titleSize` result after it
 * and the later style wins. The 70 in `titleBlock` is the same 70 counted in TITLE_INSET, so the
 * two must change together.
 */
const styles = createStyles({
  page: { flex: 1, backgroundColor: '$black' },
  content: { flex: 1, justifyContent: 'space-between', paddingTop: 50, paddingBottom: 30 },
  titleBlock: { paddingHorizontal: '$containerPadding', paddingRight: 70 },
  titleTag: { color: '$white', fontFamily: fonts.Damion, fontSize: 30, lineHeight: 40 },
  title: { color: '$white', fontFamily: fonts.OpenSansExtraBold, fontSize: TITLE_SIZE, lineHeight: TITLE_LINE },
  bottom: {},
  padded: { paddingHorizontal: '$containerPadding' },
  segments: { height: 36, marginBottom: 12 },
  description: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginBottom: 12 },
  featuredRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  featured: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight' },
  viewAll: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingLeft: 8 },
  viewAllText: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginLeft: 6 },
});
