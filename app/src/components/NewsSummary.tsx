/*
 * Draws a pressable card from one news item's fields and, on a press, hands those fields to the
 * caller through `onOpen`. Navigation stays outside: the card builds the params object from the
 * `NEWS_FIELDS` list and the caller decides where it goes. Date, title and summary are drawn; the
 * remaining fields travel in the params without being shown.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';
import { softShadow } from './shadow';

export interface NewsSummaryProps {
  newsTitle?: string;
  newsSummary?: string;
  newsDate?: string | number;
  newsContent?: string;
  newsCompany?: string;
  newsCategoryOne?: string;
  newsCategoryTwo?: string;
  newsDivision?: string;
  newsFeatured?: boolean | string;
  newsMainImage?: string;
}

export interface NewsSummaryCardProps extends NewsSummaryProps {
  /** Opens the news item's own scene with every field and the title (the caller navigates). */
  onOpen(params: Record<string, unknown>): void;
}

/**
 * The keys copied into the params on a press: a field added to `NewsSummaryProps` but not here
 * never reaches `onOpen`. `as const` keeps the literal names, which lets `props[field]`
 * type-check.
 */
const NEWS_FIELDS = [
  'newsTitle',
  'newsSummary',
  'newsDate',
  'newsContent',
  'newsCompany',
  'newsCategoryOne',
  'newsCategoryTwo',
  'newsDivision',
  'newsFeatured',
  'newsMainImage',
] as const;

/** A news card; pressing it opens the news item's own scene. */
export function NewsSummary(props: NewsSummaryCardProps) {
  const onPress = () => {
    // The title goes out twice, as `title` and as `newsTitle`. The loop writes every listed key,
    // so a field the card was not given is still present, with the value undefined.
    const params: Record<string, unknown> = { title: props.newsTitle };
    for (const field of NEWS_FIELDS) params[field] = props[field];
    props.onOpen(params);
  };
  return (
    <Pressable onPress={onPress} style={[styles.card, softShadow]} accessibilityRole="button" testID="news-summary">
      <Text style={styles.date}>{props.newsDate === undefined ? '' : String(props.newsDate)}</Text>
      <Text style={styles.title}>{props.newsTitle}</Text>
      <Text style={styles.summary}>{props.newsSummary}</Text>
      <View style={styles.more}>
        <Text style={styles.moreText}>Read More</Text>
        <Icon name="angle-right" size={20} type="light" color="#055592" containerStyle={styles.moreIcon} />
      </View>
    </Pressable>
  );
}

const styles = createStyles({
  card: {
    backgroundColor: '$white',
    borderRadius: '$containerRadius',
    padding: '$containerPadding',
    marginBottom: '$containerMarginBottom',
  },
  date: { color: '$grey', fontFamily: fonts.OpenSans, fontSize: '$fontSmall' },
  title: { marginTop: 20, color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight' },
  summary: { marginTop: 5, color: '$black', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontRegularLineHeight' },
  more: { marginTop: 15, flexDirection: 'row', alignItems: 'center' },
  moreText: { color: '$blue', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall' },
  moreIcon: { marginLeft: 5 },
});
