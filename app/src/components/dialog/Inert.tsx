// Content that stays drawn but is out of reach: out of the Tab order, the accessibility tree and
// the pointer (an off-screen page of a pager, say).
import React, { useLayoutEffect, useRef } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { hiddenFromAccessibility } from './useDialog';

export function Inert({ inert, style, children }: { inert: boolean; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el?.setAttribute) return;
    if (inert) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [inert]);
  return (
    <View ref={ref} style={style} {...hiddenFromAccessibility(inert)}>
      {children}
    </View>
  );
}
