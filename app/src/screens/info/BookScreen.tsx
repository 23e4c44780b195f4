/*
 * Shows the book's cover, heading and blurb, with a button that opens the store page in the
 * browser through openInBrowser, which also handles a failed opening.
 */
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { KEYBOARD_SCROLL } from '../../components/keyboardScroll';
import { bookStorePageAddress } from '../../settings';
import { createStyles } from '../../theme/createStyles';
import { infoStyles } from './infoStyles';
import { openInBrowser } from './openInBrowser';
import { BOOK_BLURB, BOOK_HEADING, LEARN_MORE } from './texts';

/**
 * The path must stay a literal: the Metro bundler resolves require calls at build time and cannot
 * follow a computed path.
 */
const cover = require('../../resources/images/tovalune.jpg');

export default function BookScreen() {
  const onLearnMorePress = () => openInBrowser(bookStorePageAddress);
  return (
    <ScrollView style={infoStyles.scroll} contentContainerStyle={infoStyles.content} testID="book-screen" {...KEYBOARD_SCROLL}>
      <View style={styles.coverWrap}>
        <Image source={cover} style={styles.cover} resizeMode="contain" accessibilityLabel="Book cover of Tovalune" accessibilityRole="image" />
      </View>
      <Text style={infoStyles.heading} accessibilityRole="header">
        {BOOK_HEADING}
      </Text>
      <Text style={infoStyles.paragraph}>{BOOK_BLURB}</Text>
      <Button title={LEARN_MORE} onPress={onLearnMorePress} accessibilityLabel="Learn More about the book" />
    </ScrollView>
  );
}

/**
 * The border counts within the 215 by 215 box, so 215 - 2 * 4 = 207 remains inside it each way.
 */
const styles = createStyles({
  coverWrap: { alignItems: 'center', marginTop: 10, marginBottom: 20 },
  cover: { width: 215, height: 215, borderWidth: 4, borderColor: '$borderGrey' },
});
