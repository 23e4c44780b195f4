// The Mindfulness/Tapping switch of a category page: the platform's segmented control on phones,
// which tells the screen reader which side is selected.
import SegmentedControl from '@react-native-segmented-control/segmented-control';
import React, { useCallback } from 'react';
import { segmentActiveFont, segmentFont, type TypeSwitchProps } from './typeSwitchLook';

// The control's JavaScript implementation (Android) names each segment by these.
const testIdsOf = (values: readonly string[]) => ({ testIDS: values.map((t) => `tab-${t}`) }) as object;

export function TypeSwitch({ values, selectedIndex, onChange, style }: TypeSwitchProps) {
  const onSegment = useCallback((e: { nativeEvent: { selectedSegmentIndex: number } }) => onChange(e.nativeEvent.selectedSegmentIndex), [onChange]);
  return (
    <SegmentedControl
      values={[...values]}
      selectedIndex={selectedIndex}
      onChange={onSegment}
      {...testIdsOf(values)}
      testID="category-tabs"
      backgroundColor="rgba(0,0,0,0.25)"
      tintColor="#ffffff"
      fontStyle={segmentFont}
      activeFontStyle={segmentActiveFont}
      style={style}
    />
  );
}
