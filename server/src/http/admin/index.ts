// The operator console on this server: its API, its page, and the uploaded media it serves.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config.ts';
import type { Database } from '../../db/types.ts';
import type { DocumentStore } from '../../documents/index.ts';
import type { AuthService } from '../../auth/index.ts';
import type { AccountService } from '../../account/index.ts';
import { Operators } from '../../admin/operators.ts';
import { consoleSettings } from '../../admin/settings.ts';
import { AuditLog } from '../../admin/audit.ts';
import { ContentAdmin } from '../../admin/content.ts';
import { AccountsAdmin } from '../../admin/accounts.ts';
import { UsageAdmin } from '../../admin/usage.ts';
import type { CrashReports } from '../../crashReports/index.ts';
import { openMediaStore } from '../../media/index.ts';
import type { MediaStore } from '../../media/store.ts';
import { registerConsoleApi } from './console.ts';
import { registerUploadedMedia } from './media.ts';
import { registerConsolePage } from './page.ts';

export interface ConsoleDeps {
  db: Database;
  store: DocumentStore;
  auth: AuthService;
  config: ServerConfig;
  accounts: Pick<AccountService, 'deleteAccount'>;
  crashReports: CrashReports;
  now?: () => number;
}

export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<{ media: MediaStore; operators: Operators }> {
  const { db, store, auth, config, accounts, crashReports } = deps;
  const media = openMediaStore(config, db);
  const operators = new Operators(db, consoleSettings(config), deps.now);
  await registerConsoleApi(app, {
    operators,
    audit: new AuditLog(db, deps.now),
    content: new ContentAdmin(db, store),
    accounts: new AccountsAdmin(db, store),
    usage: new UsageAdmin(db),
    crashReports,
    media,
    store,
    admin: { store, auth, config, accounts, media, operators, crashReports },
    secureCookie: (config.publicUrl ?? '').startsWith('https:'),
  });
  registerUploadedMedia(app, media);
  await registerConsolePage(app, config.consoleDir);
  return { media, operators };
}
