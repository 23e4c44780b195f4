// The cards of a category carousel: a session card with a parallax image, or the view-all card.
import React, { useCallback } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import { Icon, createStyles, fonts, shadeForText } from '../../theme';
import { cardFill, cardTextColours, chosenImage, detailLine, sessionItemOf, type SessionItem } from './browsing';
import { FavouriteHeart } from './FavouriteHeart';
import { isViewAllCard, type CarouselItem, type ProfileMap, type SessionCatalogue } from './catalogue';
import { DownloadButton, downloadRequestsOf } from './DownloadButton';
import { mediaAddress } from './media';

/**
 * Draws one carousel item, either as a session card or as the view-all card, and routes its press
 * to the matching callback. The category supplies the colours and its key picks the image, while
 * the carousel's shared scroll value moves that image inside its frame. The sizes here are a
 * contract with the carousel, which uses them for its snapping, cell layout and height.
 */
export const ITEM_WIDTH = 225;
/**
 * Narrower than the item by 15, which the carousel's cell adds as left padding to make the gap
 * between cards.
 */
export const CARD_WIDTH = 210;
export const CARD_HEIGHT = 250;
const IMAGE_HEIGHT = 150;
/**
 * The image's travel as a share of an item's width, halved for each side: 225 * 0.4 * 0.5 is 45
 * either way.
 */
const PARALLAX_FACTOR = 0.4;

export interface SessionCardProps {
  item: CarouselItem;
  index: number;
  category: Partial<ProfileMap>;
  categoryKey: string;
  childSessions: SessionCatalogue['childSessions'];
  /** The carousel's horizontal scroll position, for the parallax image. */
  scrollX: Animated.Value;
  onSessionPress(item: SessionItem): void;
  onViewAllPress(type: string, key: string): void;
}

/**
 * Profile fields may be absent or of another type; those become an empty string, which the code
 * below treats as nothing to show.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The scroll value is one lasting object, so scrolling moves the image without new props and the
 * memo can skip the render.
 */
export const SessionCard = React.memo(function SessionCard({ item, index, category, categoryKey, childSessions, scrollX, onSessionPress, onViewAllPress }: SessionCardProps) {
  // a category without colours (missing or not live) fills no card
  const fill = cardFill(category.categoryColorFour);
  // Kept in a const so that, after the early return below, the item is known to the type checker
  // as a session.
  const viewAll = isViewAllCard(item);
  // This hook must stay above the early return, as hooks have to run in the same order on each
  // render. The session is passed on with the image chosen for this category, the same choice the
  // card displays.
  const press = useCallback(() => {
    if (isViewAllCard(item)) onViewAllPress(item.type, item.key);
    else onSessionPress(sessionItemOf(item, chosenImage(item.profile, categoryKey)));
  }, [item, categoryKey, onSessionPress, onViewAllPress]);

  if (viewAll) {
    const viewAllInk = cardTextColours(fill).name;
    // Any ink other than this exact string counts as dark, so cardTextColours has to keep
    // returning white in this spelling for the light circle to be used.
    const onWhite = viewAllInk !== '#ffffff';
    return (
      <Pressable
        onPress={press}
        style={[styles.card, styles.viewAll, { backgroundColor: fill }]}
        testID={`view-all-card-${item.type}`}
        accessibilityRole="button"
        accessibilityLabel={`View All ${item.type} sessions`}
      >
        {/* On a white card the icon takes the dark text colour, or it would vanish. */}
        <View style={[styles.circle, onWhite && styles.circleOnWhite]} testID="view-all-circle">
          <Icon name="list" type="solid" size={22} color={viewAllInk} testID="view-all-icon" />
        </View>
        <Text style={[styles.viewAllText, { color: viewAllInk }]}>View All</Text>
      </Pressable>
    );
  }

  const p = item.profile;
  const colours = cardTextColours(category.categoryColorFour);
  // An empty tag draws no badge at all.
  const tag = str(p.sessionTag);
  const image = mediaAddress(chosenImage(p, categoryKey));
  // The image rests at 0 when its card is at the snap point and shifts as the card moves off it.
  // For index 2, scroll positions 225, 450 and 675 give -45, 0 and 45. The clamp holds cards
  // further away at those limits, so the image never moves beyond its spare width.
  const translateX = scrollX.interpolate({
    inputRange: [(index - 1) * ITEM_WIDTH, index * ITEM_WIDTH, (index + 1) * ITEM_WIDTH],
    outputRange: [-ITEM_WIDTH * PARALLAX_FACTOR * 0.5, 0, ITEM_WIDTH * PARALLAX_FACTOR * 0.5],
    extrapolate: 'clamp',
  });
  const name = str(p.sessionName);
  const detail = detailLine(p, childSessions);
  return (
    <View style={styles.cardBox}>
      <Pressable onPress={press} style={[styles.card, { backgroundColor: fill }]} testID={`session-card-${str(p.sessionKey)}`} accessibilityRole="button">
        <View style={styles.imageBox}>
          {image ? <Animated.Image source={{ uri: image }} resizeMode="cover" style={[styles.image, { transform: [{ translateX }] }]} /> : null}
          {tag !== '' ? (
            <View style={[styles.tag, { backgroundColor: shadeForText(str(category.categoryColorOne) || 'rgba(0,0,0,0.5)') }]}>
              <Text style={styles.tagText}>{tag.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.lower}>
          <Text style={[styles.name, { color: colours.name }]} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.detail, { color: colours.detail, opacity: colours.detailOpacity }]}>{detail}</Text>
        </View>
      </Pressable>
      {/* beside the card's own button, not inside it: one control each */}
      <FavouriteHeart sessionKey={str(p.sessionKey)} sessionName={name} style={styles.heart} />
      <DownloadButton requests={downloadRequestsOf(p, childSessions, categoryKey)} color="#ffffff" name={name} style={styles.download} />
    </View>
  );
});

/**
 * Must equal the largest shift in the interpolation above. The image is 210 + 2 * 45 = 300 wide
 * and starts at -45, so a shift of 45 either way still covers the 210 wide frame; a smaller margin
 * would bare an edge.
 */
const PARALLAX_MARGIN = ITEM_WIDTH * PARALLAX_FACTOR * 0.5;

/**
 * The heart and download button are placed against cardBox, as they are siblings of the pressable
 * card. The download button's top of 150 - 34 = 116 sets it over the lower part of the image.
 */
const styles = createStyles({
  cardBox: { width: CARD_WIDTH, height: CARD_HEIGHT },
  heart: { position: 'absolute', top: 8, left: 8, width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, borderRadius: '$containerRadius', overflow: 'hidden' },
  viewAll: { alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  circleOnWhite: { backgroundColor: 'rgba(33,33,33,0.08)' },
  viewAllText: { fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight' },
  imageBox: { height: IMAGE_HEIGHT, overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.15)' },
  image: { position: 'absolute', top: 0, bottom: 0, left: -PARALLAX_MARGIN, width: CARD_WIDTH + 2 * PARALLAX_MARGIN, height: IMAGE_HEIGHT },
  tag: { position: 'absolute', top: 10, right: 10, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: 10, lineHeight: 16 },
  lower: { flex: 1, padding: 12, justifyContent: 'space-between' },
  download: { position: 'absolute', right: 10, top: IMAGE_HEIGHT - 34, borderRadius: 12, paddingHorizontal: 8, backgroundColor: 'rgba(0,0,0,0.45)' },
  name: { fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  detail: { fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
});
