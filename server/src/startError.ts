// A start that fails on a setting or on the database is told in one line that names the
// setting to look at, without a stack trace: the operator has a typo to fix, not a bug to report.
import type { ServerConfig } from './config.ts';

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

/** The one-line reason for a failed start, or null when the failure is a fault of the server itself. */
export function describeStartError(e: unknown, config: Pick<ServerConfig, 'databaseUrl' | 'host' | 'port' | 'dataDir'>): string | null {
  const err = e as { code?: string; message?: string; syscall?: string };
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = String(err?.message ?? e);
  if (code === 'EADDRINUSE') return `PORT: the port ${config.port} on ${config.host} is in use by another program.`;
  if (code === 'EACCES' && err.syscall === 'listen') return `PORT: this user may not listen on port ${config.port}.`;
  if (code === 'EADDRNOTAVAIL') return `HOST: ${config.host} is no address of this machine.`;
  if (config.databaseUrl) {
    const reason = DATABASE_CODES[code];
    if (reason) return `DATABASE_URL: the database cannot be used, ${reason} (${hostOf(config.databaseUrl)}).`;
    if (/password authentication failed|SASL|no pg_hba\.conf entry/i.test(message)) return `DATABASE_URL: the database refused the sign-in (${hostOf(config.databaseUrl)}).`;
    if (/invalid connection string|Invalid URL/i.test(message)) return 'DATABASE_URL: not a connection string such as postgres://user:password@host:5432/halcyra.';
  } else if (/data folder/i.test(message)) {
    return `HALCYRA_DATA_DIR: ${message}`;
  } else if (code === 'EACCES' || code === 'EROFS' || code === 'ENOSPC') {
    return `HALCYRA_DATA_DIR: the data folder ${config.dataDir} cannot be written (${code}).`;
  }
  return null;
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
