// The player's progress ring as a seek control: drag along the ring (touch or mouse), the arrow keys
// on the web, or swipe up and down with a screen reader (15 seconds a step, told as "m:ss of m:ss").
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Platform, View, type GestureResponderEvent } from 'react-native';

import { clockTime } from '../../state/practiceStats';
import { SKIP_SECONDS } from './player';
import { ProgressRing } from './ProgressRing';

export interface SeekRingProps {
  size?: number;
  /** Seconds; `duration` 0 while unknown (the ring then only shows). */
  position: number;
  duration: number;
  /** 0 to 100, as the player reports it. */
  fill: number;
  onSeek(seconds: number): void;
  testID?: string;
}

/** The part of the way round (0 at the top, clockwise) of a point in a ring of `size`. */
export function shareAt(x: number, y: number, size: number): number {
  const angle = Math.atan2(x - size / 2, size / 2 - y);
  return (angle < 0 ? angle + 2 * Math.PI : angle) / (2 * Math.PI);
}

/** How far from the centre a touch must be to grab the ring rather than the button inside it. */
const GRAB_FROM = 0.3;

export function SeekRing({ size = 100, position, duration, fill, onSeek, testID }: SeekRingProps) {
  const [dragShare, setDragShare] = useState<number | null>(null);
  const latest = useRef({ duration, onSeek });
  useLayoutEffect(() => {
    latest.current = { duration, onSeek };
  });
  const seekable = duration > 0;

  const responder = useMemo(() => {
    const onRing = (e: GestureResponderEvent) => {
      const { locationX: x, locationY: y } = e.nativeEvent;
      return latest.current.duration > 0 && Math.hypot(x - size / 2, y - size / 2) >= (size / 2) * GRAB_FROM;
    };
    const shareOf = (e: GestureResponderEvent) => shareAt(e.nativeEvent.locationX, e.nativeEvent.locationY, size);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (e) => onRing(e),
      onPanResponderGrant: (e) => setDragShare(shareOf(e)),
      onPanResponderMove: (e) => setDragShare(shareOf(e)),
      onPanResponderRelease: (e) => {
        setDragShare(null);
        latest.current.onSeek(shareOf(e) * latest.current.duration);
      },
      onPanResponderTerminate: () => setDragShare(null),
    });
  }, [size]);

  const step = (by: number) => {
    if (seekable) onSeek(Math.max(0, Math.min(duration - 1, position + by)));
  };
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const by = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? SKIP_SECONDS : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -SKIP_SECONDS : null;
    if (by === null) return;
    e.preventDefault();
    step(by);
  };
  const shownFill = dragShare !== null ? dragShare * 100 : fill;
  const spoken = seekable ? `${clockTime(position)} of ${clockTime(duration)}` : 'Loading';
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      {...responder.panHandlers}
      accessible
      accessibilityRole="adjustable"
      role="slider"
      accessibilityLabel="Position in the session"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position), text: spoken }}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      aria-valuetext={spoken}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? SKIP_SECONDS : -SKIP_SECONDS)}
      {...(Platform.OS === 'web' ? ({ tabIndex: 0, onKeyDown } as object) : null)}
    >
      <ProgressRing size={size} fill={shownFill} />
    </View>
  );
}
