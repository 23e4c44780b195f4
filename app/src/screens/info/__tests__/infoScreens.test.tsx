/*
 * Renders the information screens that need no embedded web page and checks their texts and what
 * their buttons open. Linking.openURL is replaced before each test, so no browser is needed and
 * the requested addresses collect in a shared array.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { bookStorePageAddress, servicesSiteAddress } from '../../../settings';
import AboutScreen from '../AboutScreen';
import BookScreen from '../BookScreen';
import OneOnOneScreen from '../OneOnOneScreen';
import PresentationScreen from '../PresentationScreen';

let opened: string[];
beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('information screens', () => {
  test('the about screen shows its heading and ten paragraphs, and nothing on it can be pressed', () => {
    render(<AboutScreen />);
    expect(screen.getByText('About Halcyra')).toBeTruthy();
    // The pattern matches every non-empty text, so dropping the heading leaves just the paragraphs
    // to count.
    const texts = screen.getAllByText(/./).filter((t) => t.props.children !== 'About Halcyra');
    expect(texts).toHaveLength(10);
    expect(texts.every((t) => /Halcyra|Mindfulness|Tapping|mindfulness|tapping/.test(String(t.props.children)))).toBe(true);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Each address is a function called inside the test. The button is looked up as "LEARN MORE"
  // while the constant reads "Learn More", so the test relies on Button showing its title in
  // capitals.
  test.each([
    ['book', BookScreen, 'Tovalune! A Story of Mindfulness', () => bookStorePageAddress],
    ['presentation', PresentationScreen, 'Book a Presentation', () => `${servicesSiteAddress}/book-a-presentation/`],
    ['one-on-one', OneOnOneScreen, 'One-on-one Sessions', () => `${servicesSiteAddress}/one-on-one-sessions/`],
  ])('the %s screen: heading, "LEARN MORE" opens its page in the browser', async (_name, Screen, heading, address) => {
    render(<Screen />);
    expect(screen.getByText(heading)).toBeTruthy();
    fireEvent.press(screen.getByText('LEARN MORE'));
    // Comparing the whole array also catches a second opening from one press.
    await waitFor(() => expect(opened).toEqual([address()]));
  });

  test('a "Learn More" address nothing can open leaves the screen as it is', async () => {
    // Overrides the succeeding mock from beforeEach; the rejection ends in openInBrowser's catch,
    // whose console.warn is the signal awaited below.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<PresentationScreen />);
    fireEvent.press(screen.getByText('LEARN MORE'));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getByText('Book a Presentation')).toBeTruthy();
  });
});
