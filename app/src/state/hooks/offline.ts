// What the screens see of the offline layer: whether the server answers, and the downloaded sessions.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DownloadRecord, DownloadRequest, DownloadState, Downloads } from '../../backend/offline/downloads';
import { useServices } from './services';

export type { DownloadRecord, DownloadRequest, DownloadState } from '../../backend/offline/downloads';

const alwaysOnline = () => () => undefined;

/** False while the server cannot be reached (always true where the app keeps nothing on the device). */
export function useOnline(): boolean {
  const { offline } = useServices().backend;
  return useSyncExternalStore(
    offline ? (l) => offline.onOnlineChange(l) : alwaysOnline,
    () => offline?.online ?? true,
    () => true,
  );
}

/** Runs `fn` each time the server answers again after being away (not at the first draw). */
export function useBackOnline(fn: () => void): void {
  const online = useOnline();
  const was = useRef(online);
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (online && !was.current) latest.current();
    was.current = online;
  }, [online]);
}

/** The downloads, redrawn on every change (null where the device keeps none). */
function useDownloadsStore(): Downloads | null {
  const downloads = useServices().backend.offline?.downloads ?? null;
  const [, setVersion] = useState(0);
  useEffect(() => downloads?.onChange(() => setVersion((v) => v + 1)), [downloads]);
  return downloads;
}

export interface DownloadsView {
  available: boolean;
  list: DownloadRecord[];
  /** Bytes of all downloaded files. */
  spaceUsed: number;
  remove(key: string): Promise<void>;
  removeAll(): Promise<void>;
}

/** The "Downloads" screen's view: every downloaded session, the space used, deleting one or all. */
export function useDownloads(): DownloadsView {
  const downloads = useDownloadsStore();
  return {
    available: downloads !== null,
    list: downloads?.list() ?? [],
    spaceUsed: downloads?.spaceUsed() ?? 0,
    remove: useCallback((key: string) => downloads?.remove(key) ?? Promise.resolve(), [downloads]),
    removeAll: useCallback(() => downloads?.removeAll() ?? Promise.resolve(), [downloads]),
  };
}

export interface SessionDownload {
  available: boolean;
  state: DownloadState;
  start(): void;
  cancel(): void;
  remove(): void;
}

/**
 * One session's download control: `requests` is the session first, then its children (a parent
 * downloads with them); the state is the first one's, or "downloading" while any of them is.
 */
export function useSessionDownload(requests: DownloadRequest[]): SessionDownload {
  const downloads = useDownloadsStore();
  const keys = requests.map((r) => r.key);
  const states = keys.map((k) => downloads?.state(k) ?? ({ status: 'none' } as DownloadState));
  const running = states.filter((s): s is Extract<DownloadState, { status: 'downloading' }> => s.status === 'downloading');
  const withAudio = requests.filter((r) => r.audio);
  let state: DownloadState;
  if (running.length > 0) {
    const totals = running.map((s) => s.total);
    state = {
      status: 'downloading',
      received: running.reduce((n, s) => n + s.received, 0),
      total: totals.every((t) => t !== null) ? (totals as number[]).reduce((n, t) => n + t, 0) : null,
    };
  } else if (withAudio.length > 0 && withAudio.every((r) => downloads?.isDownloaded(r.key))) {
    state = { status: 'downloaded', stale: states.some((s) => s.status === 'downloaded' && s.stale) };
  } else state = { status: 'none' };
  const key = keys.join(',');
  const latest = useRef(requests);
  useLayoutEffect(() => {
    latest.current = requests;
  });
  return {
    available: downloads !== null && withAudio.length > 0,
    state,
    start: useCallback(() => void downloads?.download(latest.current), [downloads]),
    cancel: useCallback(() => key.split(',').forEach((k) => downloads?.cancel(k)), [downloads, key]),
    remove: useCallback(() => key.split(',').forEach((k) => void downloads?.remove(k)), [downloads, key]),
  };
}

/** The address a session's audio plays from: the downloaded copy where there is one. */
export function usePlayableAudio(): (key: string, remote: string) => string {
  const downloads = useDownloadsStore();
  return useCallback((key: string, remote: string) => downloads?.playable(key, remote) ?? remote, [downloads]);
}

/** Whether a session can be played now: with a connection, or downloaded. */
export function useCanPlay(): (key: string) => boolean {
  const online = useOnline();
  const downloads = useDownloadsStore();
  return useCallback((key: string) => online || (downloads?.isDownloaded(key) ?? false), [downloads, online]);
}
