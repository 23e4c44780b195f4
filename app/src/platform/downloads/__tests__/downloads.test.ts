// Downloads on a phone: the Expo file-system module is replaced by a mock of its own API (no device
// here), which keeps files in memory and reports progress in steps, so the app's side of it is tested:
// progress, cancel, parents with children, shared files, refresh of changed audio, restarts.
import { Downloads, type DownloadRequest } from '../../../backend/offline/downloads';
import { memoryDeviceStore } from '../../deviceStore/types';
import { fileTransfer } from '..';

type Progress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };

const mockFs = {
  /** Files on the "device", by address, with their size. */
  files: new Map<string, number>(),
  /** What the "server" has: address to size; a missing address answers 404. */
  remote: new Map<string, number>(),
  /** A download waits here between its steps, so a test can act half-way. */
  step: () => new Promise<void>((r) => setTimeout(r, 5)),
};

// Jest hoists this call above the imports, so the factory may touch `mockFs` only inside functions
// that run later, and the variable's name must begin with "mock".
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/',
  // An address ending in "/" counts as a folder that exists, so the transfer skips making one.
  getInfoAsync: async (uri: string) => (mockFs.files.has(uri) || uri.endsWith('/') ? { exists: true, size: mockFs.files.get(uri) ?? 0 } : { exists: false }),
  makeDirectoryAsync: async () => undefined,
  deleteAsync: async (uri: string) => void mockFs.files.delete(uri),
  createDownloadResumable: (url: string, fileUri: string, _options: unknown, onProgress: (p: Progress) => void) => {
    let cancelled = false;
    return {
      cancelAsync: async () => {
        cancelled = true;
      },
      downloadAsync: async () => {
        const size = mockFs.remote.get(url);
        if (size === undefined) {
          // A refused download still leaves a small file behind, so the transfer has to delete it
          // itself for the tests' empty-folder checks to hold.
          mockFs.files.set(fileUri, 20);
          return { uri: fileUri, status: 404 };
        }
        // Three steps with a wait before each: 3000 bytes are reported as 1000, 2000 and 3000.
        for (let part = 1; part <= 3; part++) {
          await mockFs.step();
          // Checked after the wait and before the write, so a cancelled download adds no more
          // bytes; the transfer takes the undefined result as a cancel.
          if (cancelled) return undefined;
          mockFs.files.set(fileUri, Math.round((size * part) / 3));
          onProgress({ totalBytesWritten: Math.round((size * part) / 3), totalBytesExpectedToWrite: size });
        }
        return { uri: fileUri, status: 200 };
      },
    };
  },
}));

const MEDIA = 'http://server.test/media';
const session = (key: string, audio: string, image?: string): DownloadRequest => ({
  key,
  title: `Session ${key}`,
  audio: `${MEDIA}/audio/${audio}`,
  image: image && `${MEDIA}/images/${image}`,
});

// Both maps are reset for each test, since `mockFs` is shared by the whole module.
beforeEach(() => {
  mockFs.files.clear();
  mockFs.remote = new Map([
    [`${MEDIA}/audio/calm.mp3`, 3000],
    [`${MEDIA}/audio/day1.mp3`, 600],
    [`${MEDIA}/audio/calm-v2.mp3`, 900],
    [`${MEDIA}/images/calm.jpg`, 300],
  ]);
});

test('a parent downloads with its children, with progress; the copies play; a file two sessions share stays while one needs it', async () => {
  const downloads = new Downloads(memoryDeviceStore(), fileTransfer);
  const seen: number[] = [];
  downloads.onChange(() => {
    const s = downloads.state('P');
    // Only the parent's state is sampled, and only while it is downloading.
    if (s.status === 'downloading') seen.push(s.received);
  });
  // the parent and its second child share one audio file
  await downloads.download([session('P', 'calm.mp3', 'calm.jpg'), session('C1', 'day1.mp3'), session('C2', 'calm.mp3')]);

  expect(seen.length).toBeGreaterThanOrEqual(3);
  // Equal to its own sorted copy, so the reported progress never goes backwards.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(['P', 'C1', 'C2'].map((k) => downloads.state(k).status)).toEqual(['downloaded', 'downloaded', 'downloaded']);
  const local = downloads.playable('P', `${MEDIA}/audio/calm.mp3`);
  expect(local).toMatch(/^file:\/\/\/data\/app\/downloads\//);
  expect(mockFs.files.get(local)).toBe(3000);
  // the picture and two audio files, the shared one counted once
  expect(downloads.spaceUsed()).toBe(3000 + 300 + 600);

  await downloads.remove('P');
  expect(mockFs.files.has(local)).toBe(true); // the second child plays it still
  // With its record gone, the parent plays from the server's address again, even though the shared
  // file is still on the device.
  expect(downloads.playable('P', `${MEDIA}/audio/calm.mp3`)).toBe(`${MEDIA}/audio/calm.mp3`);
  await downloads.removeAll();
  // Removing the last session that needs the shared file deletes it as well.
  expect([...mockFs.files.keys()]).toEqual([]);
  expect(downloads.list()).toEqual([]);
});

test('a download cancelled half-way, or refused by the server, leaves no file and no record', async () => {
  const log: string[] = [];
  const downloads = new Downloads(memoryDeviceStore(), fileTransfer, (line) => log.push(line));
  const running = downloads.download([session('A', 'calm.mp3')]);
  // Waits until some bytes are on the device, so the cancel below lands between two steps and
  // there is a partial file to clean up.
  await new Promise<void>((resolve) => {
    const stop = downloads.onChange(() => {
      if (downloads.state('A').status === 'downloading' && mockFs.files.size > 0) {
        stop();
        resolve();
      }
    });
  });
  downloads.cancel('A');
  // The promise resolves after a cancel too; a rejection here would fail the test.
  await running;
  expect(downloads.state('A')).toEqual({ status: 'none' });
  expect([...mockFs.files.keys()]).toEqual([]);

  await downloads.download([session('B', 'missing.mp3')]);
  expect(downloads.state('B')).toEqual({ status: 'none' });
  expect([...mockFs.files.keys()]).toEqual([]);
  // The log also covers the cancelled session A, so this exact match shows that a cancel writes no
  // line while a refusal writes one.
  expect(log).toEqual(['Downloading "Session B" failed: The server answered 404.']);
  expect(log.join()).not.toMatch(/cancel/i);
});

test('the downloads survive a restart; one whose audio changed on the server is marked and fetched again', async () => {
  const store = memoryDeviceStore();
  const first = new Downloads(store, fileTransfer);
  await first.download([session('A', 'calm.mp3'), session('B', 'day1.mp3')]);
  // Kept from before the restart, to compare with the address found afterwards and to check later
  // that the old file is gone.
  const oldCopy = first.playable('A', `${MEDIA}/audio/calm.mp3`);

  // A second instance over the same store stands for the restart; `loaded` is awaited before its
  // records are read.
  const again = new Downloads(store, fileTransfer);
  await again.loaded;
  expect(again.list().map((d) => d.key)).toEqual(['A', 'B']);
  expect(again.playable('A', `${MEDIA}/audio/calm.mp3`)).toBe(oldCopy);

  // A set, because a state may be announced many times while the download progresses; only the
  // kinds of state passed through matter.
  const seen = new Set<string>();
  again.onChange(() => {
    const s = again.state('A');
    seen.add(s.status === 'downloaded' ? `downloaded${s.stale ? ', marked' : ''}` : s.status);
  });
  // A has a new audio address, B has the same one as before, and the third was never downloaded,
  // so only A should be fetched.
  await again.refreshChanged([
    { key: 'A', audio: `${MEDIA}/audio/calm-v2.mp3` },
    { key: 'B', audio: `${MEDIA}/audio/day1.mp3` },
    { key: 'not-downloaded', audio: `${MEDIA}/audio/calm.mp3` },
  ]);
  expect(seen).toEqual(new Set(['downloaded, marked', 'downloading', 'downloaded']));
  expect(again.state('A')).toEqual({ status: 'downloaded', stale: false });
  const newCopy = again.playable('A', `${MEDIA}/audio/calm-v2.mp3`);
  // 900 is the size of the new audio, where the old copy had 3000, so this proves which file is
  // played.
  expect(mockFs.files.get(newCopy)).toBe(900);
  expect(mockFs.files.has(oldCopy)).toBe(false);
  expect(again.state('not-downloaded')).toEqual({ status: 'none' });
  // B was never marked, so its flag is absent rather than false as it is for A after its refresh.
  expect(again.list().find((d) => d.key === 'B')?.stale).toBeUndefined();
});
