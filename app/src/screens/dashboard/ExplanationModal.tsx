// The explanation modal: a short built-in video about Mindfulness or Tapping, whichever is the
// type of the session in the player.
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Loader } from '../../components';
import { VideoPlayer, type VideoSource } from '../../platform/video';
import { Icon, createStyles, fonts } from '../../theme';
import { FadeIn } from './FadeIn';
import { Sheet } from './Sheet';

/**
 * Looks up a bundled video by session type and plays it in a fading sheet, with a close button
 * that appears after a delay. The caller owns both flags: the player reports through onLoadStart
 * and onLoaded, and videoLoading comes back as a prop to show or hide the loader. The button, the
 * sheet's own close request and the end of the video all lead to onClose.
 */
const VIDEOS: Record<string, VideoSource> = {
  Mindfulness: require('../../resources/videos/mindfulness.mp4'),
  Tapping: require('../../resources/videos/tapping.mp4'),
};

export interface ExplanationModalProps {
  visible: boolean;
  type: string;
  /**
   * Held by the caller. The modal does not track loading itself, so a caller that ignores
   * onLoadStart and onLoaded gets a loader that never changes.
   */
  videoLoading: boolean;
  onClose(): void;
  onLoadStart(): void;
  /**
   * Means that loading is over, not that the video plays: it is called after a failure too.
   */
  onLoaded(): void;
}

/** The video's frame is as wide as the screen, up to 350. */
export const explanationVideoWidth = (screenWidth: number) => Math.min(screenWidth, 350);

export const ExplanationModal = React.memo(function ExplanationModal({ visible, type, videoLoading, onClose, onLoadStart, onLoaded }: ExplanationModalProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // A type without an entry gives undefined; the sheet then shows its title and no frame. The
  // player is also mounted only while visible, so hiding the modal unmounts the video.
  const video = VIDEOS[type];
  // A screen 390 wide gives 350, one 320 wide gives 320; the frame's height stays the same.
  const videoWidth = explanationVideoWidth(width);
  return (
    <Sheet
      visible={visible}
      motion="fade"
      enterMs={500}
      exitMs={500}
      ground="rgba(0,0,0,0.25)"
      onRequestClose={onClose}
      testID="explanation-modal"
      accessibilityLabel={`What is ${type}?`}
    >
      <View style={[styles.content, { paddingTop: insets.top + 10 }]}>
        <FadeIn enabled delay={1250} style={styles.closeRow}>
          <Icon name="times" type="light" size={28} color="#ffffff" onPress={onClose} testID="explanation-close" accessibilityLabel="Close video" containerStyle={styles.close} />
        </FadeIn>
        <View style={styles.middle}>
          <Text style={styles.title} accessibilityRole="header">
            {type}
          </Text>
          {visible && video ? (
            <View style={[styles.frame, { width: videoWidth }]}>
              <VideoPlayer
                source={video}
                contentFit="cover"
                onLoadStart={onLoadStart}
                onLoad={onLoaded}
                onEnd={onClose}
                onError={(message) => {
                  console.warn('The explanation video failed:', message);
                  // Ends the loading state after an error as well, or the loader would keep
                  // turning under a video that will not come. The sheet stays open until the
                  // person closes it.
                  onLoaded();
                }}
                style={StyleSheet.absoluteFill}
                testID="explanation-video"
              />
            </View>
          ) : null}
          {videoLoading ? (
            <FadeIn enabled style={styles.loader}>
              <Loader />
            </FadeIn>
          ) : null}
        </View>
      </View>
    </Sheet>
  );
});

const styles = createStyles({
  content: { flex: 1, paddingHorizontal: '$containerPadding' },
  closeRow: { flexDirection: 'row' },
  close: { padding: 8, marginLeft: -8 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  title: { color: '$white', fontFamily: fonts.Damion, fontSize: 44, lineHeight: 56, marginBottom: 20 },
  frame: { height: 197, borderRadius: '$containerRadius', overflow: 'hidden', backgroundColor: '$lightGrey' },
  loader: { width: 64, height: 64, marginTop: 20, borderRadius: 32, overflow: 'hidden' },
});
