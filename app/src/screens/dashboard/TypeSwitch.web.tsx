// The Mindfulness/Tapping switch of a category page on the web: a tab list drawn like the phones'
// segmented control. The selected tab is the one Tab stop; the arrow keys move between the two.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { segmentActiveFont, segmentFont, type TypeSwitchProps } from './typeSwitchLook';

/**
 * Holds no selection of its own: `onChange` reports the wanted index, and the look changes once
 * the parent passes it back as `selectedIndex`.
 */
export function TypeSwitch({ values, selectedIndex, onChange, style }: TypeSwitchProps) {
  const tabs = useRef<(View | null)[]>([]);
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    // Other keys give 0 and return before `preventDefault`, so Tab, Enter and the rest keep their
    // normal effect.
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    // Adding the length keeps the sum from going negative. With two values, ArrowLeft on index 0
    // gives (0 - 1 + 2) % 2 = 1, the last tab.
    const next = (selectedIndex + step + values.length) % values.length;
    onChange(next);
    // Focus has to move along, because the tab just left gets a `tabIndex` of -1.
    (tabs.current[next] as unknown as HTMLElement | null)?.focus();
  };
  return (
    <View role="tablist" aria-label="Session type" style={[styles.list, style]} testID="category-tabs">
      {values.map((value, i) => {
        const selected = i === selectedIndex;
        return (
          <Pressable
            key={value}
            ref={(el) => {
              // React passes null when a tab unmounts, hence the optional call above.
              tabs.current[i] = el;
            }}
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onPress={() => onChange(i)}
            {...{ onKeyDown }}
            style={[styles.tab, selected && styles.selected]}
            testID={`tab-${value}`}
          >
            <Text style={selected ? segmentActiveFont : segmentFont}>{value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexDirection: 'row', backgroundColor: 'rgba(0,0,0,0.25)', borderRadius: 9, padding: 2 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 7 },
  selected: { backgroundColor: '#ffffff', boxShadow: '0 1px 2px rgba(0,0,0,0.22)' },
});
