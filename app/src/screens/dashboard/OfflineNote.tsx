// A quiet line at the top of the dashboard while the server cannot be reached: what is shown is the
// content kept on this device, and which sessions can be played (the downloaded ones).
import React from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDownloads, useOnline } from '../../state/hooks';
import { createStyles, fonts } from '../../theme';

const NAMED = 3;

export function offlineText(titles: string[]): string {
  if (titles.length === 0) return 'Offline: downloaded sessions play without a connection.';
  const named = titles.slice(0, NAMED).join(', ');
  const more = titles.length > NAMED ? ` and ${titles.length - NAMED} more` : '';
  return `Offline: you can play ${named}${more}.`;
}

export function OfflineNote() {
  const online = useOnline();
  const { list } = useDownloads();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View style={[styles.note, { top: insets.top + 6 }]} testID="offline-note" accessibilityRole="text" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{offlineText(list.map((d) => d.title))}</Text>
    </View>
  );
}

const styles = createStyles({
  note: { position: 'absolute', left: 16, right: 76, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, backgroundColor: 'rgba(0,0,0,0.55)' },
  text: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', textAlign: 'center' },
});
