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

/** Options numbered in order; an entry is its own label and value, or a [label, value] pair. */
function optionsOf(...entries: (string | [label: string, value: string])[]): readonly ProfileOption[] {
  return entries.map((e, key) => (typeof e === 'string' ? { key, label: e, value: e } : { key, label: e[0], value: e[1] }));
}

export const GENDER_OPTIONS = optionsOf('Male', 'Female', ['Rather Not Say', 'Other']);

export const YES_NO_OPTIONS = optionsOf('Yes', 'No');

export const REFERRAL_OPTIONS = optionsOf(
  'Friend',
  'Co-worker',
  'Facebook',
  'Instagram',
  'TikTok',
  'Podcast',
  'Event / Presentation',
  'Online Advertisement',
  ['Halcyra Ambassador', 'Ambassador'],
  'Other',
);

/** The fields both profile forms ask, in order. */
export const PROFILE_FIELDS = ['userFirstName', 'userLastName', 'userCountry', 'userState', 'userBirthDate', 'userGender', 'userOccupation', 'userClassroom'] as const;
/** The fields asked at set-up only. */
export const SIGN_UP_FIELDS = ['userNewsletter', 'userReferredBy', 'userReferredByCode'] as const;

export type ProfileFieldName = (typeof PROFILE_FIELDS)[number] | (typeof SIGN_UP_FIELDS)[number];

/** The text fields and picked values of a profile form; absent until typed or picked. */
export type ProfileFieldValues = { [K in ProfileFieldName]?: string | null };

const isNonEmpty = (v: unknown): v is string | number | boolean => v !== undefined && v !== null && v !== '';

/** The first value that is not absent, null or the empty text. */
export function firstNonEmpty<T>(...values: (T | null | undefined | '')[]): T | undefined {
  for (const v of values) if (isNonEmpty(v)) return v as T;
  return undefined;
}

/** State / Province is asked for exactly these two countries on the create-profile sheet. */
export const STATE_COUNTRIES: readonly string[] = ['Canada', 'United States'];
export const showsStateForCountry = (country: string | null | undefined): boolean => typeof country === 'string' && STATE_COUNTRIES.includes(country);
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

function fieldLook(onBlack: boolean | undefined) {
  return {
    onBlack: !!onBlack,
    labelColor: onBlack ? '#ffffff' : undefined,
    stylesInput: onBlack ? styles.darkText : undefined,
    stylesWrap: onBlack ? undefined : styles.lightBox,
  } as { onBlack: boolean; labelColor?: string; stylesInput?: StyleProp<TextStyle>; stylesWrap?: StyleProp<ViewStyle> };
}

interface TypedField {
  label: string;
  icon: string;
  /** Sentence capitals (names, places, occupation) unless false (codes). */
  capitalize?: false;
}

interface PickedField {
  label: string;
  icon: string;
  options: readonly ProfileOption[];
  /** The picker's title; the label when absent. */
  prompt?: string;
}

type AskedField = Exclude<ProfileFieldName, 'userBirthDate'>;

/** How each field is asked: typed, or picked from options. The birthday has its own date button. */
const FIELDS: Record<AskedField, TypedField | PickedField> = {
  userFirstName: { label: 'First Name*', icon: 'address-book' },
  userLastName: { label: 'Last Name*', icon: 'address-book' },
  userCountry: { label: 'Country', icon: 'map' },
  userState: { label: 'State / Province', icon: 'map-signs' },
  userGender: { label: 'Gender', icon: 'list-ul', prompt: 'Select Gender', options: GENDER_OPTIONS },
  userOccupation: { label: 'Occupation', icon: 'toolbox' },
  userClassroom: { label: 'Will this be used in the classroom?', icon: 'users-class', prompt: 'Select One', options: YES_NO_OPTIONS },
  userNewsletter: { label: 'Would you like to join our newsletter?', icon: 'envelope', options: YES_NO_OPTIONS },
  userReferredBy: { label: 'How did you hear about Halcyra?', icon: 'list-ul', options: REFERRAL_OPTIONS },
  userReferredByCode: { label: 'Referral Code (if applicable)', icon: 'user-crown', capitalize: false },
};

interface FieldProps {
  name: AskedField;
  values: ProfileFieldValues;
  onChange: ProfileFieldsProps['onChange'];
  look: ReturnType<typeof fieldLook>;
}

/**
 * One profile value: a typed field, or a read-only field under an option picker that shows the
 * chosen option's value, not its label.
 */
function ProfileField({ name, values, onChange, look }: FieldProps) {
  const field = FIELDS[name];
  const value = text(values[name]);
  if (!('options' in field)) {
    return (
      <Input
        label={field.label}
        icon={field.icon}
        autoCapitalize={field.capitalize === false ? undefined : 'sentences'}
        value={value}
        onChangeText={(t) => onChange(name, t)}
        {...look}
      />
    );
  }
  return (
    <OptionPicker
      options={field.options as PickerOption[]}
      prompt={field.prompt ?? field.label}
      valueText={value}
      onChange={(option) => onChange(name, option.value)}
      listAccessibilityLabel="Scrollable Options"
      cancelAccessibilityLabel="Cancel"
      testID={`picker-${field.label}`}
    >
      <Input label={field.label} icon={field.icon} placeholder="Select One" value={value} editable="false" {...look} />
    </OptionPicker>
  );
}

/** What every field of a group is bound to: the group's values, its change handler and its look. */
function boundTo({ values, onChange, onBlack }: ProfileFieldsProps): Omit<FieldProps, 'name'> {
  return { values, onChange, look: fieldLook(onBlack) };
}

/** First group: the two required names. */
export function NameFields(props: ProfileFieldsProps) {
  const bound = boundTo(props);
  return (
    <View style={props.style}>
      <ProfileField name="userFirstName" {...bound} />
      <ProfileField name="userLastName" {...bound} />
    </View>
  );
}

/** Second group: country, state, birthday, gender, occupation and classroom. */
export function DetailFields(props: DetailFieldsProps) {
  const { values, onBlack, style, onBirthdayPress, showState, showClassroom } = props;
  const bound = boundTo(props);
  const stateShown = showState ?? showsStateForCountry(values.userCountry);
  const classroomShown = showClassroom ?? showsClassroomForOccupation(values.userOccupation);
  return (
    <View style={style}>
      <ProfileField name="userCountry" {...bound} />
      {stateShown ? <ProfileField name="userState" {...bound} /> : null}
      <View>
        <Pressable onPress={onBirthdayPress} style={styles.selectDate} accessibilityRole="button" accessibilityLabel="Select Date" hitSlop={8}>
          <Text style={[styles.selectDateText, onBlack ? styles.selectDateOnBlack : null]}>Select Date</Text>
        </Pressable>
        <Input label="Birthday" icon="birthday-cake" value={text(values.userBirthDate)} editable="false" onPress={onBirthdayPress} {...bound.look} />
      </View>
      <ProfileField name="userGender" {...bound} />
      <ProfileField name="userOccupation" {...bound} />
      {classroomShown ? <ProfileField name="userClassroom" {...bound} /> : null}
    </View>
  );
}

/** Third group, asked at set-up only: newsletter, referral source and (once a source is chosen) its code. */
export function SignUpExtraFields(props: ProfileFieldsProps) {
  const bound = boundTo(props);
  return (
    <View style={props.style}>
      <ProfileField name="userNewsletter" {...bound} />
      <ProfileField name="userReferredBy" {...bound} />
      {firstNonEmpty(props.values.userReferredBy) !== undefined ? <ProfileField name="userReferredByCode" {...bound} /> : null}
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
  // 2 px above and below make the web's 24 px target without moving the label's line (the web ignores hit slop)
  selectDate: { position: 'absolute', right: 0, top: -2, paddingVertical: 2, zIndex: 1 },
  selectDateText: { fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$blue' },
  selectDateOnBlack: { color: '$white', textDecorationLine: 'underline' },
  divider: { height: 1, backgroundColor: '$borderGrey', marginTop: 5, marginBottom: 20 },
  dividerOnBlack: { backgroundColor: 'rgba(255,255,255,0.35)' },
});
