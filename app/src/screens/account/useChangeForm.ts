import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type ScrollView } from 'react-native';
import { dismissKeyboard } from '../../platform/keyboard';
import type { NavigationService } from '../../app/navigation';
import { changePassword } from '../../state/actions';
import { useAppDispatch, useAppSelector, useServices, useUserDocumentOnce } from '../../state/hooks';
import { formErrorMessage, validateChangePassword } from './formRules';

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
    dismissKeyboard();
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

const nameText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The change-password form, shared by the account area's screen and the forced reset: its three
 * fields, their check, the `changePassword` request with the user's names, and the flags the screens
 * draw. Only where the form goes after a success differs.
 */
export function useChangePasswordForm(leave: ChangeFormOptions['leave']) {
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const userLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const isChangePasswordLoading = useAppSelector((s) => s.changepassword.isChangePasswordLoading);
  const isChangePasswordSuccess = useAppSelector((s) => s.changepassword.isChangePasswordSuccess);
  const isChangePasswordError = useAppSelector((s) => s.changepassword.isChangePasswordError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewPassword, setUserNewPassword] = useState('');
  const [userNewPasswordAgain, setUserNewPasswordAgain] = useState('');

  const { dispatch, scrollRef, submit, errorMessage } = useChangeForm({
    success: isChangePasswordSuccess === true,
    sliceError: isChangePasswordError,
    leave,
  });

  const onSubmitPress = () =>
    submit(
      () =>
        validateChangePassword({
          currentPassword: userCurrentPassword,
          newPassword: userNewPassword,
          newPasswordAgain: userNewPasswordAgain,
        }),
      () => void dispatch(changePassword(userCurrentPassword, userNewPassword, nameText(userFirstName), nameText(userLastName))),
    );

  return {
    isUserLoading,
    isChangePasswordLoading,
    userCurrentPassword,
    setUserCurrentPassword,
    userNewPassword,
    setUserNewPassword,
    userNewPasswordAgain,
    setUserNewPasswordAgain,
    scrollRef,
    errorMessage,
    onSubmitPress,
  };
}
