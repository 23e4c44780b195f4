import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';
import type { NavigationService } from '../../app/navigation';
import { useAppDispatch } from '../../state/hooks';
import { formErrorMessage } from './formRules';
import { useServices } from './useServices';
import { useUserDocumentOnce } from './useUserDocumentOnce';

/** How long a form waits after a success before it leaves. */
export const RETURN_DELAY_MS = 150;

export interface ChangeFormOptions {
  /** The success flag of the form's slice. */
  success: boolean;
  /** The failure the slice holds; the error box shows it while the form's own check has nothing to say. */
  sliceError: unknown;
  /** Where the form goes after a successful submission. */
  leave: (navigation: NavigationService) => void;
}

/**
 * What the password and e-mail change forms share. The user document is read once when the screen is
 * first shown and handed to `getUser`. `submit` dismisses the keyboard and runs the form's own check: its
 * message goes to the error box and the form scrolls to its top; without one the request is sent. When
 * the success flag then turns true the form leaves 150 ms later, once.
 */
export function useChangeForm({ success, sliceError, leave }: ChangeFormOptions) {
  const dispatch = useAppDispatch();
  const { navigation } = useServices();
  const scrollRef = useRef<ScrollView>(null);
  const [checkMessage, setCheckMessage] = useState<string | null>(null);
  const submitted = useRef(false);
  const latestLeave = useRef(leave);
  useLayoutEffect(() => {
    latestLeave.current = leave;
  });

  useUserDocumentOnce();

  const wasSuccess = useRef(success);
  useEffect(() => {
    const turnedTrue = success && !wasSuccess.current;
    wasSuccess.current = success;
    if (!turnedTrue || !submitted.current) return;
    const timer = setTimeout(() => latestLeave.current(navigation), RETURN_DELAY_MS);
    // Leaving the screen first (its back arrow) must not take a second step later.
    return () => clearTimeout(timer);
  }, [success, navigation]);

  /** `check` returns the form's own message, or null when `send` may go to the service. */
  const submit = useCallback((check: () => string | null, send: () => void) => {
    Keyboard.dismiss();
    const message = check();
    if (message) {
      setCheckMessage(message);
      scrollRef.current?.scrollTo?.({ x: 0, y: 0, animated: true });
      return;
    }
    setCheckMessage(null);
    submitted.current = true;
    send();
  }, []);

  const errorMessage = formErrorMessage(checkMessage !== null, checkMessage ?? undefined, sliceError);

  return { dispatch, scrollRef, submit, errorMessage };
}
