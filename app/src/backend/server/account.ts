/*
 * Account-wide requests for the signed-in person: each one first checks that the session has a
 * user, then posts through the session's authorized call, which supplies the token.
 */
import { AccountRoutes, type AccountExport, type AccountProof, type DeleteAccountResponse } from '@halcyra/protocol';
import type { AccountPort } from '../port';
import { notSignedIn } from './auth';
import type { HttpClient } from './http';
import type { SessionManager } from './session';

export class ServerAccount implements AccountPort {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionManager,
  ) {}

  async deleteAccount(proof: AccountProof): Promise<void> {
    if (!this.session.currentUser()) throw notSignedIn();
    // A failed request rejects here, before the local sign-out below, so the device keeps its
    // session when the deletion did not go through.
    await this.session.authorized((token) => this.http.post<DeleteAccountResponse>(AccountRoutes.deleteAccount, proof, token));
    // The server has ended every session of the account; this device forgets its own.
    await this.session.signOut();
  }

  async exportData(): Promise<AccountExport> {
    if (!this.session.currentUser()) throw notSignedIn();
    return this.session.authorized((token) => this.http.post<AccountExport>(AccountRoutes.exportData, {}, token));
  }
}
