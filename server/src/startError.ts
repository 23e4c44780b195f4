// A start that fails on a setting or on the database is told in one line that names the
// setting to look at, without a stack trace: the operator has a typo to fix, not a bug to report.
import path from 'node:path';
import { ConfigError, type ServerConfig } from './config.ts';

const DATABASE_CODES: Record<string, string> = {
  '28P01': 'the password was refused',
  '28000': 'the user may not connect',
  '3D000': 'the database does not exist',
  '42501': 'the user lacks a permission it needs',
  '53300': 'the database has no connection left',
  '57P03': 'the database is starting up or shutting down',
  ECONNREFUSED: 'nothing listens at its address',
  ENOTFOUND: 'its host name is unknown',
  EAI_AGAIN: 'its host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'its host cannot be reached',
  ECONNRESET: 'the connection was cut',
};

/** Why a folder cannot be made or written, by the file system's code. */
const FOLDER_CODES: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'the system does not allow it',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'a part of its path does not exist',
};

type StartConfig = Pick<ServerConfig, 'databaseUrl' | 'host' | 'port' | 'dataDir'> & Partial<Pick<ServerConfig, 'uploadsDir' | 'outboxDir'>>;

/** The one-line reason for a failed start, or null when the failure is a fault of the server itself. */
export function describeStartError(e: unknown, config: StartConfig): string | null {
  if (e instanceof ConfigError) return e.message;
  const err = e as { code?: string; message?: string; syscall?: string; hostname?: string; path?: string };
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = String(err?.message ?? e);
  if (code === 'EADDRINUSE') return `PORT: the port ${config.port} on ${config.host} is in use by another program.`;
  if (code === 'EACCES' && err.syscall === 'listen') return `PORT: this user may not listen on port ${config.port}.`;
  if (code === 'EADDRNOTAVAIL') return `HOST: ${config.host} is no address of this machine.`;
  if ((code === 'ENOTFOUND' || code === 'EAI_AGAIN') && err.hostname === config.host) return `HOST: ${config.host} is no address or host name this machine can listen on.`;
  const folder = typeof err.path === 'string' && FOLDER_CODES[code] ? folderSetting(err.path, config) : null;
  if (folder) return `${folder.setting}: the folder ${folder.dir} cannot be used, ${FOLDER_CODES[code]} (${code} at ${err.path}).`;
  if (config.databaseUrl) {
    const reason = DATABASE_CODES[code];
    if (reason) return `DATABASE_URL: the database cannot be used, ${reason} (${hostOf(config.databaseUrl)}).`;
    if (/password authentication failed|SASL|no pg_hba\.conf entry/i.test(message)) return `DATABASE_URL: the database refused the sign-in (${hostOf(config.databaseUrl)}).`;
    if (/invalid connection string|Invalid URL/i.test(message)) return 'DATABASE_URL: not a connection string such as postgres://user:password@host:5432/halcyra.';
  } else if (/data folder/i.test(message)) {
    return `HALCYRA_DATA_DIR: ${message}`;
  } else if (FOLDER_CODES[code]) {
    // the embedded database's own file errors carry no path: they are the data folder's
    return `HALCYRA_DATA_DIR: the data folder ${config.dataDir} cannot be used, ${FOLDER_CODES[code]} (${code}).`;
  }
  return null;
}

/** The folder setting a path lies in: the innermost, as uploads and outbox sit in the data folder by default. */
function folderSetting(file: string, config: StartConfig): { setting: string; dir: string } | null {
  const folders: Array<[string, string | undefined]> = [
    ['HALCYRA_UPLOADS_DIR', config.uploadsDir],
    ['HALCYRA_OUTBOX_DIR', config.outboxDir],
    ['HALCYRA_DATA_DIR', config.databaseUrl ? undefined : config.dataDir],
  ];
  const holding = folders.filter((f): f is [string, string] => !!f[1] && (file === f[1] || file.startsWith(f[1] + path.sep)));
  holding.sort((a, b) => b[1].length - a[1].length);
  return holding[0] ? { setting: holding[0][0], dir: holding[0][1] } : null;
}

/** Host and database of a connection string, never its password. */
function hostOf(databaseUrl: string): string {
  try {
    const u = new URL(databaseUrl);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}
