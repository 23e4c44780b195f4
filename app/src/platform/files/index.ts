// Phones: the file is written to the app's cache folder and offered in the system share sheet,
// from where the person saves it to their files, mails it or opens it in another app.
import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import type { FileSaver, TextFile } from './types';

export type { FileSaver, TextFile } from './types';

export async function saveTextFile(file: TextFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device.');
  if (!cacheDirectory) throw new Error('The app has no folder to write the file to.');
  const uri = `${cacheDirectory}${file.name}`;
  await writeAsStringAsync(uri, file.text);
  await Sharing.shareAsync(uri, { mimeType: file.mimeType, UTI: file.uti, dialogTitle: file.name });
}

export const fileSaver: FileSaver = { saveTextFile };
