// A scroll view with a parallax header: the header background moves up at a fraction of the scroll
// speed, the foreground scrolls with the content and fades out, and a sticky header fades in once the
// header has scrolled away. A fixed header stays on top throughout.
import React, { useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

export interface ParallaxScrollViewProps {
  parallaxHeaderHeight: number;
  stickyHeaderHeight: number;
  /** How many times slower than the content the background moves. */
  backgroundScrollSpeed?: number;
  headerBackgroundColor?: string;
  backgroundColor?: string;
  contentBackgroundColor?: string;
  renderBackground?: () => ReactNode;
  renderForeground?: () => ReactNode;
  renderStickyHeader?: () => ReactNode;
  renderFixedHeader?: () => ReactNode;
  children?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}

const useNativeDriver = Platform.OS !== 'web';

export default function ParallaxScrollView({
  parallaxHeaderHeight,
  stickyHeaderHeight,
  backgroundScrollSpeed = 5,
  headerBackgroundColor = '#000000',
  backgroundColor = '#000000',
  contentBackgroundColor = '#ffffff',
  renderBackground,
  renderForeground,
  renderStickyHeader,
  renderFixedHeader,
  children,
  style,
  testID,
}: ParallaxScrollViewProps) {
  const [scrollY] = useState(() => new Animated.Value(0));
  const { height: windowHeight } = useWindowDimensions();
  const travel = Math.max(1, parallaxHeaderHeight - stickyHeaderHeight);

  const backgroundTranslate = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel / Math.max(1, backgroundScrollSpeed)],
    extrapolateRight: 'extend',
    extrapolateLeft: 'clamp',
  });
  // Pulling down past the top (iOS bounce) stretches the background instead of showing a gap.
  const backgroundScale = scrollY.interpolate({
    inputRange: [-parallaxHeaderHeight, 0],
    outputRange: [3, 1],
    extrapolate: 'clamp',
  });
  const foregroundOpacity = scrollY.interpolate({
    inputRange: [0, travel / 2],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const stickyOpacity = scrollY.interpolate({
    inputRange: [travel * 0.75, travel],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={[styles.container, { backgroundColor }, style]} testID={testID}>
      {/* first, so its controls (the back button) come first in the Tab order; drawn above the rest */}
      {renderFixedHeader ? (
        <View pointerEvents="box-none" style={[styles.fixed, { height: stickyHeaderHeight }]}>
          {renderFixedHeader()}
        </View>
      ) : null}
      <Animated.View
        pointerEvents="none"
        style={[
          styles.background,
          {
            height: parallaxHeaderHeight,
            backgroundColor: headerBackgroundColor,
            transform: [{ translateY: backgroundTranslate }, { scale: backgroundScale }],
          },
        ]}
      >
        {renderBackground?.()}
      </Animated.View>
      <Animated.ScrollView style={styles.scroll} scrollEventThrottle={16} onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver })}>
        <Animated.View style={{ height: parallaxHeaderHeight, opacity: foregroundOpacity }}>{renderForeground?.()}</Animated.View>
        <View
          style={{
            backgroundColor: contentBackgroundColor,
            minHeight: Math.max(0, windowHeight - stickyHeaderHeight),
          }}
        >
          {children}
        </View>
      </Animated.ScrollView>
      {renderStickyHeader ? (
        <Animated.View pointerEvents="none" style={[styles.sticky, { height: stickyHeaderHeight, backgroundColor, opacity: stickyOpacity }]}>
          {renderStickyHeader()}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  scroll: { flex: 1, backgroundColor: 'transparent' },
  sticky: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  fixed: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
});
