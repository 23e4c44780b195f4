// The create-profile sheet: names, details and the set-up questions, the legal links and CONTINUE.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { Button, ErrorBox, FormSubmit } from '../../components';
import { createStyles, fonts } from '../../theme';
import { DetailFields, FieldGroupDivider, NameFields, SignUpExtraFields, type ProfileFieldName, type ProfileFieldValues } from '../profile/ProfileFields';
import { Entrance } from './Entrance';
import { Sheet } from './Sheet';
import { sheetTitle } from './sheetTitle';

/**
 * The sheet keeps no form state of its own: `Sheet` draws nothing once faded out, so text typed
 * here survives a visit to the birthday picker or a legal page only because the caller holds
 * `values`.
 */
export interface CreateProfileSheetProps {
  visible: boolean;
  values: ProfileFieldValues;
  onChange: (field: ProfileFieldName, value: string) => void;
  /**
   * Null or an empty string draws no box; any other text appears between the title and the fields.
   */
  error: string | null;
  /**
   * While true, `FormSubmit` is told it is busy and CONTINUE loses its press handler, so a second
   * tap cannot send the form again.
   */
  loading: boolean;
  onSubmit: () => void;
  onBirthday: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
  /**
   * Also runs on the Android back button and web Escape, as `Sheet` falls back to the cross's
   * handler; the login screen signs the user out here.
   */
  onClose: () => void;
  /**
   * `current` is null while the sheet is not drawn, so check it before scrolling.
   */
  scrollRef: React.RefObject<ScrollView | null>;
}

/**
 * Delays count from each drawing of the sheet, so the entrances replay on return from the picker.
 * At the default 500 ms each, the title is in at 1100 ms, the fields at 1250 and CONTINUE at 1450;
 * the cross starts at 1200.
 */
export function CreateProfileSheet({ scrollRef, ...p }: CreateProfileSheetProps) {
  return (
    <Sheet visible={p.visible} label="Create Profile" close={{ kind: 'cross', onPress: p.onClose, delay: 1200 }}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView ref={scrollRef} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Entrance delay={600}>
            <Text style={styles.title} accessibilityRole="header">
              Create Profile
            </Text>
          </Entrance>
          {p.error ? <ErrorBox message={p.error} /> : null}
          <Entrance delay={750}>
            <FormSubmit onSubmit={p.onSubmit} busy={p.loading}>
              <NameFields values={p.values} onChange={p.onChange} onBlack />
              <FieldGroupDivider onBlack />
              <DetailFields values={p.values} onChange={p.onChange} onBirthdayPress={p.onBirthday} onBlack />
              <FieldGroupDivider onBlack />
              <SignUpExtraFields values={p.values} onChange={p.onChange} onBlack />
            </FormSubmit>
            <Text style={styles.paragraph}>
              By tapping the button below, you agree to the{' '}
              <Text style={styles.link} onPress={p.onTerms} accessibilityRole="link">
                Terms of Use
              </Text>{' '}
              and{' '}
              <Text style={styles.link} onPress={p.onPrivacy} accessibilityRole="link">
                Privacy Policy
              </Text>
              .
            </Text>
          </Entrance>
          <Entrance delay={950}>
            <Button title="CONTINUE" loading={p.loading} onPress={p.loading ? undefined : p.onSubmit} style={styles.submit} />
          </Entrance>
        </ScrollView>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

/**
 * The top padding of 70 clears the cross, which ends 50 below the safe-area inset (offset 10 plus
 * height 40). `link` sets no colour or size because nested text inherits them from `paragraph`.
 */
const styles = createStyles({
  flex: { flex: 1 },
  scroll: { paddingHorizontal: 30, paddingTop: 70, paddingBottom: 60 },
  title: { ...sheetTitle, marginBottom: 20 },
  paragraph: {
    color: '$white',
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    textAlign: 'center',
    marginTop: 5,
    marginBottom: 15,
  },
  link: { fontFamily: fonts.OpenSansBold, textDecorationLine: 'underline' },
  submit: { backgroundColor: '$primaryStrong' },
});
