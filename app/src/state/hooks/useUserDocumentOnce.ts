import { useEffect, useLayoutEffect, useRef } from 'react';
import { readUserProfile } from '../actions/feeds';
import { useAppDispatch } from './redux';
import { useSignIn } from './session';

/**
 * Reads the signed-in user's document once, when the screen is first shown, and hands it to `getUser`.
 * It waits for the sign-in to be known (after a reload of the web app the stored session is restored
 * first). With `loadedKey`, the read is skipped when the store already holds this user's profile.
 * A failed read is only logged: the screen works with what the store holds.
 */
export function useUserDocumentOnce(options: { onlyWhenMissing?: boolean; loadedKey?: unknown } = {}) {
  const dispatch = useAppDispatch();
  const { user } = useSignIn();
  const latest = useRef(options);
  const asked = useRef(false);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const uid = user?.uid ?? null;
  useEffect(() => {
    if (asked.current || !uid) return;
    asked.current = true;
    const { onlyWhenMissing, loadedKey } = latest.current;
    if (onlyWhenMissing && loadedKey === uid) return;
    void dispatch(readUserProfile(uid));
  }, [dispatch, uid]);
}
