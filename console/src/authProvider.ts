// Sign-in happens on the login page in steps (password, then a one-time code); once the server
// has started a session, react-admin only asks it who is signed in.
import type { AuthProvider } from 'react-admin';
import { api, setCsrfToken } from './api';

interface SessionReply {
  operator: { uid: string; email: string };
  csrfToken: string;
}

let current: SessionReply | null = null;

async function load(): Promise<SessionReply> {
  current = await api<SessionReply>('GET', '/session');
  setCsrfToken(current.csrfToken);
  return current;
}

export const authProvider: AuthProvider = {
  async login() {
    await load();
  },
  async logout() {
    if (current) await api('POST', '/session/sign-out', {}).catch(() => undefined);
    current = null;
    setCsrfToken(null);
  },
  async checkAuth() {
    if (!current) await load();
  },
  async checkError(error: { status?: number; body?: { sessionEndedOnChange?: boolean } }) {
    // react-admin would sign out and report the refused change as saved; it stays an error on its page instead
    if (error?.status === 401 && error.body?.sessionEndedOnChange) return;
    if (error?.status === 401) {
      current = null;
      throw error;
    }
  },
  async getIdentity() {
    const s = current ?? (await load());
    return { id: s.operator.uid, fullName: s.operator.email };
  },
};
