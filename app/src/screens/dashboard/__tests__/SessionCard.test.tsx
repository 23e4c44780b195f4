import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { viewAllCard } from '../catalogue';
import { SessionCard } from '../SessionCard';

const inkOf = (node: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(within(node).UNSAFE_getAllByType(Text)[0].props.style)?.color;

// The view-all card is filled with the category's fourth colour: its icon and text must stay
// visible on it (dark only on exactly "#ffffff", as the session cards' text).
test.each([
  ['#ffffff', '#212121'],
  ['#FFFFFF', '#ffffff'],
  ['#4F8A6A', '#ffffff'],
])('the view-all card on %s draws its icon and caption in %s', (fill, ink) => {
  render(
    <SessionCard
      item={viewAllCard('CA1576025212820', 'Mindfulness')}
      index={3}
      category={{ categoryColorFour: fill }}
      categoryKey="CA1576025212820"
      childSessions={{}}
      scrollX={new Animated.Value(0)}
      onSessionPress={jest.fn()}
      onViewAllPress={jest.fn()}
    />,
  );
  expect(inkOf(screen.getByTestId('view-all-icon'))).toBe(ink);
  expect(StyleSheet.flatten(screen.getByText('View All').props.style).color).toBe(ink);
});
