/*
 * Shows a dialog that plays one of two bundled videos, with a loader over it while the video loads
 * and a close button that fades in later. The parent owns the state: it passes visible, kind and
 * videoLoading, and hears about loading through two callbacks. Closing is a request through
 * onClose, and the sheet goes away once the parent sets visible to false.
 */
import React from 'react';
import { Platform, Text, View } from 'react-native';
import { ModalDialog } from '../../components/dialog';
import { Loader } from '../../components/Loader';
import { VideoPlayer } from '../../platform/video';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';
import { Icon } from '../../theme/Icon';
import { FadeIn } from './FadeIn';
import type { ExplanationKind } from './menu';

/**
 * The Record type makes the compiler demand a video for each kind. The paths are written out
 * because the bundler resolves require calls at build time and cannot follow a path put together
 * at run time.
 */
const videos: Record<ExplanationKind, number> = {
  Mindfulness: require('../../resources/videos/mindfulness.mp4'),
  Tapping: require('../../resources/videos/tapping.mp4'),
};

/**
 * The explanation sheet: the kind's title and its video. The video exists only while the sheet is
 * visible, so closing stops it and reopening starts from the beginning. It closes by its close
 * button and at the video's end; on the web Escape closes it too (keyboard users have no other way
 * out of a dialog), while a phone's back button leaves it open.
 */
const ignoreBack = () => undefined;

/**
 * The player is keyed by kind, so a change of kind while the sheet is open mounts a new player.
 * With motion on, the close button is fully visible after 1250 + 500 = 1750 ms, before the title
 * and video finish at 500 + 2000 = 2500 ms.
 */
export function ExplanationModal({
  visible,
  kind,
  videoLoading,
  top,
  loaderBottom,
  onClose,
  onVideoLoadStart,
  onVideoLoad,
}: {
  visible: boolean;
  /**
   * May be null while the sheet is visible: the dialog then carries the label "Video", has no
   * title or player, and can still be closed.
   */
  kind: ExplanationKind | null;
  /**
   * Shows the loader whether or not a kind is set. Its wrapper takes no touches, so the video
   * controls under it stay within reach.
   */
  videoLoading: boolean;
  top: number;
  loaderBottom: number;
  onClose: () => void;
  onVideoLoadStart: () => void;
  onVideoLoad: () => void;
}) {
  // Returning null also unmounts the FadeIn wrappers, which begin their fade when mounted, so each
  // opening fades in anew.
  return visible ? (
    <ModalDialog label={kind ?? 'Video'} onRequestClose={Platform.OS === 'web' ? onClose : ignoreBack} style={styles.backdrop} testID="explanation-modal">
      {visible && kind ? (
        <FadeIn delay={500} duration={2000} style={[styles.body, { paddingTop: top }]}>
          <Text style={styles.title} accessibilityRole="header">
            {kind}
          </Text>
          <View style={styles.videoFrame}>
            <VideoPlayer
              key={kind}
              source={videos[kind]}
              controls
              contentFit="cover"
              onLoadStart={onVideoLoadStart}
              onLoad={onVideoLoad}
              onEnd={onClose}
              style={styles.video}
              testID={`explanation-video-${kind.toLowerCase()}`}
            />
          </View>
        </FadeIn>
      ) : null}
      {visible && videoLoading ? (
        <FadeIn duration={2000} style={[styles.loaderWrap, { bottom: loaderBottom }]} pointerEvents="none">
          <View style={styles.loaderBox}>
            <Loader />
          </View>
        </FadeIn>
      ) : null}
      <FadeIn delay={1250} duration={500} style={styles.closeWrap}>
        <Icon name="times" type="light" size={26} color="#ffffff" onPress={onClose} accessibilityLabel="Close video" containerStyle={styles.close} testID="explanation-close" />
      </FadeIn>
    </ModalDialog>
  ) : null;
}

const styles = createStyles({
  backdrop: { flex: 1, margin: 0, backgroundColor: 'rgba(0,0,0,0.25)' },
  body: { alignItems: 'center', paddingLeft: '$containerPadding', paddingRight: '$containerPadding' },
  title: { marginBottom: 15, fontFamily: fonts.Damion, fontSize: 28, lineHeight: 32, color: '$white' },
  videoFrame: {
    width: '100%',
    maxWidth: 350,
    height: 197,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '$lightGrey',
  },
  video: { width: '100%', height: '100%' },
  loaderWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  loaderBox: { width: 56, height: 56, borderRadius: 28, overflow: 'hidden' },
  closeWrap: { position: 'absolute', top: 15, left: 10 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
