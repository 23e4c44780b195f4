// The intro carousel plays by itself, 5 s a page and round again, only while no sheet is open.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { IntroCarousel } from '../IntroCarousel';
import type { IntroPage } from '../introPages';

const pages: IntroPage[] = ['Adults', 'Teens', 'Kids'].map((t) => ({ key: t, title: t, description: `${t} page`, image: null }));
/**
 * Gives the index of the first mark with a white background, or undefined if there is none. It
 * expects the mark's style to be an array; any other style counts as not active.
 */
const activeMark = () =>
  [0, 1, 2].find((i) => screen.getByTestId(`intro-mark-${i}`).props.style.some?.((s: { backgroundColor?: string } | null) => s?.backgroundColor === '#ffffff'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(playing: boolean) {
  // Rerendering the same element type keeps the carousel mounted, so its current page survives the
  // change of `playing`.
  const ui = (p: boolean) => <IntroCarousel pages={pages} playing={p} resolveImage={(a) => a} bottomInset={100} />;
  const view = render(ui(playing));
  return { setPlaying: (p: boolean) => view.rerender(ui(p)) };
}

it('moves one page forward every 5 s and wraps to the first', () => {
  show(true);
  expect(activeMark()).toBe(0);
  // One millisecond short of the turn, then exactly on it, pins the interval to 5 s.
  act(() => jest.advanceTimersByTime(4999));
  expect(activeMark()).toBe(0);
  act(() => jest.advanceTimersByTime(1));
  expect(activeMark()).toBe(1);
  // Two more turns from page 1: to 2, then round to 0.
  act(() => jest.advanceTimersByTime(10_000));
  expect(activeMark()).toBe(0);
});

it('stands still while a sheet is open and goes on from the same page afterwards', () => {
  const { setPlaying } = show(true);
  act(() => jest.advanceTimersByTime(5000));
  expect(activeMark()).toBe(1);
  setPlaying(false);
  // Four turns' worth of time; had the carousel kept running, it would have gone from page 1 to
  // page 2.
  act(() => jest.advanceTimersByTime(20_000));
  expect(activeMark()).toBe(1);
  setPlaying(true);
  act(() => jest.advanceTimersByTime(5000));
  expect(activeMark()).toBe(2);
});
