import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type { VideoSource } from 'expo-video';

export interface VideoPlayerProps {
  /** A built-in video (`require(...)`) or an address. */
  source: VideoSource;
  /** Starts playing as soon as it can (default true). */
  autoPlay?: boolean;
  /** The player's own controls (default true). */
  controls?: boolean;
  onLoadStart?: () => void;
  onLoad?: () => void;
  onEnd?: () => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'contain' | 'cover' | 'fill';
  testID?: string;
}

/**
 * Plays one video with its own controls and reports load start, loaded and end. The same code
 * serves phones and the web (expo-video draws a <video> element there).
 */
export function VideoPlayer({
  source,
  autoPlay = true,
  controls = true,
  onLoadStart,
  onLoad,
  onEnd,
  onError,
  style,
  contentFit = 'contain',
  testID = 'video-player',
}: VideoPlayerProps) {
  const handlers = useRef({ onLoadStart, onLoad, onEnd, onError });
  useLayoutEffect(() => {
    handlers.current = { onLoadStart, onLoad, onEnd, onError };
  });
  const loaded = useRef(false);

  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });

  useEffect(() => {
    loaded.current = false;
    handlers.current.onLoadStart?.();
    const status = player.addListener('statusChange', ({ status: s, error }) => {
      if (s === 'readyToPlay' && !loaded.current) {
        loaded.current = true;
        handlers.current.onLoad?.();
        if (autoPlay) player.play();
      } else if (s === 'error') {
        handlers.current.onError?.(error?.message ?? 'The video could not be played.');
      }
    });
    const end = player.addListener('playToEnd', () => handlers.current.onEnd?.());
    if (player.status === 'readyToPlay' && !loaded.current) {
      loaded.current = true;
      handlers.current.onLoad?.();
      if (autoPlay) player.play();
    }
    return () => {
      status.remove();
      end.remove();
    };
  }, [player, autoPlay]);

  return (
    <VideoView
      player={player as React.ComponentProps<typeof VideoView>['player']}
      nativeControls={controls}
      contentFit={contentFit}
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture={false}
      style={style}
      testID={testID}
    />
  );
}
