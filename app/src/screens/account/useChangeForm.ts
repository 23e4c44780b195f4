import { useCallback, useEffect, useRef } from 'react';
import { Keyboard, type ScrollView } from 'react-native';
import { useAppDispatch } from '../../state/hooks';
import { useServices } from './useServices';
import { useUserDocumentOnce } from './useUserDocumentOnce';

/** How long a form waits after a success before it goes back to the account menu. */
export const RETURN_DELAY_MS = 150;

/**
 * What the two change forms share: the user document is read once when the screen is first shown and
 * handed to `getUser`; each success (the flag turning true) goes back one scene 150 ms later, once;
 * a submission starts by dismissing the keyboard, a local error scrolls the form to its top.
 */
export function useChangeForm(success: boolean) {
  const dispatch = useAppDispatch();
  const { navigation } = useServices();
  const scrollRef = useRef<ScrollView>(null);

  useUserDocumentOnce();

  const wasSuccess = useRef(success);
  useEffect(() => {
    const turnedTrue = success && !wasSuccess.current;
    wasSuccess.current = success;
    if (!turnedTrue) return;
    const timer = setTimeout(() => navigation.back(), RETURN_DELAY_MS);
    // Leaving the screen first (its back arrow) must not take a second step back later.
    return () => clearTimeout(timer);
  }, [success, navigation]);

  const scrollToTop = useCallback(() => {
    scrollRef.current?.scrollTo?.({ x: 0, y: 0, animated: true });
  }, []);

  const beginSubmit = useCallback(() => {
    Keyboard.dismiss();
  }, []);

  return { dispatch, scrollRef, scrollToTop, beginSubmit };
}
