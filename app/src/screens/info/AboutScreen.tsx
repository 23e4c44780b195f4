/*
 * Renders the about heading and one text block per entry of ABOUT_PARAGRAPHS, in array order,
 * inside a scroll view. It keeps no state and offers nothing to press; the wording lives in the
 * texts module.
 */
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { KEYBOARD_SCROLL } from '../../components/keyboardScroll';
import { infoStyles as styles } from './infoStyles';
import { ABOUT_HEADING, ABOUT_PARAGRAPHS } from './texts';

export default function AboutScreen() {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="about-screen" {...KEYBOARD_SCROLL}>
      <Text style={styles.heading} accessibilityRole="header">
        {ABOUT_HEADING}
      </Text>
      {ABOUT_PARAGRAPHS.map((text, i) => (
        <Text key={i} style={[styles.paragraph, styles.aboutParagraph]}>
          {text}
        </Text>
      ))}
    </ScrollView>
  );
}
