// The admin command line's link to a running server, which is the only process that may open an
// embedded (PGlite) data folder: the route's address, its answer's mark and the token setting.
import { ConfigError } from '../config.ts';

export const ADMIN_ROUTE = '/admin/v1/command';
export const MIN_ADMIN_TOKEN_LENGTH = 24;
export const ADMIN_HEADER = 'x-halcyra-admin';

/** A setting error, so the server reports it at start like its other settings. */
export class AdminTokenError extends ConfigError {}

/** The admin token setting; null when unset. Throws when it is too short to be safe. */
export function adminTokenFrom(env: NodeJS.ProcessEnv = process.env): string | null {
  const t = env.HALCYRA_ADMIN_TOKEN;
  if (t === undefined || t === '') return null;
  if (t.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new AdminTokenError(`HALCYRA_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters (for example: openssl rand -hex 24).`);
  }
  return t;
}
