// The forced-reset scene: a flagged user chooses a new password before going on.
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { navigation } from '../../app/navigation';
import { backend } from '../../backend';
import { userPath } from '../../backend/model';
import { Button, ErrorBox, Input, Loader } from '../../components';
import { changePassword, getUser } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { createStyles, fonts } from '../../theme';
import { failureMessage } from '../login/validation';
import { checkForcedResetFields, forcedResetErrorText, isTruthyFlag, isUserLoadingShown } from './passwordForms';

export const RETURN_TO_LOGIN_MS = 150;

const asText = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export default function ForceResetPasswordScreen() {
  const dispatch = useAppDispatch();
  const isUserLoading = useAppSelector((s) => s.userCurrent.isUserLoading);
  const userFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const userLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const isChangePasswordLoading = useAppSelector((s) => s.changepassword.isChangePasswordLoading);
  const isChangePasswordSuccess = useAppSelector((s) => s.changepassword.isChangePasswordSuccess);
  const isChangePasswordError = useAppSelector((s) => s.changepassword.isChangePasswordError);

  const [userCurrentPassword, setUserCurrentPassword] = useState('');
  const [userNewPassword, setUserNewPassword] = useState('');
  const [userNewPasswordAgain, setUserNewPasswordAgain] = useState('');
  const [submitError, setSubmitError] = useState(false);
  const [submitErrorMessage, setSubmitErrorMessage] = useState<string | undefined>(undefined);
  const scroller = useRef<ScrollView>(null);
  const submitted = useRef(false);
  const leaving = useRef(false);

  useEffect(() => {
    let alive = true;
    const uid = backend.auth.currentUser()?.uid;
    if (uid) {
      backend.db
        .doc(userPath(uid))
        .get()
        .then((snapshot) => {
          if (alive) dispatch(getUser(snapshot));
        })
        .catch((e) => console.warn(`Reading the user document failed: ${failureMessage(e)}`));
    }
    return () => {
      alive = false;
    };
  }, [dispatch]);

  // Back to the login scene once the new password is saved; it routes the still signed-in user on.
  useEffect(() => {
    if (!submitted.current || leaving.current || isChangePasswordSuccess !== true) return;
    leaving.current = true;
    const t = setTimeout(() => navigation.reset('login'), RETURN_TO_LOGIN_MS);
    return () => clearTimeout(t);
  }, [isChangePasswordSuccess]);

  const onSubmitPress = () => {
    Keyboard.dismiss();
    const problem = checkForcedResetFields(userCurrentPassword, userNewPassword, userNewPasswordAgain);
    if (problem) {
      setSubmitError(true);
      setSubmitErrorMessage(problem);
      scroller.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    setSubmitError(false);
    submitted.current = true;
    void dispatch(changePassword(userCurrentPassword, userNewPassword, asText(userFirstName), asText(userLastName)));
  };

  const errorText = forcedResetErrorText(submitError, submitErrorMessage, isChangePasswordError);

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView ref={scroller} contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled">
          {errorText ? <ErrorBox message={errorText} /> : null}
          <Text style={styles.heading} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.paragraph}>Passwords shorter then 6 letters will not accepted. Don&apos;t share your password.</Text>
          <Input
            label="Current Password*"
            icon="key"
            secureTextEntry
            value={userCurrentPassword}
            onChangeText={setUserCurrentPassword}
            stylesWrap={styles.field}
          />
          <Input
            label="New Password*"
            icon="key"
            secureTextEntry
            value={userNewPassword}
            onChangeText={setUserNewPassword}
            stylesWrap={styles.field}
          />
          <Input
            label="New Password (Again)*"
            icon="key"
            secureTextEntry
            value={userNewPasswordAgain}
            onChangeText={setUserNewPasswordAgain}
            stylesWrap={styles.field}
          />
          <Button title="SUBMIT" loading={isTruthyFlag(isChangePasswordLoading)} onPress={onSubmitPress} />
        </ScrollView>
      </KeyboardAvoidingView>
      {isUserLoadingShown(isUserLoading) ? <Loader /> : null}
    </View>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: '$borderLightGrey' },
  container: { padding: '$containerPadding' },
  heading: {
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontLarge',
    lineHeight: '$fontLargeLineHeight',
    color: '$black',
    marginBottom: 5,
  },
  paragraph: {
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
    marginBottom: 20,
  },
  field: { borderWidth: 1 },
});
