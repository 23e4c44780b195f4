// The welcome sheet after the profile is saved: logo, greeting and the introduction video, with
// "SKIP VIDEO"; skipping or the end of the video goes on to the dashboard.
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { KEYBOARD_SCROLL } from '../../components/keyboardScroll';
import { VideoPlayer } from '../../platform/video';
import { createStyles, fonts } from '../../theme';
import { Entrance } from './Entrance';
import { Sheet } from './Sheet';

/**
 * The bundler resolves these require calls while building, so the paths must stay literal strings.
 */
const logo = require('../../resources/images/logo-white.png');
const introduction = require('../../resources/videos/introduction.mp4');

export const WELCOME_TEXT = 'Welcome to Halcyra! Before you begin, watch our introduction video below.';

export interface WelcomeSheetProps {
  visible: boolean;
  /**
   * Owned by the parent, which is expected to switch it with the load callbacks below; the sheet
   * itself only shows or removes the spinner.
   */
  isVideoLoading: boolean;
  onVideoLoadStart: () => void;
  /**
   * Also called when the video fails, so it means "stop waiting" rather than "ready to play".
   */
  onVideoLoaded: () => void;
  onVideoEnd: () => void;
  onSkip: () => void;
}

export function WelcomeSheet(p: WelcomeSheetProps) {
  const { width } = useWindowDimensions();
  // The 40 is the body's horizontal padding, 20 on either side. A window 320 wide gives a video of
  // 280, one 400 wide gives the full 350. The frame's height stays at 197, which is 16:9 at full
  // width; on narrower windows contentFit="cover" fills the frame by cropping the picture's sides.
  const videoWidth = Math.min(350, width - 40);
  // The player is mounted only while the sheet is visible, so it is removed as soon as the sheet
  // starts to leave, and the next opening begins with a new player. The spinner is laid over the
  // content and ignores touches, so it cannot block SKIP VIDEO or the player's controls.
  return (
    <Sheet visible={p.visible} label="Welcome">
      {/* Scrolls where the screen is shorter than the sheet (a zoomed browser, a small phone). */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} aria-label="Welcome" {...KEYBOARD_SCROLL}>
        <Entrance kind="fade" delay={150} style={styles.top}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Halcyra" />
          <Text style={styles.text}>{WELCOME_TEXT}</Text>
          <View style={[styles.videoFrame, { width: videoWidth }]}>
            {p.visible ? (
              <VideoPlayer
                source={introduction}
                controls
                contentFit="cover"
                onLoadStart={p.onVideoLoadStart}
                onLoad={p.onVideoLoaded}
                onEnd={p.onVideoEnd}
                onError={(m) => {
                  // A failed video does not move the user on: the warning is logged, the wait is
                  // ended, and SKIP VIDEO remains the way to continue.
                  console.warn(`The introduction video could not be played: ${m}`);
                  // Without this call the spinner would keep turning over a video that will never
                  // load.
                  p.onVideoLoaded();
                }}
                style={styles.video}
                testID="introduction-video"
              />
            ) : null}
          </View>
        </Entrance>
        {p.isVideoLoading ? (
          <Entrance kind="fade" duration={2000} style={styles.spinner} pointerEvents="none">
            <ActivityIndicator size="large" color="rgba(255,255,255,0.75)" accessibilityLabel="Loading video" />
          </Entrance>
        ) : null}
        <Entrance kind="fade" delay={500} style={styles.bottom}>
          <Pressable onPress={p.onSkip} style={styles.skip} accessibilityRole="button" accessibilityLabel="SKIP VIDEO">
            <Text style={styles.skipText}>SKIP VIDEO</Text>
          </Pressable>
        </Entrance>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The body grows to at least the height of the sheet, and space-between then pushes SKIP VIDEO to
 * the bottom; taller content simply scrolls. The frame's maxWidth repeats the 350 used for
 * videoWidth, so change both together. Its overflow "hidden" is what rounds the corners of the
 * video.
 */
const styles = createStyles({
  scroll: { flex: 1 },
  body: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 60, paddingBottom: 40, justifyContent: 'space-between' },
  top: { alignItems: 'center' },
  logo: { width: 180, height: 60, marginBottom: 25 },
  text: {
    color: '$white',
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontMedium',
    lineHeight: '$fontMediumLineHeight',
    textAlign: 'center',
    marginBottom: 25,
  },
  videoFrame: { height: 197, maxWidth: 350, borderRadius: '$containerRadius', overflow: 'hidden', backgroundColor: '#000000' },
  video: { width: '100%', height: '100%' },
  spinner: { position: 'absolute', left: 0, right: 0, bottom: 120, alignItems: 'center' },
  bottom: { alignItems: 'center' },
  skip: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: '$buttonRadius',
    borderWidth: 2,
    borderColor: '$white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
});
