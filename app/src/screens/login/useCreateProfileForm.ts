// The create-profile form of the login scene: its answers, the save with the revision record's
// previous names, and the hand-over to the welcome sheet once the save has succeeded.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { type ScrollView } from 'react-native';
import { dismissKeyboard } from '../../platform/keyboard';
import { signedInUid, updateUserProfile } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { ProfileFieldName, ProfileFieldValues } from '../profile/ProfileFields';
import { loadedLoginSheetSet, loginSheetSet } from './loginSheets';
import { REQUIRED_FIELDS_MESSAGE, failureMessage } from './validation';

const NOT_SIGNED_IN = 'You are not signed in any more. Close this form and sign in again.';

/** `onSaved` runs once the save started here has ended and succeeded. */
export function useCreateProfileForm(alive: RefObject<boolean>, onSaved: () => void) {
  const dispatch = useAppDispatch();
  const isUserProfileUploading = useAppSelector((s) => s.userCurrent.isUserProfileUploading);
  const storedFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const storedLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const storedUserKey = useAppSelector((s) => s.userCurrent.userKey);
  const [values, setValues] = useState<ProfileFieldValues>({});
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const save = useRef<'idle' | 'saving' | 'welcome'>('idle');
  const saved = useRef(onSaved);
  useLayoutEffect(() => {
    saved.current = onSaved;
  });

  const change = useCallback((field: ProfileFieldName, value: string) => {
    setValues((p) => ({ ...p, [field]: value }));
  }, []);

  /** The form's message at its top, where the error box is. */
  const showError = (message: string) => {
    setError(message);
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };

  const submit = async () => {
    dismissKeyboard();
    let actions = loadedLoginSheetSet();
    if (!actions) {
      try {
        actions = await loginSheetSet();
      } catch (e) {
        if (alive.current) showError(failureMessage(e));
        return;
      }
      if (!alive.current) return;
    }
    const { hasRequiredNames, profileSaveValues, signUpExtraValues } = actions;
    const uid = dispatch(signedInUid());
    const answers = profileSaveValues(values);
    if (!hasRequiredNames(answers)) {
      setLoading(false);
      showError(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    if (!uid) {
      showError(NOT_SIGNED_IN);
      return;
    }
    setError(null);
    setLoading(true);
    save.current = 'saving';
    // The previous names are the store's when it holds this user, else empty: the store outlives a
    // sign-out, and another account's names must not reach this user's revision record.
    const previous = storedUserKey === uid ? { userFirstName: storedFirstName, userLastName: storedLastName } : { userFirstName: '', userLastName: '' };
    const outcome = await dispatch(updateUserProfile({ isNewProfile: true, uid, values: { ...answers, ...signUpExtraValues(values) }, previous }));
    if (!alive.current) return;
    if (!outcome.ok) {
      // The form stays open with the service's message; the answers stay for another try.
      save.current = 'idle';
      setLoading(false);
      showError(failureMessage(outcome.error));
    }
  };

  // Welcome trigger: the save started here has ended (the flag is the boolean false) and succeeded.
  useEffect(() => {
    if (isUserProfileUploading !== false || save.current !== 'saving') return;
    const timer = setTimeout(() => {
      // the outcome of a failed save arrives in the same turn as the flag; give it that turn
      if (save.current !== 'saving' || !alive.current) return;
      save.current = 'welcome';
      setLoading(false);
      saved.current();
    }, 0);
    return () => clearTimeout(timer);
  }, [alive, isUserProfileUploading]);

  return { values, change, error, setError, loading, scrollRef, submit: () => void submit() };
}
