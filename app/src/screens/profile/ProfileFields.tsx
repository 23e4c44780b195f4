// The profile field groups shared by the two profile forms (the create-profile sheet of the login
// screen and the profile form screen), with their option tables, visibility rules and value fallbacks.
import React from 'react';
import { Pressable, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Input, OptionPicker, type PickerOption } from '../../components';
import { createStyles, fonts } from '../../theme';

export interface ProfileOption {
  key: number;
  label: string;
  value: string;
}

export const GENDER_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Male', value: 'Male' },
  { key: 1, label: 'Female', value: 'Female' },
  { key: 2, label: 'Rather Not Say', value: 'Other' },
];

export const YES_NO_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Yes', value: 'Yes' },
  { key: 1, label: 'No', value: 'No' },
];

export const REFERRAL_OPTIONS: readonly ProfileOption[] = [
  { key: 0, label: 'Friend', value: 'Friend' },
  { key: 1, label: 'Co-worker', value: 'Co-worker' },
  { key: 2, label: 'Facebook', value: 'Facebook' },
  { key: 3, label: 'Instagram', value: 'Instagram' },
  { key: 4, label: 'TikTok', value: 'TikTok' },
  { key: 5, label: 'Podcast', value: 'Podcast' },
  { key: 6, label: 'Event / Presentation', value: 'Event / Presentation' },
  { key: 7, label: 'Online Advertisement', value: 'Online Advertisement' },
  { key: 8, label: 'Halcyra Ambassador', value: 'Ambassador' },
  { key: 9, label: 'Other', value: 'Other' },
];

/** The text fields and picked values of a profile form; absent until typed or picked. */
export interface ProfileFieldValues {
  userFirstName?: string | null;
  userLastName?: string | null;
  userCountry?: string | null;
  userState?: string | null;
  userBirthDate?: string | null;
  userGender?: string | null;
  userOccupation?: string | null;
  userClassroom?: string | null;
  userNewsletter?: string | null;
  userReferredBy?: string | null;
  userReferredByCode?: string | null;
}

export type ProfileFieldName = keyof ProfileFieldValues;

const isNonEmpty = (v: unknown): v is string | number | boolean => v !== undefined && v !== null && v !== '';

/** The first value that is not absent, null or the empty text. */
export function firstNonEmpty<T>(...values: (T | null | undefined | '')[]): T | undefined {
  for (const v of values) if (isNonEmpty(v)) return v as T;
  return undefined;
}

/** State / Province is asked for exactly these two countries on the create-profile sheet. */
export const STATE_COUNTRIES: readonly string[] = ['Canada', 'United States'];
export const showsStateForCountry = (country: string | null | undefined): boolean =>
  typeof country === 'string' && STATE_COUNTRIES.includes(country);
/** The classroom question is asked of teachers only (exact text). */
export const showsClassroomForOccupation = (occupation: string | null | undefined): boolean => occupation === 'Teacher';

/** Values sent for the profile fields: names absent when empty, details null, classroom "No". */
export interface ProfileSaveValues {
  userFirstName: string | undefined;
  userLastName: string | undefined;
  userCountry: string | null;
  userState: string | null;
  userBirthDate: string | null;
  userGender: string | null;
  userOccupation: string | null;
  userClassroom: string;
}

/**
 * Each value is the edited one when non-empty, otherwise the stored one when non-empty, otherwise
 * its fallback. The state and classroom answers are sent even when their question is hidden.
 */
export function profileSaveValues(edited: ProfileFieldValues, stored: ProfileFieldValues = {}): ProfileSaveValues {
  const pick = (name: ProfileFieldName) => firstNonEmpty<string>(edited[name], stored[name]);
  return {
    userFirstName: pick('userFirstName'),
    userLastName: pick('userLastName'),
    userCountry: pick('userCountry') ?? null,
    userState: pick('userState') ?? null,
    userBirthDate: pick('userBirthDate') ?? null,
    userGender: pick('userGender') ?? null,
    userOccupation: pick('userOccupation') ?? null,
    userClassroom: pick('userClassroom') ?? 'No',
  };
}

/** The set-up-only answers: newsletter as a boolean, referral source and code as texts. */
export function signUpExtraValues(edited: ProfileFieldValues): {
  userNewsletter: boolean;
  userReferredBy: string;
  userReferredByCode: string;
} {
  return {
    userNewsletter: edited.userNewsletter === 'Yes',
    userReferredBy: firstNonEmpty<string>(edited.userReferredBy) ?? '',
    userReferredByCode: firstNonEmpty<string>(edited.userReferredByCode) ?? '',
  };
}

/** Both names are required. */
export const hasRequiredNames = (v: ProfileSaveValues): boolean => isNonEmpty(v.userFirstName) && isNonEmpty(v.userLastName);

// ---------------------------------------------------------------------------
// Field groups

export interface ProfileFieldsProps {
  /** What each field shows (the caller decides between edited and stored values). */
  values: ProfileFieldValues;
  onChange: (field: ProfileFieldName, value: string) => void;
  /** The fields sit on a dark or coloured background (white labels, white boxes). */
  onBlack?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface DetailFieldsProps extends ProfileFieldsProps {
  onBirthdayPress: () => void;
  /** Defaults: State / Province for "Canada" and "United States", the classroom question for "Teacher". */
  showState?: boolean;
  showClassroom?: boolean;
}

const text = (v: string | null | undefined) => (v == null ? '' : v);

function useFieldLook(onBlack: boolean | undefined) {
  return {
    onBlack: !!onBlack,
    labelColor: onBlack ? '#ffffff' : undefined,
    stylesInput: onBlack ? styles.darkText : undefined,
    stylesWrap: onBlack ? undefined : styles.lightBox,
  } as { onBlack: boolean; labelColor?: string; stylesInput?: StyleProp<TextStyle>; stylesWrap?: StyleProp<ViewStyle> };
}

type FieldLook = ReturnType<typeof useFieldLook>;

/** A typed field bound to one profile value. */
function TextField({
  field,
  label,
  icon,
  values,
  onChange,
  look,
  capitalize = true,
}: {
  field: ProfileFieldName;
  label: string;
  icon: string;
  values: ProfileFieldValues;
  onChange: ProfileFieldsProps['onChange'];
  look: FieldLook;
  /** Sentence capitals (names, places, occupation); off for codes. */
  capitalize?: boolean;
}) {
  return (
    <Input
      label={label}
      icon={icon}
      autoCapitalize={capitalize ? 'sentences' : undefined}
      value={text(values[field])}
      onChangeText={(t) => onChange(field, t)}
      {...look}
    />
  );
}

/** A read-only field under an option picker: it shows the chosen option's value, not its label. */
function PickerField({
  field,
  label,
  icon,
  prompt,
  options,
  values,
  onChange,
  look,
}: {
  field: ProfileFieldName;
  label: string;
  icon: string;
  prompt: string;
  options: readonly ProfileOption[];
  values: ProfileFieldValues;
  onChange: ProfileFieldsProps['onChange'];
  look: FieldLook;
}) {
  return (
    <OptionPicker
      options={options as PickerOption[]}
      prompt={prompt}
      valueText={text(values[field])}
      onChange={(option) => onChange(field, option.value)}
      listAccessibilityLabel="Scrollable Options"
      cancelAccessibilityLabel="Cancel"
      testID={`picker-${label}`}
    >
      <Input label={label} icon={icon} placeholder="Select One" value={text(values[field])} editable="false" {...look} />
    </OptionPicker>
  );
}

/** First group: the two required names. */
export function NameFields({ values, onChange, onBlack, style }: ProfileFieldsProps) {
  const look = useFieldLook(onBlack);
  return (
    <View style={style}>
      <TextField field="userFirstName" label="First Name*" icon="address-book" values={values} onChange={onChange} look={look} />
      <TextField field="userLastName" label="Last Name*" icon="address-book" values={values} onChange={onChange} look={look} />
    </View>
  );
}

/** Second group: country, state, birthday, gender, occupation and classroom. */
export function DetailFields({ values, onChange, onBlack, style, onBirthdayPress, showState, showClassroom }: DetailFieldsProps) {
  const look = useFieldLook(onBlack);
  const stateShown = showState ?? showsStateForCountry(values.userCountry);
  const classroomShown = showClassroom ?? showsClassroomForOccupation(values.userOccupation);
  return (
    <View style={style}>
      <TextField field="userCountry" label="Country" icon="map" values={values} onChange={onChange} look={look} />
      {stateShown ? (
        <TextField field="userState" label="State / Province" icon="map-signs" values={values} onChange={onChange} look={look} />
      ) : null}
      <View>
        <Pressable
          onPress={onBirthdayPress}
          style={styles.selectDate}
          accessibilityRole="button"
          accessibilityLabel="Select Date"
          hitSlop={8}
        >
          <Text style={[styles.selectDateText, onBlack ? styles.selectDateOnBlack : null]}>Select Date</Text>
        </Pressable>
        <Input
          label="Birthday"
          icon="birthday-cake"
          value={text(values.userBirthDate)}
          editable="false"
          onPress={onBirthdayPress}
          {...look}
        />
      </View>
      <PickerField
        field="userGender"
        label="Gender"
        icon="list-ul"
        prompt="Select Gender"
        options={GENDER_OPTIONS}
        values={values}
        onChange={onChange}
        look={look}
      />
      <TextField field="userOccupation" label="Occupation" icon="toolbox" values={values} onChange={onChange} look={look} />
      {classroomShown ? (
        <PickerField
          field="userClassroom"
          label="Will this be used in the classroom?"
          icon="users-class"
          prompt="Select One"
          options={YES_NO_OPTIONS}
          values={values}
          onChange={onChange}
          look={look}
        />
      ) : null}
    </View>
  );
}

/** Third group, asked at set-up only: newsletter, referral source and (once a source is chosen) its code. */
export function SignUpExtraFields({ values, onChange, onBlack, style }: ProfileFieldsProps) {
  const look = useFieldLook(onBlack);
  return (
    <View style={style}>
      <PickerField
        field="userNewsletter"
        label="Would you like to join our newsletter?"
        icon="envelope"
        prompt="Would you like to join our newsletter?"
        options={YES_NO_OPTIONS}
        values={values}
        onChange={onChange}
        look={look}
      />
      <PickerField
        field="userReferredBy"
        label="How did you hear about Halcyra?"
        icon="list-ul"
        prompt="How did you hear about Halcyra?"
        options={REFERRAL_OPTIONS}
        values={values}
        onChange={onChange}
        look={look}
      />
      {firstNonEmpty(values.userReferredBy) !== undefined ? (
        <TextField field="userReferredByCode" label="Referral Code (if applicable)" icon="user-crown" values={values} onChange={onChange} look={look} capitalize={false} />
      ) : null}
    </View>
  );
}

/** The thin line between two groups. */
export function FieldGroupDivider({ onBlack, style }: { onBlack?: boolean; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, onBlack ? styles.dividerOnBlack : null, style]} />;
}

const styles = createStyles({
  darkText: { color: '#212121' },
  lightBox: { borderWidth: 1 },
  selectDate: { position: 'absolute', right: 0, top: 0, zIndex: 1 },
  selectDateText: { fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$blue' },
  selectDateOnBlack: { color: '$white', textDecorationLine: 'underline' },
  divider: { height: 1, backgroundColor: '$borderGrey', marginTop: 5, marginBottom: 20 },
  dividerOnBlack: { backgroundColor: 'rgba(255,255,255,0.35)' },
});
