/*
 * Tests three platform pieces: the in-page alerts, the video player and the launch screen. The
 * alerts come straight from the web file, so their queue runs here whatever platform the tests
 * resolve. That queue is module state which outlives a render, so an alert test has to dismiss
 * what it raises, or the next host would draw the leftover first. The video tests drive the player
 * by emitting its events, and the launch test moves fake time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AlertHost, pendingAlerts, showAlert } from '../alerts/index.web';
import * as SplashScreen from 'expo-splash-screen';
import { splash } from '../splash';
import { VideoPlayer } from '../video';

// Jest lifts this call above the imports, so the splash code loads with these mocks and needs no
// native module.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(() => Promise.resolve(true)), setOptions: jest.fn(), hide: jest.fn() }));

describe('in-page alerts of the web build', () => {
  test('alerts show one at a time in order; a button closes its alert and runs its handler', () => {
    const onDelete = jest.fn();
    render(<AlertHost />);
    // Both alerts are raised inside one act, so the host redraws with two queued and must draw
    // only the oldest.
    act(() => {
      showAlert('Delete account?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]);
      showAlert('Second');
    });
    expect(screen.getByTestId('system-alert-title').props.children).toBe('Delete account?');
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The next alert, with the single default button.
    expect(screen.getByTestId('system-alert-title').props.children).toBe('Second');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('system-alert')).toBeNull();
    // The queue itself is read too, since an empty screen alone would not prove that both entries
    // were removed.
    expect(pendingAlerts()).toEqual([]);
  });

  test('a failing button handler still closes the alert', () => {
    // The spy keeps the expected error out of the test output and also proves that the throw was
    // caught and logged.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<AlertHost />);
    act(() =>
      showAlert('Oops', undefined, [
        {
          text: 'Go',
          onPress: () => {
            throw new Error('handler broke');
          },
        },
      ]),
    );
    fireEvent.press(screen.getByText('Go'));
    expect(screen.queryByTestId('system-alert')).toBeNull();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('video player', () => {
  type TestPlayer = { emit(event: string, payload?: object): void; play: jest.Mock };
  // Takes the player from the props of the drawn view, so events are emitted on the very object
  // the component listens to.
  const playerOf = () => screen.getByTestId('video-player').props.player as TestPlayer;

  test('reports load start, loaded (then plays) and end, once each', () => {
    const events: string[] = [];
    render(<VideoPlayer source={1} onLoadStart={() => events.push('start')} onLoad={() => events.push('loaded')} onEnd={() => events.push('end')} />);
    const player = playerOf();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    // A second ready state (after a seek, say) is not a second load.
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    act(() => player.emit('playToEnd'));
    expect(events).toEqual(['start', 'loaded', 'end']);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  test('does not start by itself when autoPlay is off, and reports a failure', () => {
    const onError = jest.fn();
    render(<VideoPlayer source={1} autoPlay={false} onError={onError} />);
    const player = playerOf();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    act(() => player.emit('statusChange', { status: 'error', error: { message: 'Unsupported format' } }));
    expect(player.play).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith('Unsupported format');
  });
});

describe('launch screen', () => {
  test('stays up 500 ms after the first draw, then fades out over 850 ms', async () => {
    const setOptions = SplashScreen.setOptions as jest.Mock;
    const hide = SplashScreen.hide as jest.Mock;
    jest.useFakeTimers();
    try {
      const closed = splash.close();
      jest.advanceTimersByTime(499);
      expect(hide).not.toHaveBeenCalled();
      // 499 + 1 reaches the 500 ms mark; the await then lets the code behind the timer run,
      // because advancing fake time does not flush promises.
      jest.advanceTimersByTime(1);
      await closed;
      expect(setOptions).toHaveBeenCalledWith({ duration: 850, fade: true });
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
