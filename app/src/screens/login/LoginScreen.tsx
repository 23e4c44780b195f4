// The login scene: intro carousel with the two entry buttons, the eight overlays of sign-in and
// onboarding, the categories listener and the start-up routing of every signed-in user.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AuthUser } from '@halcyra/protocol';
import { navigation } from '../../app/navigation';
import { backend, resolveBackendAddress } from '../../backend';
import { Collections, userPath } from '../../backend/model';
import { dateFormat } from '../../components/dateFormat';
import { Loader } from '../../components/Loader';
import { showAlert } from '../../platform/alerts';
import { BlurCover } from '../../platform/blur';
import { setStatusBarContent } from '../../platform/statusBar';
import { getCategories } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { createStyles } from '../../theme';
import type { ProfileFieldName, ProfileFieldValues } from '../profile/ProfileFields';
import { whenIdle } from '../../app/whenIdle';
import { Entrance } from './Entrance';
import { IntroCarousel } from './IntroCarousel';
import { ENTRY_DELAY_MS, LoginFrame } from './LoginFrame';
import { buildIntroPages } from './introPages';
import {
  CreateProfileSheet,
  DatePickerModal,
  EmailSignUpSheet,
  GetStartedSheet,
  LegalSheet,
  LoginSheet,
  WelcomeSheet,
  loadedLoginSheetSet,
  loginSheetSet,
  preloadLoginSheets,
} from './loginSheets';
import { useOverlays, type OverlayKey } from './overlays';
import { decideStartRoute, firstSignInProfile, startsWithLoadingOverlay } from './routing';
import type { SocialProvider } from './socialAuth';
import {
  REQUIRED_FIELDS_MESSAGE,
  checkLoginFields,
  checkSignUpFields,
  failureMessage,
  loginFailureText,
  passwordLengthHint,
  signUpFailureText,
  stripWhitespace,
} from './validation';

export const WELCOME_TO_DASHBOARD_MS = 350;
export const AUTH_ERROR_ALERT = 'Error on authentication. Close the app and try again.';
const NOT_SIGNED_IN = 'You are not signed in any more. Close this form and sign in again.';
const SIGN_IN_SHEETS: OverlayKey[] = ['login', 'signUp', 'emailAuth'];
/**
 * The dark blur behind open sheets. Its strength of 8 is counted on the 0–10 scale of the phones'
 * system blur; the blur view here counts 0–100, so 8 becomes 80 (enough to keep the intro's texts
 * from showing through the sheets).
 */
const OVERLAY_BLUR_INTENSITY = 80;

/**
 * The scene the login screen was reached from. The navigation history may not have recorded the
 * login scene yet when this screen first runs, so a current scene other than `login` is the one
 * being left.
 */
function sceneBeforeLogin(): string | null {
  const current = navigation.currentScene();
  return current === 'login' || current === null ? navigation.previousScene() : current;
}

/**
 * Whether the phone asks for less transparency (iOS setting). The blur then gives way to an opaque
 * dark fill: the sheets draw white text, which a white fill would hide.
 */
function useReducedTransparency(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    let alive = true;
    AccessibilityInfo.isReduceTransparencyEnabled()
      .then((v) => alive && setReduced(v))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceTransparencyChanged', setReduced);
    return () => {
      alive = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

const todayText = () => dateFormat(new Date(), '#YYYY#-#MM#-#DD#');

function logFailure(what: string, e: unknown) {
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : 'unknown';
  console.warn(`${what} failed: [${code}] ${failureMessage(e)}`);
}

export default function LoginScreen() {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const categories = useAppSelector((s) => s.categories.categories);
  const isUserProfileUploading = useAppSelector((s) => s.userCurrent.isUserProfileUploading);
  const storedFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const storedLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const storedUserKey = useAppSelector((s) => s.userCurrent.userKey);

  const reducedTransparency = useReducedTransparency();
  const overlays = useOverlays();
  const { visible, handOver, hide, show, later } = overlays;

  const [isLoading, setIsLoading] = useState(() => startsWithLoadingOverlay(sceneBeforeLogin()));
  const [isSocialAuthLoading, setIsSocialAuthLoading] = useState(false);
  const [isLoginButtonLoading, setIsLoginButtonLoading] = useState(false);
  const [isEmailAuthButtonLoading, setIsEmailAuthButtonLoading] = useState(false);
  const [isCreateProfileButtonLoading, setIsCreateProfileButtonLoading] = useState(false);
  const [isVideoLoading, setIsVideoLoading] = useState(false);
  const [loginError, setLoginError] = useState<string | null>(null);
  const [emailAuthError, setEmailAuthError] = useState<string | null>(null);
  const [createProfileError, setCreateProfileError] = useState<string | null>(null);
  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [emailAuthEmail, setEmailAuthEmail] = useState('');
  const [emailAuthPassword, setEmailAuthPassword] = useState('');
  const [emailAuthPasswordAgain, setEmailAuthPasswordAgain] = useState('');
  const [profile, setProfile] = useState<ProfileFieldValues>({});
  const createProfileScroll = useRef<ScrollView>(null);

  const alive = useRef(true);
  const leaving = useRef(false);
  const profileSave = useRef<'idle' | 'saving' | 'welcome'>('idle');

  // ---------------------------------------------------------------------------
  // Start-up routing

  const openCreateProfile = useCallback(() => {
    setIsLoading(false);
    // The sign-in sheets are gone; their spinners must not still run when the user comes back to
    // them (after closing the form, which signs out).
    setIsEmailAuthButtonLoading(false);
    setIsSocialAuthLoading(false);
    handOver(SIGN_IN_SHEETS, 'createProfile');
  }, [handOver]);

  const routeUser = useCallback(
    async (user: AuthUser | null) => {
      if (!user) {
        if (sceneBeforeLogin() === null) setIsLoading(false);
        return;
      }
      if (!user.uid) {
        backend.auth.signOut().catch((e) => logFailure('Signing out a user without key', e));
        return;
      }
      const ms = Date.now();
      const ref = backend.db.doc(userPath(user.uid));
      let snapshot;
      try {
        snapshot = await ref.get();
      } catch (e) {
        logFailure('Reading the user document', e);
        return;
      }
      if (!alive.current) return;
      if (!snapshot.exists) {
        try {
          await ref.set({ profile: firstSignInProfile(user.uid, user.email, ms) }, { merge: true });
        } catch (e) {
          logFailure('Creating the user document', e);
          if (alive.current) showAlert(AUTH_ERROR_ALERT);
          return;
        }
        if (alive.current) openCreateProfile();
        return;
      }
      const route = decideStartRoute((snapshot.data()?.profile ?? null) as Record<string, unknown> | null);
      if (route.kind === 'createProfile') {
        openCreateProfile();
        return;
      }
      leaving.current = true;
      navigation.reset(route.scene);
    },
    [openCreateProfile],
  );

  useEffect(() => {
    alive.current = true;
    setStatusBarContent('light');
    // the sheets are not drawn before the user asks for one; their code comes once the intro is up
    whenIdle(() => void preloadLoginSheets());
    const stopAuth = backend.auth.onAuthStateChanged((user) => {
      void routeUser(user);
    });
    const stopCategories = backend.db
      .collection(Collections.categories)
      .orderBy('profile.categoryPriority', 'asc')
      .onSnapshot(
        (snapshot) => dispatch(getCategories(snapshot)),
        (e) => logFailure('Listening to the categories', e),
      );
    return () => {
      alive.current = false;
      stopAuth();
      stopCategories();
    };
  }, [dispatch, routeUser]);

  // ---------------------------------------------------------------------------
  // Intro

  const pages = useMemo(() => buildIntroPages(categories as never, todayText()), [categories]);
  const resolveImage = useCallback((address: string) => resolveBackendAddress(address), []);

  const clearSignInErrors = useCallback(() => {
    setLoginError(null);
    setEmailAuthError(null);
  }, []);
  const openSignUpModal = useCallback(() => {
    clearSignInErrors();
    show('signUp');
  }, [clearSignInErrors, show]);
  const openLoginModal = useCallback(() => {
    clearSignInErrors();
    show('login');
  }, [clearSignInErrors, show]);

  // ---------------------------------------------------------------------------
  // Sign-in sheets

  const closeSignInSheet = (sheet: 'login' | 'signUp') => {
    hide(sheet);
    clearSignInErrors();
  };
  const closeLoginModal = () => closeSignInSheet('login');
  const closeSignUpModal = () => closeSignInSheet('signUp');
  const closeEmailAuthModal = () => hide('emailAuth');
  const bypassLogin = () => {
    clearSignInErrors();
    handOver(['login'], 'signUp');
  };
  const bypassSignUp = () => {
    clearSignInErrors();
    handOver(['signUp'], 'login');
  };
  const signUpWithEmail = () => handOver(['signUp'], 'emailAuth');
  const onForgotPasswordPress = () => {
    hide('login', 'signUp');
    navigation.navigate('userForgotPassword');
  };

  const loginEmailChange = (text: string) => setLoginEmail(stripWhitespace(text));
  const loginPasswordChange = (text: string) => setLoginPassword(text);
  const emailAuthEmailChange = (text: string) => setEmailAuthEmail(stripWhitespace(text));
  const emailAuthPasswordChange = (text: string) => setEmailAuthPassword(text);
  const emailAuthPasswordAgainChange = (text: string) => {
    setEmailAuthPasswordAgain(text);
    setEmailAuthError(passwordLengthHint(emailAuthPassword));
  };

  const emailLogin = async (email: string, password: string) => {
    setLoginError(null);
    setIsLoginButtonLoading(true);
    try {
      await backend.auth.signInWithEmailAndPassword(email, password);
      if (!alive.current) return;
      // The auth-state listener routes from here.
      setLoginError(null);
      setIsLoginButtonLoading(false);
    } catch (e) {
      if (!alive.current) return;
      setIsLoginButtonLoading(false);
      setLoginError(loginFailureText(e));
    }
  };

  const onLoginButtonPress = () => {
    Keyboard.dismiss();
    const email = stripWhitespace(loginEmail);
    const problem = checkLoginFields(email, loginPassword);
    if (problem) {
      setLoginError(problem);
      return;
    }
    setLoginError(null);
    void emailLogin(email, loginPassword);
  };

  const emailAuthentication = async (email: string, password: string) => {
    setEmailAuthError(null);
    setIsEmailAuthButtonLoading(true);
    let uid: string;
    try {
      const result = await backend.auth.createUserWithEmailAndPassword(email, password);
      uid = result.user.uid;
    } catch (e) {
      if (!alive.current) return;
      setIsEmailAuthButtonLoading(false);
      setEmailAuthError(signUpFailureText(e));
      return;
    }
    try {
      await backend.db.doc(userPath(uid)).set({ profile: firstSignInProfile(uid, email, Date.now()) }, { merge: true });
    } catch (e) {
      if (!alive.current) return;
      setEmailAuthError(failureMessage(e));
      setIsEmailAuthButtonLoading(false);
      return;
    }
    if (!alive.current) return;
    openCreateProfile();
  };

  const onEmailAuthButtonPress = () => {
    Keyboard.dismiss();
    const email = stripWhitespace(emailAuthEmail);
    const problem = checkSignUpFields(email, emailAuthPassword, emailAuthPasswordAgain);
    if (problem) {
      setEmailAuthError(problem);
      return;
    }
    setEmailAuthError(null);
    void emailAuthentication(email, emailAuthPassword);
  };

  const onSocialPress = async (provider: SocialProvider) => {
    setLoginError(null);
    setIsSocialAuthLoading(true);
    let outcome;
    try {
      // the sheet offering the button is drawn, so its module is in: the sign-in starts within the press
      const { socialSignIn } = loadedLoginSheetSet() ?? (await loginSheetSet());
      outcome = await socialSignIn(provider, backend);
    } catch (e) {
      // the sign-in code itself could not be fetched (offline)
      outcome = { ok: false as const, message: failureMessage(e) };
    }
    if (!alive.current) return;
    if (outcome.ok) return; // the auth-state listener routes; the spinner runs until then
    setIsSocialAuthLoading(false);
    setLoginError(outcome.message);
  };

  // ---------------------------------------------------------------------------
  // Create-profile sheet and its pickers and legal pages

  const profileChange = useCallback((field: ProfileFieldName, value: string) => {
    setProfile((p) => ({ ...p, [field]: value }));
  }, []);

  const showBirthDatePicker = () => {
    Keyboard.dismiss();
    setCreateProfileError(null);
    handOver(['createProfile'], 'birthDatePicker');
  };
  const hideBirthDatePicker = () => {
    setCreateProfileError(null);
    handOver(['birthDatePicker'], 'createProfile');
  };
  const handleBirthDatePicked = (date: Date) => {
    profileChange('userBirthDate', dateFormat(date, '#YYYY#-#MM#-#DD#'));
    hideBirthDatePicker();
  };
  const viewLegalPage = (page: 'terms' | 'privacy') => {
    Keyboard.dismiss();
    handOver(['createProfile'], page);
  };
  const viewTerms = () => viewLegalPage('terms');
  const viewPrivacy = () => viewLegalPage('privacy');
  const closeLegalModal = () => handOver(['terms', 'privacy'], 'createProfile');
  const closeCreateProfileModal = () => {
    Keyboard.dismiss();
    setIsLoading(false);
    setCreateProfileError(null);
    handOver(['createProfile'], null, () => {
      backend.auth.signOut().catch((e) => logFailure('Signing out after closing the profile form', e));
    });
  };

  /** The form's message at its top, where the error box is. */
  const showCreateProfileError = (message: string) => {
    setCreateProfileError(message);
    createProfileScroll.current?.scrollTo({ y: 0, animated: true });
  };

  const submitProfile = async () => {
    Keyboard.dismiss();
    let actions = loadedLoginSheetSet();
    if (!actions) {
      try {
        actions = await loginSheetSet();
      } catch (e) {
        if (alive.current) showCreateProfileError(failureMessage(e));
        return;
      }
      if (!alive.current) return;
    }
    const { hasRequiredNames, profileSaveValues, saveProfile, signUpExtraValues } = actions;
    const uid = backend.auth.currentUser()?.uid;
    const values = profileSaveValues(profile);
    const extras = signUpExtraValues(profile);
    if (!hasRequiredNames(values)) {
      setIsCreateProfileButtonLoading(false);
      showCreateProfileError(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    if (!uid) {
      showCreateProfileError(NOT_SIGNED_IN);
      return;
    }
    setCreateProfileError(null);
    setIsCreateProfileButtonLoading(true);
    profileSave.current = 'saving';
    // The store outlives a sign-out: names it still holds from another account of this run are not
    // this user's previous values and must not reach this user's revision record.
    const previous = storedUserKey === uid ? { userFirstName: storedFirstName, userLastName: storedLastName } : {};
    const outcome = await dispatch(saveProfile(true, uid, values, extras, previous));
    if (!alive.current) return;
    if (!outcome.ok) {
      // The form stays open with the service's message; the answers stay for another try.
      profileSave.current = 'idle';
      setIsCreateProfileButtonLoading(false);
      showCreateProfileError(failureMessage(outcome.error));
    }
  };

  // Welcome trigger: the save started here has ended (the flag is the boolean false) and succeeded.
  useEffect(() => {
    if (isUserProfileUploading !== false || profileSave.current !== 'saving') return;
    const timer = setTimeout(() => {
      // the outcome of a failed save arrives in the same turn as the flag; give it that turn
      if (profileSave.current !== 'saving' || !alive.current) return;
      profileSave.current = 'welcome';
      setIsCreateProfileButtonLoading(false);
      handOver(['createProfile'], 'welcome');
    }, 0);
    return () => clearTimeout(timer);
  }, [isUserProfileUploading, handOver]);

  // ---------------------------------------------------------------------------
  // Welcome sheet

  const skipVideo = () => {
    if (leaving.current) return;
    leaving.current = true;
    hide('welcome');
    later(() => navigation.reset('tabbar'), WELCOME_TO_DASHBOARD_MS);
  };

  // ---------------------------------------------------------------------------

  const social = {
    isLoading: isSocialAuthLoading,
    onPress: (provider: SocialProvider) => void onSocialPress(provider),
  };
  const buttonsHeight = 150 + insets.bottom;

  return (
    <View style={styles.container}>
      {/* The intro is drawn once the routing has let the user stay here. */}
      <LoginFrame showEntry={!isLoading} insets={insets} onGetStarted={openSignUpModal} onLogin={openLoginModal}>
        {pages.length > 0 ? (
          <Entrance kind="fade" delay={ENTRY_DELAY_MS} style={StyleSheet.absoluteFill}>
            <IntroCarousel pages={pages} playing={!overlays.anyVisible} resolveImage={resolveImage} bottomInset={buttonsHeight} />
          </Entrance>
        ) : null}
      </LoginFrame>

      {overlays.anyVisible ? (
        Platform.OS === 'web' ? (
          // a backdrop filter under a translucent parent blurs nothing, so the web shows it at once
          <BlurCover intensity={OVERLAY_BLUR_INTENSITY} tint="dark" />
        ) : (
          <Entrance kind="fade" duration={1000} style={StyleSheet.absoluteFill} pointerEvents="none">
            {reducedTransparency ? (
              <View style={styles.opaqueCover} />
            ) : (
              <BlurCover intensity={OVERLAY_BLUR_INTENSITY} tint="dark" />
            )}
          </Entrance>
        )
      ) : null}

      <LoginSheet
        visible={visible.login}
        email={loginEmail}
        password={loginPassword}
        onEmailChange={loginEmailChange}
        onPasswordChange={loginPasswordChange}
        onLoginPress={onLoginButtonPress}
        loading={isLoginButtonLoading}
        error={loginError}
        onForgotPassword={onForgotPasswordPress}
        onCreateProfile={bypassLogin}
        onClose={closeLoginModal}
        social={social}
      />
      <GetStartedSheet
        visible={visible.signUp}
        error={loginError}
        onEmail={signUpWithEmail}
        onLoginExisting={bypassSignUp}
        onClose={closeSignUpModal}
        social={social}
      />
      <EmailSignUpSheet
        visible={visible.emailAuth}
        email={emailAuthEmail}
        password={emailAuthPassword}
        passwordAgain={emailAuthPasswordAgain}
        onEmailChange={emailAuthEmailChange}
        onPasswordChange={emailAuthPasswordChange}
        onPasswordAgainChange={emailAuthPasswordAgainChange}
        onContinue={onEmailAuthButtonPress}
        loading={isEmailAuthButtonLoading}
        error={emailAuthError}
        onClose={closeEmailAuthModal}
        socialLoading={isSocialAuthLoading}
      />
      <CreateProfileSheet
        visible={visible.createProfile}
        values={profile}
        onChange={profileChange}
        error={createProfileError}
        loading={isCreateProfileButtonLoading}
        onSubmit={() => void submitProfile()}
        onBirthday={showBirthDatePicker}
        onTerms={viewTerms}
        onPrivacy={viewPrivacy}
        onClose={closeCreateProfileModal}
        scrollRef={createProfileScroll}
      />
      <DatePickerModal
        isVisible={visible.birthDatePicker}
        mode="date"
        title="Change Your Birthday"
        onConfirm={handleBirthDatePicked}
        onCancel={hideBirthDatePicker}
      />
      <LegalSheet visible={visible.terms} page="terms" onClose={closeLegalModal} />
      <LegalSheet visible={visible.privacy} page="privacy" onClose={closeLegalModal} />
      <WelcomeSheet
        visible={visible.welcome}
        isVideoLoading={isVideoLoading}
        onVideoLoadStart={() => setIsVideoLoading(true)}
        onVideoLoaded={() => setIsVideoLoading(false)}
        onVideoEnd={skipVideo}
        onSkip={skipVideo}
      />

      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = createStyles({
  container: { flex: 1, backgroundColor: '#568F95', overflow: 'hidden' },
  opaqueCover: { flex: 1, backgroundColor: '$black' },
});
