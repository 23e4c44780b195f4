// Picks the store for uploaded media from the settings.
import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/types.ts';
import { DatabaseMediaStore, FolderMediaStore, type MediaStore } from './store.ts';

/**
 * Any mediaStore setting other than 'database' gives the folder store, and `db` then goes unused.
 */
export function openMediaStore(config: Pick<ServerConfig, 'mediaStore' | 'uploadsDir'>, db: Database): MediaStore {
  // A relative uploadsDir is resolved against the working directory at this call.
  return config.mediaStore === 'database' ? new DatabaseMediaStore(db) : new FolderMediaStore(path.resolve(config.uploadsDir));
}

export type { MediaStore } from './store.ts';
