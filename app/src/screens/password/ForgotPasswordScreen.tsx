// The forgot-password scene: sends a password-reset mail, then confirms it in the "Email Sent!" sheet.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, Platform, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { dismissKeyboard } from '../../platform/keyboard';
import { Button, ErrorBox, FormSubmit, Input } from '../../components';
import { setStatusBarContent } from '../../platform/statusBar';
import { sendPasswordReset } from '../../state/actions';
import { useAppDispatch, useServices } from '../../state/hooks';
import { Icon, createStyles, fonts } from '../../theme';
import { failureMessage } from '../login/validation';
import { INVALID_EMAIL_MESSAGE, checkForgotPasswordAddress } from './passwordForms';

/**
 * Browsers have no native animation driver, so the springs run in JavaScript there. The sheet
 * animates only translateY, which the native driver supports; a layout property such as height
 * would not work with it.
 */
const useNativeDriver = Platform.OS !== 'web';
/** How far the sheet must be dragged down to close. */
const SWIPE_CLOSE_DISTANCE = 80;

/**
 * A submit goes through the local check, then the request, and ends in either the error box or the
 * sheet. Whether the error is shown and what it says are separate states, so the initial message
 * stays hidden until a submit fails.
 */
export default function ForgotPasswordScreen() {
  const dispatch = useAppDispatch();
  const { navigation } = useServices();
  const [emailAddress, setEmailAddress] = useState('');
  const [forgotPasswordError, setForgotPasswordError] = useState(false);
  const [forgotPasswordErrorMessage, setForgotPasswordErrorMessage] = useState(INVALID_EMAIL_MESSAGE);
  const [isForgotPasswordModalVisible, setIsForgotPasswordModalVisible] = useState(false);
  const alive = useRef(true);

  // The flag is set again on mount because an effect can be cleaned up and rerun on the same
  // component, as Strict Mode does in development; the ref would otherwise stay false and late
  // answers would be dropped.
  useEffect(() => {
    alive.current = true;
    setStatusBarContent('light');
    return () => {
      alive.current = false;
    };
  }, []);

  const onForgotPasswordButtonPress = async () => {
    dismissKeyboard();
    // Null lets the address go out exactly as typed, without trimming.
    const problem = checkForgotPasswordAddress(emailAddress);
    if (problem) {
      // The text is set again each time because an earlier service failure may have left its own
      // message in the state.
      setForgotPasswordErrorMessage(problem);
      setForgotPasswordError(true);
      return;
    }
    const sent = await dispatch(sendPasswordReset(emailAddress));
    if (!sent.ok) {
      const e = sent.error;
      // Logged before the alive check, so a failure is still recorded when the user has already
      // left the scene.
      console.warn(`Sending the password-reset mail failed: ${failureMessage(e)}`);
      if (!alive.current) return;
      setForgotPasswordErrorMessage(failureMessage(e));
      setForgotPasswordError(true);
      return;
    }
    // The scene may have closed during the request; nothing is shown then. Until this point an
    // earlier error stays visible.
    if (!alive.current) return;
    setForgotPasswordError(false);
    setForgotPasswordErrorMessage(INVALID_EMAIL_MESSAGE);
    setIsForgotPasswordModalVisible(true);
  };

  // A stable function keeps the sheet's useMemo from building a new PanResponder whenever this
  // screen renders.
  const hideModal = useCallback(() => setIsForgotPasswordModalVisible(false), []);
  // The modal is drawn above the scenes, so it is hidden before moving on to login.
  const closeModalToLogin = () => {
    setIsForgotPasswordModalVisible(false);
    navigation.navigate('login');
  };

  // The sheet stays mounted and only its visible prop changes, so its drag offset outlives a
  // closing.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled">
      {forgotPasswordError ? <ErrorBox message={forgotPasswordErrorMessage} /> : null}
      <FormSubmit onSubmit={() => void onForgotPasswordButtonPress()}>
        <Input
          label="Email Address"
          icon="envelope"
          placeholder="name@example.com"
          value={emailAddress}
          onChangeText={setEmailAddress}
          keyboardType="email-address"
          stylesWrap={styles.field}
        />
      </FormSubmit>
      <Button title="Submit" onPress={() => void onForgotPasswordButtonPress()} />
      <EmailSentSheet visible={isForgotPasswordModalVisible} onSwipeDown={hideModal} onClose={closeModalToLogin} />
    </ScrollView>
  );
}

/** Slides up from the bottom; "Close" and the cross lead to the login scene, a swipe down only hides it. */
function EmailSentSheet({ visible, onSwipeDown, onClose }: { visible: boolean; onSwipeDown: () => void; onClose: () => void }) {
  const { width } = useWindowDimensions();
  // Created once through the lazy initialiser; changing it moves the card without a React render.
  const [drag] = useState(() => new Animated.Value(0));
  // A swipe that closes the sheet leaves the offset where the finger let go, say 120, and the next
  // opening would start that far down without this reset.
  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Small movements stay taps, so the cross and the button keep working. A move of 10 down
        // and 4 sideways starts a drag; 10 down and 12 sideways does not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        // Upward movement is clamped: -30 becomes 0, so the card cannot rise above its resting
        // place.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // Distance or speed is enough: a slow drag of 81 closes, a flick of 30 at speed 1.5
          // closes, and a slow drag of exactly 80 springs back.
          if (g.dy > SWIPE_CLOSE_DISTANCE || g.vy > 1.2) onSwipeDown();
          else Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
        },
        // When something else takes over the gesture no release follows, so the card has to return
        // to its place here.
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start(),
      }),
    [drag, onSwipeDown],
  );

  // The system's close request, such as Android's back button, acts like a swipe: it hides the
  // sheet and stays on this scene. The card takes 90% of the current window width, 360 of 400, and
  // follows a rotation.
  return (
    // The web's modal layer is the dialog: it carries the name, holds focus and answers Escape.
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onSwipeDown} {...{ 'aria-label': 'Email Sent!' }}>
      <View style={styles.modalBackdrop}>
        <Animated.View {...pan.panHandlers} style={[styles.card, { width: width * 0.9, transform: [{ translateY: drag }] }]} accessibilityViewIsModal testID="email-sent-card">
          <Icon name="times" type="light" size={22} color="#212121" onPress={onClose} accessibilityLabel="Close sheet" containerStyle={styles.cross} />
          <View style={styles.handle} />
          <Icon name="envelope" type="solid" size={64} color="#7FB462" />
          <Text style={styles.title} accessibilityRole="header">
            Email Sent!
          </Text>
          <Text style={styles.text}>Check your email address to complete your password reset.</Text>
          <Button title="Close" onPress={onClose} />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The cross is rendered first in the card, so its zIndex keeps it above later siblings. Its 40 by
 * 40 box gives the size-22 icon a larger press area.
 */
const styles = createStyles({
  scroll: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  field: { borderWidth: 1 },
  modalBackdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)', paddingBottom: 40 },
  card: {
    backgroundColor: '$white',
    borderRadius: '$modalRadius',
    padding: 25,
    alignItems: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '$borderGrey', marginBottom: 20 },
  cross: { position: 'absolute', top: 10, right: 10, width: 40, height: 40, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  title: {
    marginTop: 15,
    fontFamily: fonts.OpenSansExtraBold,
    fontSize: '$fontLarge',
    lineHeight: '$fontLargeLineHeight',
    color: '$black',
  },
  text: {
    marginTop: 8,
    marginBottom: 20,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    color: '$grey',
    textAlign: 'center',
  },
});
