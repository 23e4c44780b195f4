// The login scene: intro carousel with the two entry buttons and the eight overlays of sign-in and
// onboarding, over the start-up routing of every signed-in user (useStartupRouting), the sign-in
// forms (useSignInForms) and the create-profile form (useCreateProfileForm).
import React, { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NavigationService } from '../../app/navigation';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { dismissKeyboard } from '../../platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resolveBackendAddress } from '../../state/backendAddress';
import { dateFormat } from '../../components/dateFormat';
import { Loader } from '../../components/Loader';
import { BlurCover } from '../../platform/blur';
import { setStatusBarContent } from '../../platform/statusBar';
import { signOut } from '../../state/actions';
import { useAppDispatch, useAppSelector, useServices } from '../../state/hooks';
import { createStyles } from '../../theme';
import { openPageSheet, watchPageSheet } from '../../app/pageFrame';
import { whenIdle } from '../../app/whenIdle';
import { Entrance } from './Entrance';
import { IntroCarousel } from './IntroCarousel';
import { ENTRY_DELAY_MS, LoginFrame } from './LoginFrame';
import { buildIntroPages } from './introPages';
import { CreateProfileSheet, DatePickerModal, EmailSignUpSheet, GetStartedSheet, LegalSheet, LoginSheet, WelcomeSheet, preloadLoginSheets } from './loginSheets';
import { OVERLAY_BLUR_INTENSITY } from './overlayCover';
import { useOverlays, type OverlayKey } from './overlays';
import { GET_STARTED_SHEET } from './signInSheetParts';
import { startsWithLoadingOverlay } from './routing';
import { useCreateProfileForm } from './useCreateProfileForm';
import { useSignInForms } from './useSignInForms';
import { useStartupRouting } from './useStartupRouting';

export const WELCOME_TO_DASHBOARD_MS = 350;
export { AUTH_ERROR_ALERT } from './useStartupRouting';
const SIGN_IN_SHEETS: OverlayKey[] = ['login', 'signUp', 'emailAuth'];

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
  const { navigation } = useServices();
  const reducedTransparency = useReducedTransparency();
  const overlays = useOverlays();
  const { visible, handOver, hide, show, later } = overlays;

  const [isLoading, setIsLoading] = useState(() => startsWithLoadingOverlay(sceneBeforeLogin(navigation)));
  const [isVideoLoading, setIsVideoLoading] = useState(false);
  const alive = useRef(true);
  const leaving = useRef(false);

  useEffect(() => {
    alive.current = true;
    setStatusBarContent('light');
    // the sheets are not drawn before the user asks for one; their code comes once the intro is up
    whenIdle(() => void preloadLoginSheets());
    return () => {
      alive.current = false;
    };
  }, []);

  // the page's own "Get Started" sheet (web), opened before the app ran or by the first GET STARTED:
  // shown at once, while this screen's sheet is drawn (a transition the browser paints through)
  // and then takes it over
  useEffect(() => watchPageSheet((open) => startTransition(() => (open ? show('signUp') : hide('signUp')))), [show, hide]);

  // an e-mail sign-up opens the create-profile form as the routing does
  const afterSignUp = useRef(() => undefined as void);
  const forms = useSignInForms(alive, () => afterSignUp.current());
  const { stopSpinners } = forms;
  const openCreateProfile = () => {
    setIsLoading(false);
    stopSpinners();
    handOver(SIGN_IN_SHEETS, 'createProfile');
  };
  useLayoutEffect(() => {
    afterSignUp.current = openCreateProfile;
  });
  const form = useCreateProfileForm(alive, () => handOver(['createProfile'], 'welcome'));

  const { opensDashboard } = useStartupRouting({
    onSignedOut: () => {
      if (sceneBeforeLogin(navigation) === null) setIsLoading(false);
    },
    onCreateProfile: openCreateProfile,
    onLeave: () => {
      leaving.current = true;
    },
  });

  // ---------------------------------------------------------------------------
  // Intro and sheets

  const pages = useMemo(() => buildIntroPages(categories as never, todayText()), [categories]);
  const resolveImage = useCallback((address: string) => resolveBackendAddress(address), []);
  const { clearSignInErrors } = forms;

  const openSignUpModal = () => {
    clearSignInErrors();
    if (!openPageSheet(GET_STARTED_SHEET)) show('signUp');
  };
  const openLoginModal = () => {
    clearSignInErrors();
    show('login');
  };
  const closeSignInSheet = (sheet: 'login' | 'signUp') => {
    hide(sheet);
    clearSignInErrors();
  };
  const bypassLogin = () => {
    clearSignInErrors();
    handOver(['login'], 'signUp');
  };
  const bypassSignUp = () => {
    clearSignInErrors();
    handOver(['signUp'], 'login');
  };
  const onForgotPasswordPress = () => {
    hide('login', 'signUp');
    navigation.navigate('userForgotPassword');
  };

  // ---------------------------------------------------------------------------
  // Create-profile sheet, its birthday picker and legal pages

  const showBirthDatePicker = () => {
    dismissKeyboard();
    form.setError(null);
    handOver(['createProfile'], 'birthDatePicker');
  };
  const hideBirthDatePicker = () => {
    form.setError(null);
    handOver(['birthDatePicker'], 'createProfile');
  };
  const handleBirthDatePicked = (date: Date) => {
    form.change('userBirthDate', dateFormat(date, '#YYYY#-#MM#-#DD#'));
    hideBirthDatePicker();
  };
  const viewLegalPage = (page: 'terms' | 'privacy') => {
    dismissKeyboard();
    handOver(['createProfile'], page);
  };
  const closeLegalModal = () => handOver(['terms', 'privacy'], 'createProfile');
  const closeCreateProfileModal = () => {
    dismissKeyboard();
    setIsLoading(false);
    form.setError(null);
    handOver(['createProfile'], null, () => {
      void dispatch(signOut('Signing out after closing the profile form'));
    });
  };

  // ---------------------------------------------------------------------------
  // Welcome sheet

  const skipVideo = () => {
    if (leaving.current) return;
    leaving.current = true;
    hide('welcome');
    later(() => navigation.reset('tabbar'), WELCOME_TO_DASHBOARD_MS);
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
            {reducedTransparency ? <View style={styles.opaqueCover} /> : <BlurCover intensity={OVERLAY_BLUR_INTENSITY} tint="dark" />}
          </Entrance>
        )
      ) : null}

      <LoginSheet
        visible={visible.login}
        {...forms.login}
        onForgotPassword={onForgotPasswordPress}
        onCreateProfile={bypassLogin}
        onClose={() => closeSignInSheet('login')}
        social={forms.social}
      />
      <GetStartedSheet
        visible={visible.signUp}
        error={forms.login.error}
        onEmail={() => handOver(['signUp'], 'emailAuth')}
        onLoginExisting={bypassSignUp}
        onClose={() => closeSignInSheet('signUp')}
        social={forms.social}
      />
      <EmailSignUpSheet visible={visible.emailAuth} {...forms.emailSignUp} onClose={() => hide('emailAuth')} />
      <CreateProfileSheet
        visible={visible.createProfile}
        values={form.values}
        onChange={form.change}
        error={form.error}
        loading={form.loading}
        onSubmit={form.submit}
        onBirthday={showBirthDatePicker}
        onTerms={() => viewLegalPage('terms')}
        onPrivacy={() => viewLegalPage('privacy')}
        onClose={closeCreateProfileModal}
        scrollRef={form.scrollRef}
      />
      <DatePickerModal isVisible={visible.birthDatePicker} mode="date" title="Change Your Birthday" onConfirm={handleBirthDatePicked} onCancel={hideBirthDatePicker} />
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

      {isLoading ? <Loader quiet={opensDashboard} /> : null}
    </View>
  );
}

const styles = createStyles({
  container: { flex: 1, backgroundColor: '#568F95', overflow: 'hidden' },
  opaqueCover: { flex: 1, backgroundColor: '$black' },
});
