import React, { type ReactNode, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { Button } from '../../components/Button';
import { ErrorBox } from '../../components/ErrorBox';
import { FormSubmit } from '../../components/FormSubmit';
import { Loader } from '../../components/Loader';
import { formStyles as styles } from './formStyles';

/**
 * The frame of the change-email and change-password forms: a scrolling screen with the panel of the
 * error box, heading, intro text, the form's fields and the green SUBMIT button, and the white loader
 * over it while the user document loads.
 */
export function ChangeFormFrame({
  scrollRef,
  testID,
  errorMessage,
  heading,
  intro,
  submitHint,
  submitting,
  onSubmit,
  userLoading,
  children,
}: {
  scrollRef: RefObject<ScrollView | null>;
  testID: string;
  errorMessage: string | null;
  heading: string;
  intro: string;
  /** What a screen reader calls the SUBMIT button. */
  submitHint: string;
  submitting: boolean;
  onSubmit: () => void;
  userLoading: boolean;
  children: ReactNode;
}) {
  return (
    <ScrollView ref={scrollRef} style={styles.outer} contentContainerStyle={styles.outerContent} keyboardShouldPersistTaps="handled" testID={testID}>
      <KeyboardAvoidingView style={styles.keyboard} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.panel}>
          <ErrorBox message={errorMessage ?? undefined} />
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
          <Text style={styles.paragraph}>{intro}</Text>
          <FormSubmit onSubmit={onSubmit} busy={submitting}>
            {children}
          </FormSubmit>
          <Button title="SUBMIT" loading={submitting} onPress={onSubmit} accessibilityHint={submitHint} testID="submit" flat style={styles.submit} />
        </ScrollView>
      </KeyboardAvoidingView>
      {userLoading ? <Loader size="white" /> : null}
    </ScrollView>
  );
}
