// The login scene's sign-in forms: e-mail login, e-mail sign-up and the social buttons, with their
// fields, checks, spinners and error texts.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { dismissKeyboard } from '../../platform/keyboard';
import { createEmailAccount, signInWithEmail } from '../../state/actions';
import type { SocialProvider } from '../../state/actions/social';
import { useAppDispatch } from '../../state/hooks';
import { loadedLoginSheetSet, loginSheetSet } from './loginSheets';
import { checkLoginFields, checkSignUpFields, failureMessage, loginFailureText, passwordLengthHint, signUpFailureText, stripWhitespace } from './validation';

/**
 * `alive` is false once the scene has closed (late answers change nothing then); `onAccountCreated`
 * runs when an e-mail sign-up has made the account and its first document.
 */
export function useSignInForms(alive: RefObject<boolean>, onAccountCreated: () => void) {
  const dispatch = useAppDispatch();
  const created = useRef(onAccountCreated);
  useLayoutEffect(() => {
    created.current = onAccountCreated;
  });

  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [loginError, setLoginError] = useState<string | null>(null);
  const [isLoginButtonLoading, setIsLoginButtonLoading] = useState(false);
  const [isSocialAuthLoading, setIsSocialAuthLoading] = useState(false);
  const [emailAuthEmail, setEmailAuthEmail] = useState('');
  const [emailAuthPassword, setEmailAuthPassword] = useState('');
  const [emailAuthPasswordAgain, setEmailAuthPasswordAgain] = useState('');
  const [emailAuthError, setEmailAuthError] = useState<string | null>(null);
  const [isEmailAuthButtonLoading, setIsEmailAuthButtonLoading] = useState(false);

  const clearSignInErrors = useCallback(() => {
    setLoginError(null);
    setEmailAuthError(null);
  }, []);

  /** The sign-in sheets are gone: their spinners must not still run when the user comes back to them. */
  const stopSpinners = useCallback(() => {
    setIsEmailAuthButtonLoading(false);
    setIsSocialAuthLoading(false);
  }, []);

  const emailLogin = async (email: string, password: string) => {
    setLoginError(null);
    setIsLoginButtonLoading(true);
    const signedIn = await dispatch(signInWithEmail(email, password));
    if (!alive.current) return;
    setIsLoginButtonLoading(false);
    // After a success the start-up routing takes over.
    setLoginError(signedIn.ok ? null : loginFailureText(signedIn.error));
  };

  const onLoginPress = () => {
    dismissKeyboard();
    const email = stripWhitespace(loginEmail);
    const problem = checkLoginFields(email, loginPassword);
    if (problem) {
      setLoginError(problem);
      return;
    }
    setLoginError(null);
    void emailLogin(email, loginPassword);
  };

  const emailSignUp = async (email: string, password: string) => {
    setEmailAuthError(null);
    setIsEmailAuthButtonLoading(true);
    const signedUp = await dispatch(createEmailAccount(email, password));
    if (!alive.current) return;
    if (!signedUp.ok) {
      setIsEmailAuthButtonLoading(false);
      setEmailAuthError(signedUp.stage === 'account' ? signUpFailureText(signedUp.error) : failureMessage(signedUp.error));
      return;
    }
    created.current();
  };

  const onContinue = () => {
    dismissKeyboard();
    const email = stripWhitespace(emailAuthEmail);
    const problem = checkSignUpFields(email, emailAuthPassword, emailAuthPasswordAgain);
    if (problem) {
      setEmailAuthError(problem);
      return;
    }
    setEmailAuthError(null);
    void emailSignUp(email, emailAuthPassword);
  };

  const onSocialPress = async (provider: SocialProvider) => {
    setLoginError(null);
    setIsSocialAuthLoading(true);
    let outcome;
    try {
      // the sheet offering the button is drawn, so its module is in: the sign-in starts within the press
      const { socialSignIn } = loadedLoginSheetSet() ?? (await loginSheetSet());
      outcome = await dispatch(socialSignIn(provider));
    } catch (e) {
      // the sign-in code itself could not be fetched (offline)
      outcome = { ok: false as const, message: failureMessage(e) };
    }
    if (!alive.current) return;
    if (outcome.ok) return; // the start-up routing takes over; the spinner runs until then
    setIsSocialAuthLoading(false);
    setLoginError(outcome.message);
  };

  return {
    login: {
      email: loginEmail,
      password: loginPassword,
      onEmailChange: (text: string) => setLoginEmail(stripWhitespace(text)),
      onPasswordChange: setLoginPassword,
      onLoginPress,
      loading: isLoginButtonLoading,
      error: loginError,
    },
    emailSignUp: {
      email: emailAuthEmail,
      password: emailAuthPassword,
      passwordAgain: emailAuthPasswordAgain,
      onEmailChange: (text: string) => setEmailAuthEmail(stripWhitespace(text)),
      onPasswordChange: setEmailAuthPassword,
      onPasswordAgainChange: (text: string) => {
        setEmailAuthPasswordAgain(text);
        setEmailAuthError(passwordLengthHint(emailAuthPassword));
      },
      onContinue,
      loading: isEmailAuthButtonLoading,
      error: emailAuthError,
      socialLoading: isSocialAuthLoading,
    },
    social: { isLoading: isSocialAuthLoading, onPress: (provider: SocialProvider) => void onSocialPress(provider) },
    clearSignInErrors,
    stopSpinners,
  };
}
