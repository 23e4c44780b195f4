import { useEffect, useLayoutEffect, useRef } from 'react';
import { userPath } from '../../backend/model';
import { getUser } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { useServices } from './useServices';

/**
 * Reads the signed-in user's document once, when the screen is first shown, and hands it to `getUser`.
 * It waits for the sign-in to be known (after a reload of the web app the stored session is restored
 * first). With `loadedKey`, the read is skipped when the store already holds this user's profile.
 * A failed read is only logged: the screen works with what the store holds.
 */
export function useUserDocumentOnce(options: { onlyWhenMissing?: boolean; loadedKey?: unknown } = {}) {
  const dispatch = useAppDispatch();
  const { backend } = useServices();
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let shown = true;
    let asked = false;
    const stop = backend.auth.onAuthStateChanged((user) => {
      if (asked || !user) return;
      asked = true;
      const { onlyWhenMissing, loadedKey } = latest.current;
      if (onlyWhenMissing && loadedKey === user.uid) return;
      backend.db
        .doc(userPath(user.uid))
        .get()
        .then((snapshot) => {
          if (shown) dispatch(getUser(snapshot));
        })
        .catch((e: unknown) => console.warn('Reading the user document failed:', e instanceof Error ? e.message : e));
    });
    return () => {
      shown = false;
      stop();
    };
  }, [backend, dispatch]);
}
