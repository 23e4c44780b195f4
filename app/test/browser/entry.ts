// Bundled for the browser test (by esbuild, so it runs as written): the backend client with the web
// build's storage (localStorage), and the two steps the test runs in the page around a reload.
import { createServerBackend } from '../../src/backend/server';
import type { BackendError, DocumentSnapshot } from '../../src/backend/port';
import { secureStorage } from '../../src/platform/secureStorage/index.web';
import { firstSignInProfile } from '../../src/state/startRoute';

/** Signs up, writes the user document, sees a change through a live listener, tries a wrong password. */
async function signUpAndListen(api: string, email: string, password: string) {
  const backend = createServerBackend({ baseUrl: api, storage: secureStorage });
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, password);
  const ref = backend.db.doc(`users/${user.uid}`);
  await ref.set({ profile: firstSignInProfile(user.uid, email, Date.now()) }, { merge: true });
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no live change')), 10_000);
    ref.onSnapshot((s: DocumentSnapshot) => {
      names.push(String((s.data()?.profile as { userFirstName?: string } | undefined)?.userFirstName));
      if (names.length === 1) void ref.set({ profile: { userFirstName: 'Browser' } }, { merge: true });
      if (names[names.length - 1] === 'Browser') {
        clearTimeout(timer);
        resolve();
      }
    }, reject);
  });
  const wrong = await backend.auth.signInWithEmailAndPassword(email, 'not-the-one').then(
    () => null,
    (e: BackendError) => ({ name: e.name, code: e.code, message: e.message }),
  );
  return { uid: user.uid, names, wrong };
}

/** After a reload: the restored user, their document, and the storage after signing out. */
async function restoreAndSignOut(api: string) {
  const backend = createServerBackend({ baseUrl: api, storage: secureStorage });
  const user = await new Promise<{ uid: string } | null>((resolve) => backend.auth.onAuthStateChanged(resolve));
  const snap = user ? await backend.db.doc(`users/${user.uid}`).get() : null;
  await backend.auth.signOut();
  return {
    uid: user?.uid ?? null,
    firstName: (snap?.data()?.profile as { userFirstName?: string } | undefined)?.userFirstName,
    stored: Object.keys(localStorage),
  };
}

(window as unknown as { halcyra: unknown }).halcyra = { signUpAndListen, restoreAndSignOut };
