/*
 * Lists the sessions held on the device with a readable size for each, under a line with their
 * number and total size. The list, the total and both delete calls come from useDownloads, so the
 * screen keeps no state of its own. Sizes in bytes pass through sizeText before they are shown.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { useDownloads } from '../../state/hooks';
import { createStyles, fonts } from '../../theme';
import { AccountPanel } from './AccountPanel';
import { dataStyles } from './dataStyles';
import { formStyles } from './formStyles';

/** "12.3 MB": sizes as people read them (powers of 1000, one decimal below 100). */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  // A negative count is treated as zero and prints as "0 B".
  let n = Math.max(0, bytes);
  let u = 0;
  // Divides until the number is below 1000 or the last unit is reached: 12,345,678 goes through
  // 12,345.678 KB to 12.345678 MB and prints as "12.3 MB". The bound on u keeps the index inside
  // the table, so 5,000,000,000,000 bytes stay in the last unit as "5000 GB".
  while (n >= 1000 && u < units.length - 1) {
    n /= 1000;
    u += 1;
  }
  // Plain bytes get no decimal: 999 gives "999 B", 1500 gives "1.5 KB" and 250,000 gives "250 KB".
  const shown = u === 0 || n >= 100 ? String(Math.round(n)) : n.toFixed(1);
  return `${shown} ${units[u]}`;
}

/** "Downloads": the sessions kept for listening offline, their sizes and the space used; delete one or all. */
export default function DownloadsScreen() {
  // `available` is tested before the length of the list, so a device that cannot keep downloads
  // gets its own notice and not the hint to download something. A row with an empty title falls
  // back to its key, on screen and in the label of its delete button.
  const { available, list, spaceUsed, remove, removeAll } = useDownloads();
  return (
    <AccountPanel testID="downloads-screen" heading="Downloads">
      {!available ? (
        <Text style={formStyles.paragraph}>This device cannot keep sessions for listening offline.</Text>
      ) : list.length === 0 ? (
        <Text style={formStyles.paragraph}>No downloads yet. Download a session from its card or from the player to listen without a connection.</Text>
      ) : (
        <>
          <Text style={formStyles.paragraph} testID="downloads-space">
            {`${list.length === 1 ? '1 session' : `${list.length} sessions`}, ${sizeText(spaceUsed)} on this device`}
          </Text>
          {list.map((d) => (
            <View key={d.key} style={styles.row} testID={`downloaded-${d.key}`}>
              <View style={styles.text}>
                <Text style={styles.title}>{d.title || d.key}</Text>
                <Text style={dataStyles.item}>{d.stale ? `${sizeText(d.bytes)}, updating` : sizeText(d.bytes)}</Text>
              </View>
              <Pressable onPress={() => void remove(d.key)} style={styles.delete} accessibilityRole="button" accessibilityLabel={`Delete the download of ${d.title || d.key}`}>
                <Text style={styles.deleteText}>Delete</Text>
              </Pressable>
            </View>
          ))}
          <Button title="Delete all downloads" onPress={() => void removeAll()} flat style={dataStyles.danger} testID="downloads-delete-all" />
        </>
      )}
    </AccountPanel>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.08)' },
  text: { flex: 1 },
  title: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$black' },
  delete: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  deleteText: { fontFamily: fonts.OpenSansBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '#B3261E' },
});
