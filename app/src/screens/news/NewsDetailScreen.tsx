/*
 * Draws one news item from the parameters of the current route, without fetching anything. Each
 * value passes through asText, which turns unusable input into an empty string, so the screen can
 * choose fallbacks and drop blank parts with plain truth tests. Dates take one more step through
 * newsDateText. With neither a title nor a body, a short notice replaces the article.
 */
import { useRoute } from '@react-navigation/native';
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { dateFormat } from '../../components/dateFormat';
import type { NewsSummaryProps } from '../../components/NewsSummary';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';

/** What a news card hands to this scene: its ten inputs and the title (all optional: a reloaded page has none). */
export interface NewsDetailParams extends NewsSummaryProps {
  /**
   * Read only when newsTitle is blank.
   */
  title?: string;
}

/**
 * Zero becomes "0" and so counts as present, while null, objects and booleans become an empty
 * string.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Shows a date given as milliseconds (number or decimal text) as "March 5th, 2026"; other texts as they are. */
export function newsDateText(value: unknown): string {
  // Works on text, so 1772712000000 and "1772712000000" both give the date of noon UTC on 5 March
  // 2026. A run of fewer than nine digits, such as "2026", is shown unchanged.
  const text = asText(value);
  if (!text) return '';
  if (/^\d{9,}$/.test(text)) return dateFormat(new Date(Number(text)), '#MMMM# #D##th#, #YYYY#');
  return text;
}

export default function NewsDetailScreen() {
  const route = useRoute();
  // The cast checks nothing at run time; asText below copes with missing or wrongly typed values.
  const p = (route.params ?? {}) as NewsDetailParams;
  const title = asText(p.newsTitle) || asText(p.title);
  const image = asText(p.newsMainImage);
  // Blank entries are dropped before joining, so "Sales", "", "Safety" and undefined give "Sales ·
  // Safety" with no stray separators.
  const tags = [p.newsCompany, p.newsDivision, p.newsCategoryOne, p.newsCategoryTwo].map(asText).filter(Boolean);
  const body = asText(p.newsContent) || asText(p.newsSummary);

  // An image, date or tag alone does not count as an item.
  if (!title && !body) {
    return (
      <View style={styles.empty}>
        <Text style={styles.paragraph}>This news item is no longer available.</Text>
      </View>
    );
  }
  // Optional parts give null instead of an empty string, because React Native rejects bare text
  // outside a Text element.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.container}>
      {/^https?:\/\//i.test(image) ? <Image source={{ uri: image }} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors /> : null}
      <View style={styles.card}>
        {newsDateText(p.newsDate) ? <Text style={styles.date}>{newsDateText(p.newsDate)}</Text> : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {tags.length ? <Text style={styles.tags}>{tags.join(' · ')}</Text> : null}
        {body ? <Text style={styles.paragraph}>{body}</Text> : null}
      </View>
    </ScrollView>
  );
}

/**
 * The paragraph style serves both the article body and the notice for a missing item.
 */
const styles = createStyles({
  scroll: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '$containerPadding' },
  image: { width: '100%', height: 200, borderRadius: '$containerRadius', marginBottom: '$containerMarginBottom' },
  card: { backgroundColor: '$white', borderRadius: '$containerRadius', padding: '$containerPadding' },
  date: { color: '$grey', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight' },
  title: { marginTop: 10, color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight' },
  tags: { marginTop: 5, color: '$secondary', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
  paragraph: { marginTop: 15, color: '$black', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontRegularLineHeight' },
});
