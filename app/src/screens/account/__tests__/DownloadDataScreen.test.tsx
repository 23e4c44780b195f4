/*
 * Checks the data download on a phone: the screen fetches the account's data from the test server,
 * writes it as a JSON file and hands that file to the share sheet. File system and sharing are
 * mocks, so the tests read the written text and the shared address from the recorded calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import * as Sharing from 'expo-sharing';
import * as FileSystem from 'expo-file-system/legacy';
import { closeTestBackends } from '../../../../test/server';
import DownloadDataScreen, { DOWNLOAD_DONE } from '../DownloadDataScreen';
import { signedInWorld, type ScreenWorld } from './screenHarness';

// The phone's file folder and share sheet (the operating system's part); the data comes from the real test server.
jest.mock('expo-file-system/legacy', () => ({ cacheDirectory: 'file:///cache/', writeAsStringAsync: jest.fn(async () => undefined) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
const files = FileSystem as jest.Mocked<typeof FileSystem>;
const sharing = Sharing as jest.Mocked<typeof Sharing>;

jest.setTimeout(60_000);

let world: ScreenWorld;

beforeEach(async () => {
  // Forgets the calls of earlier tests but keeps the mock implementations, so calls[0] below
  // belongs to the current test.
  jest.clearAllMocks();
  world = await signedInWorld('downloadData');
});

afterEach(() => closeTestBackends());

describe('download my data on a phone', () => {
  test('the server’s file goes to the cache folder and into the share sheet', async () => {
    world.show(<DownloadDataScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD MY DATA' }));
    await waitFor(() => expect(screen.getByTestId('download-status')).toHaveTextContent(DOWNLOAD_DONE));
    const [uri, text] = files.writeAsStringAsync.mock.calls[0];
    // The name carries a date of the form YYYY-MM-DD; the pattern leaves the day open so the test
    // passes whenever it runs.
    expect(uri).toMatch(/^file:\/\/\/cache\/halcyra-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(text);
    expect(data.account).toMatchObject({ uid: world.user.uid, email: world.user.email });
    expect(data.documents.map((d: { path: string }) => d.path)).toContain(`users/${world.user.uid}`);
    // The address shared must be the very one written above, or the share sheet would offer
    // another file.
    expect(sharing.shareAsync).toHaveBeenCalledWith(uri, expect.objectContaining({ mimeType: 'application/json', UTI: 'public.json' }));
  });

  test('without a share sheet the person is told so', async () => {
    // Applies to one call only; later calls answer true again.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    world.show(<DownloadDataScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD MY DATA' }));
    await waitFor(() => expect(screen.getByTestId('form-error')).toHaveTextContent('Sharing files is not available on this device.'));
    expect(screen.getByTestId('download-status')).toHaveTextContent('');
  });
});
