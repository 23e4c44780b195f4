// The login scene: intro carousel with the two entry buttons, the eight overlays of sign-in and
// onboarding, the categories listener and the start-up routing of every signed-in user.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NavigationService } from '../../app/navigation';
import { AccessibilityInfo, Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resolveBackendAddress } from '../../state/model';
import { AnimatedGradient } from '../../components/AnimatedGradient';
import { dateFormat } from '../../components/dateFormat';
import { Loader } from '../../components/Loader';
import { BlurCover } from '../../platform/blur';
import { setStatusBarContent } from '../../platform/statusBar';
import { createEmailAccount, signedInUid, signInWithEmail, signOut, updateUserProfile } from '../../state/actions';
import type { SocialProvider } from '../../state/actions/social';
import { useAppDispatch, useAppSelector, useServices } from '../../state/hooks';
import { createStyles, fonts } from '../../theme';
import type { ProfileFieldName, ProfileFieldValues } from '../profile/ProfileFields';
import { whenIdle } from '../../app/whenIdle';
import { Entrance } from './Entrance';
import { IntroCarousel } from './IntroCarousel';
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
import { startsWithLoadingOverlay } from './routing';
import { useStartupRouting } from './useStartupRouting';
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

const logo = require('../../resources/images/logo-white.png');

export const WELCOME_TO_DASHBOARD_MS = 350;
export { AUTH_ERROR_ALERT } from './useStartupRouting';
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
function sceneBeforeLogin(navigation: NavigationService): string | null {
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

export default function LoginScreen() {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const categories = useAppSelector((s) => s.categories.categories);
  const isUserProfileUploading = useAppSelector((s) => s.userCurrent.isUserProfileUploading);
  const storedFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const storedLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const storedUserKey = useAppSelector((s) => s.userCurrent.userKey);

  const { navigation } = useServices();
  const reducedTransparency = useReducedTransparency();
  const overlays = useOverlays();
  const { visible, handOver, hide, show, later } = overlays;

  const [isLoading, setIsLoading] = useState(() => startsWithLoadingOverlay(sceneBeforeLogin(navigation)));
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

  useStartupRouting({
    onSignedOut: () => {
      if (sceneBeforeLogin(navigation) === null) setIsLoading(false);
    },
    onCreateProfile: openCreateProfile,
    onLeave: () => {
      leaving.current = true;
    },
  });

  useEffect(() => {
    alive.current = true;
    setStatusBarContent('light');
    // the sheets are not drawn before the user asks for one; their code comes once the intro is up
    whenIdle(() => void preloadLoginSheets());
    return () => {
      alive.current = false;
    };
  }, []);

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
    const signedIn = await dispatch(signInWithEmail(email, password));
    if (!alive.current) return;
    setIsLoginButtonLoading(false);
    // After a success the start-up routing takes over.
    setLoginError(signedIn.ok ? null : loginFailureText(signedIn.error));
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
    const signedUp = await dispatch(createEmailAccount(email, password));
    if (!alive.current) return;
    if (!signedUp.ok) {
      setIsEmailAuthButtonLoading(false);
      setEmailAuthError(signedUp.stage === 'account' ? signUpFailureText(signedUp.error) : failureMessage(signedUp.error));
      return;
    }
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
      outcome = await dispatch(socialSignIn(provider));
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
      void dispatch(signOut('Signing out after closing the profile form'));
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
    const { hasRequiredNames, profileSaveValues, signUpExtraValues } = actions;
    const uid = dispatch(signedInUid());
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
    const previous = storedUserKey === uid ? { userFirstName: storedFirstName, userLastName: storedLastName } : { userFirstName: '', userLastName: '' };
    const outcome = await dispatch(updateUserProfile({ isNewProfile: true, uid, values: { ...values, ...extras }, previous }));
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
      <AnimatedGradient customColors={['#7FB462', '#568F95']} style={StyleSheet.absoluteFill} />
      {/* The intro is drawn once the routing has let the user stay here. */}
      {isLoading ? null : (
        <>
          {pages.length > 0 ? (
            <Entrance kind="fade" delay={150} style={StyleSheet.absoluteFill}>
              <IntroCarousel pages={pages} playing={!overlays.anyVisible} resolveImage={resolveImage} bottomInset={buttonsHeight} />
            </Entrance>
          ) : null}

          <Entrance kind="fade" delay={450} style={[styles.logoWrap, { top: insets.top + 40 }]} pointerEvents="none">
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Halcyra" />
          </Entrance>

          <Entrance kind="fade" delay={150} style={[styles.buttons, { paddingBottom: insets.bottom + 30 }]}>
            <Pressable
              onPress={openSignUpModal}
              style={styles.getStarted}
              accessibilityRole="button"
              accessibilityLabel="GET STARTED"
            >
              <Text style={styles.getStartedText}>GET STARTED</Text>
            </Pressable>
            <Pressable onPress={openLoginModal} accessibilityRole="button" accessibilityLabel="Already have a profile? Login" hitSlop={10}>
              <Text style={styles.loginLine}>
                Already have a profile? <Text style={styles.loginLineBold}>Login</Text>
              </Text>
            </Pressable>
          </Entrance>
        </>
      )}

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
  logoWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  logo: { width: 180, height: 60 },
  buttons: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 30, alignItems: 'center' },
  getStarted: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: '$buttonRadius',
    backgroundColor: '$white',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  getStartedText: { color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  loginLine: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  loginLineBold: { fontFamily: fonts.OpenSansBold },
});
