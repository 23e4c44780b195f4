// The login scene's first frame: the moving gradient, the logo and the two entry buttons, each
// fading in as designed. The web export also draws this frame into the page itself, so the browser
// shows it before the app's code arrives; the app's own frame then takes its place unchanged.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { AnimatedGradient } from '../../components/AnimatedGradient';
import { handOverPageFrame, pageFrameDrawnAt, pageFramePicture, releasePageFrame } from '../../app/pageFrame';
import { LOGIN_GRADIENT } from '../../app/sceneBackdrops';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';
import { Entrance } from './Entrance';

const logo = require('../../resources/images/logo-white.png');

/** The entrance of the buttons and of the intro, and the logo's, after the scene first draws. */
const LOGO_LABEL = 'Halcyra';
export const ENTRY_DELAY_MS = 150;
export const LOGO_DELAY_MS = 450;
export const ENTRANCE_MS = 500;
/** When the last entrance (the logo's) has run, after the scene first draws. */
export const ENTRANCE_END_MS = LOGO_DELAY_MS + ENTRANCE_MS;

export interface LoginFrameProps {
  /** False while the start-up routing decides whether the person stays here: only the gradient shows. */
  showEntry: boolean;
  insets: { top: number; bottom: number };
  onGetStarted?: () => void;
  onLogin?: () => void;
  /** When the scene first drew (ms on the page's clock), if before this frame: its entrances continue from there. */
  drawnAt?: number;
  /** Drawn between the gradient and the logo (the intro). */
  children?: React.ReactNode;
}

export function LoginFrame({ showEntry, insets, onGetStarted, onLogin, drawnAt: given, children }: LoginFrameProps) {
  const [drawnAt] = useState(() => given ?? pageFrameDrawnAt());
  // the page's copy of this frame gives way once this one shows the same entry, its logo loaded
  const [logoIn, setLogoIn] = useState(false);
  // the page's copy holds the logo inline: the same picture, without a download
  const [logoSource] = useState(() => {
    const inline = pageFramePicture(LOGO_LABEL);
    return inline ? { uri: inline } : logo;
  });
  // before the browser paints: the page's buttons are never in the tree beside these
  useLayoutEffect(() => {
    if (showEntry) handOverPageFrame();
  }, [showEntry]);
  useEffect(() => {
    if (showEntry && logoIn) releasePageFrame();
  }, [showEntry, logoIn]);
  const logoLoaded = () => setLogoIn(true);
  return (
    <>
      <AnimatedGradient customColors={LOGIN_GRADIENT} style={StyleSheet.absoluteFill} />
      {showEntry ? (
        <>
          {children}
          <Entrance kind="fade" delay={LOGO_DELAY_MS} duration={ENTRANCE_MS} drawnAt={drawnAt} style={[styles.logoWrap, { top: insets.top + 40 }]} pointerEvents="none">
            <Image source={logoSource} style={styles.logo} resizeMode="contain" accessibilityLabel={LOGO_LABEL} onLoad={logoLoaded} onError={logoLoaded} />
          </Entrance>

          <Entrance
            kind="fade"
            delay={ENTRY_DELAY_MS}
            duration={ENTRANCE_MS}
            drawnAt={drawnAt}
            style={[styles.buttons, { paddingBottom: insets.bottom + 30 - LOGIN_LINE_PADDING }]}
          >
            <Pressable onPress={onGetStarted} style={styles.getStarted} accessibilityRole="button" accessibilityLabel="GET STARTED">
              <Text style={styles.getStartedText}>GET STARTED</Text>
            </Pressable>
            <Pressable onPress={onLogin} style={styles.loginPress} accessibilityRole="button" accessibilityLabel="Already have a profile? Login" hitSlop={10}>
              <Text style={styles.loginLine}>
                Already have a profile? <Text style={styles.loginLineBold}>Login</Text>
              </Text>
            </Pressable>
          </Entrance>
        </>
      ) : null}
    </>
  );
}

/** The texts the frame draws, by face: the page's own copy of the frame needs these glyphs only. */
export const LOGIN_FRAME_TEXTS: Record<string, string> = {
  [fonts.OpenSansBold]: 'GET STARTEDLogin',
  [fonts.OpenSans]: 'Already have a profile? ',
};

const LOGIN_LINE_PADDING = 4;

const styles = createStyles({
  logoWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  logo: { width: 180, height: 60 },
  buttons: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 30, alignItems: 'center' },
  getStarted: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: '$buttonRadius',
    backgroundColor: '$white',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18 - LOGIN_LINE_PADDING,
  },
  // the web has no hit slop: the padding makes the line a target of at least 24 px, in the same place
  loginPress: { paddingVertical: LOGIN_LINE_PADDING },
  getStartedText: { color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  loginLine: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  loginLineBold: { fontFamily: fonts.OpenSansBold },
});
