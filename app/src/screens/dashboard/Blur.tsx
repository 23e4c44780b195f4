// The dark blur that covers the pager while any modal is open, fading in over 1000 ms. Where the
// system reduces transparency it is a plain white fill.
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { BlurCover } from '../../platform/blur';
import { OVERLAY_BLUR_INTENSITY } from '../login/overlayCover';

const web = Platform.OS === 'web';
const useNativeDriver = !web;

export const Blur = React.memo(function Blur({ shown, reduceTransparency }: { shown: boolean; reduceTransparency: boolean }) {
  const [value] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  useEffect(() => {
    const anim = Animated.timing(value, { toValue: shown ? 1 : 0, duration: shown ? 1000 : 400, useNativeDriver });
    anim.start(({ finished }) => finished && !shown && setMounted(false));
    return () => anim.stop();
  }, [shown, value]);
  if (!mounted) return null;
  const cover = reduceTransparency ? <View style={[StyleSheet.absoluteFill, { backgroundColor: '#ffffff' }]} /> : <BlurCover intensity={OVERLAY_BLUR_INTENSITY} tint="dark" />;
  // a backdrop filter under a parent that was once translucent blurs nothing in the browser, so the
  // web shows the blur at once, as the login screen does
  if (web && !reduceTransparency) {
    return shown ? (
      <View style={StyleSheet.absoluteFill} testID="dashboard-blur">
        {cover}
      </View>
    ) : null;
  }
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: value }]} pointerEvents={shown ? 'auto' : 'none'} testID="dashboard-blur">
      {cover}
    </Animated.View>
  );
});
