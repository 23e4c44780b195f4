// A category card of the home page and the menu. It reads the category document itself.
import React, { useCallback } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { createStyles, fonts } from '../../theme';
import { Gradient } from './Gradient';
import { FadeIn } from './FadeIn';
import type { ProfileMap } from './catalogue';
import { pageOfCategory } from './fixedCategories';
import { mediaAddress } from './media';

/**
 * The profile's fields and the total are checked at run time before they are drawn, so an
 * incomplete document still gives a card, with the missing parts blank or left out.
 */
export interface CategoryCardProps {
  profile: ProfileMap;
  total: unknown;
  animationsEnabled: boolean;
  /**
   * Receives the number `pageOfCategory` gave for the card's key, also when it is not above 0.
   */
  onPress(page: number): void;
}

/**
 * Milliseconds by page, 150 more for each, so the cards enter one after another: page 3 waits 450.
 * A page above 5 has no entry and enters without delay.
 */
const ENTRANCE_DELAY: Record<number, number> = { 1: 150, 2: 300, 3: 450, 4: 600, 5: 750 };

/**
 * A value that is not a string becomes empty, which the tag and image checks below treat as
 * absent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * `memo` skips the redraw only while each prop keeps its reference, so the parent should pass a
 * stable `onPress`.
 */
export const CategoryCard = React.memo(function CategoryCard({ profile, total, animationsEnabled, onPress }: CategoryCardProps) {
  // Decides both where a press leads and whether the card animates: without a page above 0 the
  // entrance is switched off.
  const page = pageOfCategory(str(profile.categoryKey));
  const press = useCallback(() => onPress(page), [onPress, page]);
  const tag = str(profile.categoryTag);
  // Only a number above 0 counts: 12 shows "12 Sessions", while 0, NaN or the text '12' show
  // nothing. The empty text element stays in the row and keeps the tag at the right edge.
  const count = typeof total === 'number' && total > 0 ? total : 0;
  const image = mediaAddress(str(profile.categoryImageFileExtra));
  const name = str(profile.categoryName);
  // Image and gradient come first so that the texts are drawn over them.
  return (
    <FadeIn enabled={animationsEnabled && page > 0} delay={ENTRANCE_DELAY[page] ?? 0} rise style={styles.wrap}>
      <Pressable onPress={press} style={styles.card} testID={`category-card-${str(profile.categoryKey)}`} accessibilityRole="button">
        {image ? <Image source={{ uri: image }} style={styles.image} resizeMode="cover" /> : null}
        <Gradient colors={[str(profile.categoryColorOne), str(profile.categoryColorTwo)]} style={[styles.fill, { opacity: 0.9 }]} />
        <View style={styles.top}>
          <Text style={styles.total}>{count ? `${count} Sessions` : ''}</Text>
          {tag ? (
            <View style={styles.tag}>
              <Text style={styles.tagText}>{tag.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
        <View>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.short} numberOfLines={2}>
            {str(profile.categoryDescriptionShort)}
          </Text>
        </View>
      </Pressable>
    </FadeIn>
  );
});

/**
 * The height is fixed at 125 and the overflow hidden, which clips the image to the rounded corners
 * but would also cut off long texts; hence the line limits on name and description. `image` and
 * `fill` are absolute, so `space-between` spreads only the top row and the texts.
 */
const styles = createStyles({
  wrap: { marginHorizontal: '$containerPadding', marginBottom: '$containerMarginBottom' },
  card: { height: 125, borderRadius: '$containerRadius', overflow: 'hidden', padding: '$containerPadding', justifyContent: 'space-between' },
  image: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  total: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
  tag: { backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: 10, lineHeight: 16 },
  name: { color: '$white', fontFamily: fonts.MuliBlack, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight' },
  short: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight' },
});
