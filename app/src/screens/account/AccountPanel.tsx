import React, { type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ErrorBox } from '../../components/ErrorBox';
import { Input, type InputProps } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { dataStyles } from './dataStyles';
import { formStyles } from './formStyles';

/**
 * The page of an account-area screen: a grey scrolling screen with one light-blue panel holding the
 * error box (empty until there is a message), the heading, the intro and the screen's own content,
 * and the white loader over it while the screen's data loads. Taps reach the panel's buttons while
 * the keyboard is up.
 */
export function AccountPanel({
  testID,
  heading,
  intro,
  error,
  loading = false,
  children,
}: {
  testID: string;
  heading: string;
  intro?: ReactNode;
  error?: string | null;
  loading?: boolean;
  children?: ReactNode;
}) {
  return (
    <ScrollView style={formStyles.outer} contentContainerStyle={formStyles.outerContent} keyboardShouldPersistTaps="handled" testID={testID}>
      <View style={formStyles.panel}>
        <ErrorBox message={error ?? undefined} />
        <Text style={formStyles.heading} accessibilityRole="header">
          {heading}
        </Text>
        {intro === undefined ? null : <Text style={formStyles.paragraph}>{intro}</Text>}
        {children}
      </View>
      {loading ? <Loader size="white" /> : null}
    </ScrollView>
  );
}

/** A bulleted list of lines (what an export holds, what a deletion removes). */
export function BulletList({ lines }: { lines: readonly string[] }) {
  return lines.map((line) => (
    <Text key={line} style={dataStyles.item}>
      {`\u2022 ${line}`}
    </Text>
  ));
}

/** The line under a screen's buttons that says what the last action did; read out as it changes. */
export function StatusLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={dataStyles.status} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

/** A field of an account form: the bordered box on the light-blue panel. */
export function FormInput(props: InputProps) {
  return <Input stylesWrap={formStyles.inputWrap} {...props} />;
}

/**
 * A password field, marked for password managers: the current password is one to fill in, a new
 * one is one to save.
 */
export function PasswordInput({ kind, ...props }: InputProps & { kind: 'current' | 'new' }) {
  return (
    <FormInput
      secureTextEntry
      textContentType={kind === 'current' ? 'password' : 'newPassword'}
      autoComplete={kind === 'current' ? 'current-password' : 'new-password'}
      {...props}
    />
  );
}
