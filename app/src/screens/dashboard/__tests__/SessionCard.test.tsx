/*
 * Renders SessionCard with a view-all item or a session item and reads the flattened styles back
 * from the rendered tree. The first test varies only categoryColorFour and compares the colour of
 * icon and caption with the expected ink; the second passes a category with no colours and expects
 * no background. Cards and icon are found by test id, so renaming an id fails these tests even
 * when the colours are right.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { ServicesContext } from '../../../state/hooks/services';
import type { Services } from '../../../state/services';
import { viewAllCard } from '../catalogue';
import { SessionCard } from '../SessionCard';

/**
 * Reads the colour of the first Text found in the node, so the icon has to be drawn as text. The
 * query throws when there is none, which fails the test instead of returning undefined.
 */
const inkOf = (node: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(within(node).UNSAFE_getAllByType(Text)[0].props.style)?.color;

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

test('a category without colours fills neither a session card nor the view-all card', () => {
  const session = { id: 'SE1', profile: { sessionKey: 'SE1', sessionName: 'Body Scan', sessionType: 'Mindfulness' } };
  for (const item of [session, viewAllCard('CA1576025212820', 'Mindfulness')]) {
    // a backend that keeps nothing on the device: the card draws no download control
    const services = { backend: {}, navigation: {} } as unknown as Services;
    const view = render(
      <ServicesContext.Provider value={services}>
        <SessionCard
          item={item as never}
          index={0}
          category={{}}
          categoryKey="CA1576025212820"
          childSessions={{}}
          scrollX={new Animated.Value(0)}
          onSessionPress={jest.fn()}
          onViewAllPress={jest.fn()}
        />
      </ServicesContext.Provider>,
    );
    const card = screen.getByTestId(item === session ? 'session-card-SE1' : 'view-all-card-Mindfulness');
    // A fallback fill such as white would fail here: the background has to stay unset.
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBeUndefined();
    // Automatic cleanup runs only after the whole test, so the first card must be removed before
    // the loop renders the second.
    view.unmount();
  }
});
