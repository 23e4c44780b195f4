// The audio player's full-screen modal: background image under the brand gradient, title and
// description, the "What is ...?" link to the explanation video, and the controls over the
// progress ring.
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedGradient } from '../../components';
import { Icon, createStyles, fonts } from '../../theme';
import { FadeLayer } from './FadeIn';
import { Gradient } from './Gradient';
import { mediaAddress } from './media';
import { middleControl, type PlayerState } from './player';
import { FavouriteHeart } from './FavouriteHeart';
import { SeekRing } from './SeekRing';
import { Sheet } from './Sheet';

/**
 * The modal keeps no playback state of its own. What it shows comes from `player` and `seek`, and
 * each press goes out through a callback, so the picture changes only once the parent passes new
 * values.
 */
export interface AudioModalProps {
  player: PlayerState;
  /**
   * An empty string removes the whole explanation block, link included. Otherwise the text is set
   * into the heading and the link's label: 'Tapping' gives "What is Tapping?" and "Watch Video
   * about Tapping".
   */
  currentSessionType: string;
  /**
   * False leaves the moving gradient out of the tree altogether; the still one beneath it remains.
   */
  animationsEnabled: boolean;
  /**
   * Called by the close icon and by the sheet's own close request. The sheet stays up until
   * `player.isAudioModalVisible` turns false, so the handler has to bring that about.
   */
  onClose(): void;
  /**
   * Play and pause share one place in the ring: at most one of them can be pressed at a time, and
   * neither while the spinner shows.
   */
  onPlay(): void;
  onPause(): void;
  /**
   * The skips pass no amount. The 15 seconds are written into the button's texts, so the handler's
   * step and those texts have to change together.
   */
  onBack(): void;
  onForward(): void;
  /**
   * Can be pressed only while `currentSessionType` is not empty.
   */
  onWatchVideo(): void;
  /** The download control of the session playing. */
  downloadControl?: React.ReactNode;
  /** The ring's position and duration (seconds) and where a drag or key moves it. */
  seek: { position: number; duration: number; onSeek(seconds: number): void };
}

/**
 * Drawn at 0.9 opacity over the background image, so a tenth of the image shows through.
 */
const BRAND = ['#7FB462', '#568F95'];
/**
 * The same two colours swapped, for the moving layer that is shown while a file is present and
 * playing. Change both arrays together, or the player shifts to other colours when playback
 * starts.
 */
const BRAND_REVERSED = ['#568F95', '#7FB462'];

/**
 * `memo` compares props by reference, so a new `player`, `seek` or `downloadControl` object
 * redraws the modal even when its contents are equal.
 */
export const AudioModal = React.memo(function AudioModal({
  player,
  currentSessionType,
  animationsEnabled,
  onClose,
  onPlay,
  onPause,
  onBack,
  onForward,
  onWatchVideo,
  downloadControl,
  seek,
}: AudioModalProps) {
  // The insets pad only the content, plus 10 above and 30 below: a top inset of 47 gives 57. The
  // background layers ignore them and reach the screen's edges.
  const insets = useSafeAreaInsets();
  // Decides between spinner, play and pause; the last branch below is the fallback, so any value
  // other than 'spinner' or 'play' draws pause. The skips, the ring and the time remaining look at
  // `player.audioLoading` instead.
  const control = middleControl(player);
  // Without an address the image is left out and the gradient lies on the black of
  // `styles.ground`.
  const background = mediaAddress(player.audioBackground);
  // Order matters here: image, still gradient and moving gradient fill the ground, and the content
  // comes after them so that it is drawn on top. While the sound loads, the ring gets position and
  // duration 0, and the time remaining is a single blank without a spoken label, which keeps its
  // line in the layout. The heart needs a session key and is absent without one.
  return (
    <Sheet visible={player.isAudioModalVisible} motion="fade" enterMs={400} exitMs={500} onRequestClose={onClose} testID="audio-modal" accessibilityLabel="Audio player">
      <View style={[StyleSheet.absoluteFill, styles.ground]}>
        {background ? <Image source={{ uri: background }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
        <Gradient colors={BRAND} style={[StyleSheet.absoluteFill, { opacity: 0.9 }]} />
        {animationsEnabled ? (
          <FadeLayer shown={player.audioHasFile && player.audioPlaying}>
            <AnimatedGradient customColors={BRAND_REVERSED} style={StyleSheet.absoluteFill} />
          </FadeLayer>
        ) : null}
      </View>
      <View style={[styles.content, { paddingTop: insets.top + 10, paddingBottom: insets.bottom + 30 }]}>
        <View style={styles.headerRow}>
          <Icon name="times" type="light" size={28} color="#ffffff" onPress={onClose} testID="audio-close" accessibilityLabel="Close player" containerStyle={styles.close} />
          <View style={styles.headerActions}>
            {downloadControl}
            {player.audioCurrentKey ? <FavouriteHeart sessionKey={player.audioCurrentKey} sessionName={player.audioTitle} style={styles.heart} testID="audio-favourite" /> : null}
          </View>
        </View>
        {/* A long text scrolls between the header and the controls, which always stay in view. */}
        <ScrollView style={styles.middleScroll} contentContainerStyle={styles.middle} showsVerticalScrollIndicator={false} testID="audio-text">
          <Text style={styles.title} accessibilityRole="header" testID="audio-title">
            {player.audioTitle}
          </Text>
          <Text style={styles.description}>{player.audioDescription}</Text>
        </ScrollView>
        <View>
          {currentSessionType ? (
            <View style={styles.explain}>
              <Text style={styles.whatIs}>{`What is ${currentSessionType}?`}</Text>
              <Pressable onPress={onWatchVideo} style={styles.watch} testID="watch-video" accessibilityRole="button" accessibilityLabel={`Watch Video about ${currentSessionType}`}>
                <Icon name="video" type="solid" size={14} color="#ffffff" />
                <Text style={styles.watchText}>Watch Video</Text>
              </Pressable>
            </View>
          ) : null}
          <View style={styles.controls}>
            <SkipButton direction="back" hidden={player.audioLoading} onPress={onBack} />
            <View style={styles.ringBox}>
              <View style={StyleSheet.absoluteFill}>
                {/* told and moved once the player has its first position, like the time remaining */}
                <SeekRing
                  fill={player.progress}
                  position={player.audioLoading ? 0 : seek.position}
                  duration={player.audioLoading ? 0 : seek.duration}
                  onSeek={seek.onSeek}
                  testID="audio-progress"
                />
              </View>
              {control === 'spinner' ? (
                <ActivityIndicator size="large" color="#ffffff" testID="audio-loading" accessibilityLabel="Loading audio" />
              ) : control === 'play' ? (
                <Icon name="play" type="solid" size={34} color="#ffffff" onPress={onPlay} testID="audio-play" accessibilityLabel="Play" containerStyle={styles.playIcon} />
              ) : (
                <Icon name="pause" type="solid" size={34} color="#ffffff" onPress={onPause} testID="audio-pause" accessibilityLabel="Pause" containerStyle={styles.mainIcon} />
              )}
            </View>
            <SkipButton direction="forward" hidden={player.audioLoading} onPress={onForward} />
          </View>
          <Text style={styles.remaining} testID="audio-remaining" accessibilityLabel={player.audioLoading ? undefined : `${player.audioTimeRemaining} remaining`}>
            {player.audioLoading ? ' ' : String(player.audioTimeRemaining)}
          </Text>
        </View>
      </View>
    </Sheet>
  );
});

/**
 * The keys also build the test ids, `audio-back` and `audio-forward`. The labels name the
 * direction because the visible text, "15 Sec", is the same on both buttons.
 */
const SKIPS = {
  back: { icon: 'backward', label: '15 Sec Back' },
  forward: { icon: 'forward', label: '15 Sec Forward' },
} as const;

/** A 15-second skip beside the ring; its place stays empty while the sound loads. */
function SkipButton({ direction, hidden, onPress }: { direction: keyof typeof SKIPS; hidden: boolean; onPress: () => void }) {
  // `direction` is typed as a key of SKIPS, so this lookup cannot miss.
  const skip = SKIPS[direction];
  // The outer box is drawn even when the button is hidden. Its width of 90 on each side keeps the
  // row at 90 + 100 + 90 = 280, so the ring does not jump when loading ends. With the button gone,
  // no skip can be pressed before then.
  return (
    <View style={styles.side}>
      {hidden ? null : (
        <Pressable onPress={onPress} style={styles.skip} testID={`audio-${direction}`} accessibilityRole="button" accessibilityLabel={skip.label}>
          <Icon name={skip.icon} type="solid" size={22} color="#ffffff" />
          <Text style={styles.skipText}>15 Sec</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The '$' names are theme values for `createStyles`, so these entries cannot move to a plain
 * StyleSheet. `middleScroll` takes the height left between header and controls; `flexGrow` on
 * `middle` centres a short text yet lets a long one grow and scroll. The negative margin of
 * `close` cancels its padding of 8, which lines the icon up with the 25 px content edge while
 * keeping the larger touch area.
 */
const styles = createStyles({
  ground: { backgroundColor: '#000000' },
  content: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 25 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heart: { padding: 10 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  close: { padding: 8, marginLeft: -8 },
  middleScroll: { flex: 1, marginVertical: 12 },
  middle: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '$white', fontFamily: fonts.MuliBlack, fontSize: '$fontExtraLarge', lineHeight: '$fontExtraLargeLineHeight', textAlign: 'center' },
  description: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', textAlign: 'center', marginTop: 12 },
  explain: { alignItems: 'center', marginBottom: 30 },
  whatIs: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight' },
  watch: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  watchText: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginLeft: 6, textDecorationLine: 'underline' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  side: { width: 90, alignItems: 'center' },
  skip: { alignItems: 'center', padding: 8 },
  skipText: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', marginTop: 4 },
  ringBox: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  mainIcon: { padding: 10 },
  // nudged 2 px right to sit optically centred, and narrow enough to leave the ring around it a 24 px target
  playIcon: { padding: 10, paddingLeft: 12, paddingRight: 8 },
  remaining: {
    color: '$white',
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    textAlign: 'center',
    marginTop: 12,
    minHeight: 21,
  },
});
