/*
 * Lets a signed-in user view and change the stored profile, then returns to the dashboard once a
 * save succeeds. Stored answers come from the `userCurrent` slice and edits sit apart in local
 * state, and the two are merged anew on each render for display and again on save. Both the button
 * and the keyboard submit go through `submitProfile`, which admits one run at a time and hands
 * over to `saveProfile` for the checks, the dispatch and the outcome. Refs rather than state carry
 * what asynchronous code must read at its latest value: whether a save runs, whether the form is
 * leaving and whether it is still mounted.
 */
import { DefaultErrorMessages, ErrorCodes } from '@halcyra/protocol';
import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { dismissKeyboard } from '../../platform/keyboard';
import { Button } from '../../components/Button';
import { FormSubmit } from '../../components/FormSubmit';
import { DatePickerModal } from '../../components/DatePickerModal';
import { dateFormat } from '../../components/dateFormat';
import { ErrorBox, REQUIRED_FIELDS_MESSAGE } from '../../components/ErrorBox';
import { signedInUid, updateUserProfile } from '../../state/actions';
import { useAppDispatch, useAppSelector, useServices, useUserDocumentOnce } from '../../state/hooks';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';
import { formText } from '../account/formStyles';
import { DetailFields, hasRequiredNames, NameFields, profileSaveValues, type ProfileFieldName } from './ProfileFields';
import { displayedValues, previousValues, showsClassroomField, showsStateField, storedFieldValues, type EditedValues, type StoredValues } from './profileFormValues';

/** How long the form waits after a save has ended before it resets to the dashboard. */
export const RETURN_DELAY_MS = 150;

export default function ProfileScreen() {
  const dispatch = useAppDispatch();
  const { navigation } = useServices();
  const userCurrent = useAppSelector((s) => s.userCurrent);
  const isUserProfileUploading = userCurrent.isUserProfileUploading;
  // Rebuilt on every render, so a profile that reaches the store after mounting appears in each
  // field the user has not edited yet.
  const stored: StoredValues = {
    userKey: userCurrent.userKey,
    userFirstName: userCurrent.userFirstName,
    userLastName: userCurrent.userLastName,
    userCountry: userCurrent.userCountry,
    userState: userCurrent.userState,
    userBirthDate: userCurrent.userBirthDate,
    userGender: userCurrent.userGender,
    userOccupation: userCurrent.userOccupation,
    userClassroom: userCurrent.userClassroom,
  };

  // Opened directly by its web address the store holds no profile yet: read it, so that a save never
  // replaces stored answers with empty ones.
  useUserDocumentOnce({ onlyWhenMissing: true, loadedKey: userCurrent.userKey });

  // Holds only what was changed here. A missing key means untouched, while an empty string means
  // the user cleared the field, and display and save treat those two differently.
  const [edited, setEdited] = useState<EditedValues>({});
  const [isBirthDatePickerVisible, setBirthDatePickerVisible] = useState(false);
  const [submitError, setSubmitError] = useState(false);
  const [saveErrorMessage, setSaveErrorMessage] = useState<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Set by the first successful save and not cleared again, so one mounted form starts at most one
  // return timer.
  const leaving = useRef(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs in development. Without this line the form would count
    // as gone and ignore its own save results.
    shown.current = true;
    return () => {
      // Left by the back arrow before the save ended or the timer fired: no reset from a screen that is gone.
      shown.current = false;
      if (returnTimer.current) clearTimeout(returnTimer.current);
    };
  }, []);

  const storedText = storedFieldValues(stored);
  const fieldValues = displayedValues(edited, storedText);

  // The updater form builds on the latest edits, so two changes handled before the next render
  // both survive.
  const fieldChange = (field: ProfileFieldName, value: string) => setEdited((prev) => ({ ...prev, [field]: value }));

  const showBirthDatePicker = () => setBirthDatePickerVisible(true);
  const hideBirthDatePicker = () => setBirthDatePickerVisible(false);
  const handleBirthDatePicked = (date: Date) => {
    // Edits are held as text, so the picked date is formatted before it joins them.
    setEdited((prev) => ({ ...prev, userBirthDate: dateFormat(date, '#YYYY#-#MM#-#DD#') }));
    hideBirthDatePicker();
  };

  const scrollToTop = () => scrollRef.current?.scrollTo?.({ x: 0, y: 0, animated: true });

  const submitSuccess = () => {
    // A save can finish after the user has gone back, and a further save can succeed during the
    // 150 ms wait. Neither may schedule a reset.
    if (leaving.current || !shown.current) return;
    leaving.current = true;
    returnTimer.current = setTimeout(() => navigation.reset('tabbar'), RETURN_DELAY_MS);
  };

  // One save at a time: a second SAVE (or Enter) while one runs sends nothing.
  const saving = useRef(false);
  const submitProfile = async () => {
    // A ref changes at once, whereas a state flag would still read false for a second press that
    // arrives before the next render.
    if (saving.current) return;
    saving.current = true;
    try {
      await saveProfile();
    } finally {
      // Runs after early returns and thrown errors as well, so a form that failed its checks can
      // be submitted again.
      saving.current = false;
    }
  };
  const saveProfile = async () => {
    dismissKeyboard();
    const uid = dispatch(signedInUid());
    // An emptied field falls back to its stored text here, although the screen shows it empty:
    // with "Ada" stored and the box cleared, "Ada" is sent. The name check below therefore judges
    // the merged values, not what is visible.
    const values = profileSaveValues(edited, storedText);
    if (!hasRequiredNames(values)) {
      setSubmitError(true);
      scrollToTop();
      return;
    }
    // Has to be cleared before any later failure, since `errorMessage` prefers the required-fields
    // text and would hide the other message.
    setSubmitError(false);
    if (!uid) {
      setSaveErrorMessage(DefaultErrorMessages[ErrorCodes.unauthenticated]);
      scrollToTop();
      return;
    }
    setSaveErrorMessage(null);
    // `previous` gets the raw stored values, not the text-only copy, so a stored value that isn't
    // text reaches the comparison unchanged.
    const outcome = await dispatch(updateUserProfile({ isNewProfile: false, uid, values, previous: previousValues(stored) }));
    if (outcome.ok) {
      submitSuccess();
    } else if (shown.current) {
      // A failed save keeps the form open with the service's message.
      setSaveErrorMessage(outcome.error.message);
      scrollToTop();
    }
  };

  const errorMessage = submitError ? REQUIRED_FIELDS_MESSAGE : saveErrorMessage;

  // With `keyboardShouldPersistTaps="handled"`, a tap on SAVE while the keyboard is open reaches
  // the button instead of merely closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <FormSubmit onSubmit={() => void submitProfile()}>
        <ScrollView ref={scrollRef} style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="profile-screen">
          <ErrorBox message={errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            Account Information
          </Text>
          <Text style={styles.paragraph}>Setup your account by entering in the fields below.</Text>
          <NameFields values={fieldValues} onChange={fieldChange} />
          <View style={styles.thickLine} />
          <DetailFields
            values={fieldValues}
            onChange={fieldChange}
            onBirthdayPress={showBirthDatePicker}
            showState={showsStateField(edited)}
            showClassroom={showsClassroomField(edited, stored)}
          />
          <Text style={styles.paragraph}>
            {'By tapping the button below, you agree to the '}
            <Text style={styles.link} onPress={() => navigation.navigate('termsWebView')} accessibilityRole="link">
              Terms of Use
            </Text>
            {' and '}
            <Text style={styles.link} onPress={() => navigation.navigate('privacyWebView')} accessibilityRole="link">
              Privacy Policy
            </Text>
            .
          </Text>
          <Text style={styles.paragraph}>
            If you are wanting to unsubscribe to the newsletter, please unsubscribe by clicking &apos;Unsubscribe&apos; on the most recent email.
          </Text>
          <Button title="SAVE" loading={isUserProfileUploading === true} onPress={() => void submitProfile()} accessibilityHint="Saves your profile" testID="profile-save" />
          <View style={styles.bottomSpace} />
        </ScrollView>
      </FormSubmit>
      <DatePickerModal isVisible={isBirthDatePickerVisible} mode="date" title="Change Your Birthday" onConfirm={handleBirthDatePicked} onCancel={hideBirthDatePicker} />
    </KeyboardAvoidingView>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: '$borderLightGrey' },
  content: { padding: '$containerPadding' },
  heading: formText.heading,
  paragraph: { ...formText.paragraph, marginBottom: 15 },
  link: { fontFamily: fonts.OpenSansSemiBold, color: '$blue' },
  thickLine: { height: 3, backgroundColor: '$borderGrey', marginTop: 5, marginBottom: 20 },
  bottomSpace: { height: 40 },
});
