// The download control of a session card and of the player: download (a parent with its children),
// the progress with a press to cancel, "Downloaded"; offline, a session not downloaded says it needs
// a connection.
import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useOnline, useSessionDownload, type DownloadRequest } from '../../state/hooks';
import { Icon, createStyles, fonts } from '../../theme';
import type { ProfileMap, SessionCatalogue } from './catalogue';
import { chosenImage } from './browsing';
import { mediaAddress } from './media';

/**
 * Turns catalogue profiles into download requests and draws the control for them.
 * downloadRequestsOf puts the session first and its children after it; the button hands such a
 * list to useSessionDownload and picks its face from the state that comes back. The order of the
 * checks matters: downloaded and downloading come before the offline check, so a finished or
 * running download keeps its own face without a connection. The button holds no state; start and
 * cancel both come from the hook.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The files of a session to download: its own, then its children's. */
export function downloadRequestsOf(profile: ProfileMap, childSessions: SessionCatalogue['childSessions'], categoryKey: string | null): DownloadRequest[] {
  // A field that is not a string becomes an empty one, and an empty image address becomes
  // undefined, so a session without a picture asks for no image.
  const one = (p: ProfileMap): DownloadRequest => ({
    key: str(p.sessionKey),
    title: str(p.sessionName),
    audio: mediaAddress(p.sessionAudioFileExtra),
    image: mediaAddress(chosenImage(p, categoryKey)) || undefined,
  });
  // Children count only when the flag is exactly true; a parent with no entry in childSessions
  // adds none. A parent with two children gives three requests.
  const children = profile.sessionHasChildren === true ? (childSessions[str(profile.sessionKey)] ?? []).map((d) => one(d.profile)) : [];
  return [one(profile), ...children];
}

export function DownloadButton({ requests, color, name, style }: { requests: DownloadRequest[]; color: string; name: string; style?: StyleProp<ViewStyle> }) {
  const online = useOnline();
  const download = useSessionDownload(requests);
  const { state } = download;
  if (!download.available) return null;
  // The first request names the control, which is the session itself when downloadRequestsOf built
  // the list.
  const testID = `download-${requests[0]?.key ?? ''}`;
  if (state.status === 'downloaded') {
    return (
      <View style={[styles.row, style]} testID={testID} accessible accessibilityLabel={`${name} is downloaded${state.stale ? ', updating' : ''}`}>
        <Icon name="check-circle" type="solid" size={14} color={color} />
        <Text style={[styles.text, { color }]}>{state.stale ? 'Updating' : 'Downloaded'}</Text>
      </View>
    );
  }
  if (state.status === 'downloading') {
    // A missing or zero total gives null, which avoids a division by zero and shows plain
    // "Downloading". The cap keeps 100% from showing before the status changes: 512 of 1024 gives
    // 50, 1024 of 1024 gives 99.
    const percent = state.total ? Math.min(99, Math.floor((state.received / state.total) * 100)) : null;
    const shown = percent === null ? 'Downloading' : `${percent}%`;
    return (
      <Pressable onPress={download.cancel} style={[styles.row, style]} testID={testID} accessibilityRole="button" accessibilityLabel={`Cancel the download of ${name}, ${shown}`}>
        <Icon name="times-circle" type="solid" size={14} color={color} />
        <Text style={[styles.text, { color }]}>{shown}</Text>
      </Pressable>
    );
  }
  if (!online) {
    return (
      <View style={[styles.row, style]} testID={testID}>
        <Text style={[styles.text, { color }]}>Needs a connection</Text>
      </View>
    );
  }
  return (
    <Pressable onPress={download.start} style={[styles.row, style]} testID={testID} accessibilityRole="button" accessibilityLabel={`Download ${name}`} hitSlop={8}>
      <Icon name="arrow-circle-down" type="solid" size={14} color={color} />
      <Text style={[styles.text, { color }]}>Download</Text>
    </Pressable>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  text: { fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', marginLeft: 4 },
});
