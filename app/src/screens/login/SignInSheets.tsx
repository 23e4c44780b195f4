// The three sign-in sheets of the login screen: "Login", "Get Started" and the e-mail "Sign Up".
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text } from 'react-native';
import { Button, ErrorBox, FormSubmit, Input } from '../../components';
import { AppleSignInButton } from '../../platform/social';
import { Icon, createStyles, fonts, themeValue } from '../../theme';
import { Entrance } from './Entrance';
import { Sheet } from './Sheet';
import { GET_STARTED_SHEET } from './signInSheetParts';
import { SOCIAL_PROVIDERS, appleSignInOffered, type SocialProvider } from '../../state/actions/social';
import { sheetTitle } from './sheetTitle';

export const EMAIL_PLACEHOLDER = 'name@example.com';
/**
 * Read once when the module loads, so the submit style below holds a finished value instead of a
 * "$" token, and the button colour stays the same from then on.
 */
const SHEET_BUTTON_COLOR = themeValue('$primaryStrong');

/**
 * The social half of a sheet. isLoading only switches a spinner on, and the provider buttons
 * receive nothing but onPress, so whoever owns this state decides what a press during a running
 * sign-in does.
 */
export interface SocialProps {
  isLoading: boolean;
  /**
   * Receives the provider's id, not its label; the Apple button passes the literal 'apple'.
   */
  onPress: (provider: SocialProvider) => void;
}

/**
 * The delays go by position in the filtered list, and a list longer than delays reuses the last
 * value. With [1050, 1250, 1450] a fourth button would also enter at 1450 ms, and with [0] no
 * button waits. When Apple is filtered out, the providers after it move up and take the earlier
 * delays. Pass at least one number: with an empty array the lookup gives undefined.
 */
function SocialButtons({ onPress, delays }: { onPress: SocialProps['onPress']; delays: number[] }) {
  // Just the Apple entry depends on appleSignInOffered(); the other providers stay, in the order
  // of SOCIAL_PROVIDERS. The question is asked again on every render.
  const providers = SOCIAL_PROVIDERS.filter((p) => p.id !== 'apple' || appleSignInOffered());
  return (
    <>
      {providers.map((p, i) => (
        <Entrance key={p.id} delay={delays[Math.min(i, delays.length - 1)]}>
          {p.id === 'apple' ? (
            // Apple's own button, drawn by its kit (white outline, "continue" type)
            <AppleSignInButton onPress={() => onPress('apple')} style={styles.appleButton} />
          ) : (
            <OptionButton label={p.label} icon={p.icon} iconType="brands" onPress={() => onPress(p.id)} />
          )}
        </Entrance>
      ))}
    </>
  );
}

/** A wide outlined button with an icon: a provider, or "Email". */
function OptionButton({ label, icon, iconType, onPress }: { label: string; icon: string; iconType: 'brands' | 'solid'; onPress: () => void }) {
  // The label is both the visible text and the accessibility name, so changing a provider's label
  // also changes what screen readers say and what the tests press.
  return (
    <Pressable onPress={onPress} style={styles.socialButton} accessibilityRole="button" accessibilityLabel={label}>
      <Icon name={icon} type={iconType} size={18} color="#ffffff" containerStyle={styles.socialIcon} />
      <Text style={styles.socialText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws nothing while idle, so it takes no room in the layout; in the login sheet the row below
 * the providers therefore appears and disappears with the sign-in.
 */
function SocialSpinner({ running, style }: { running: boolean; style?: object }) {
  if (!running) return null;
  return <ActivityIndicator size="small" color="#ffffff" style={style} accessibilityLabel="Signing in" />;
}

/**
 * What every sign-in sheet has: the sheet with its cross, a scrolling column above the keyboard, the
 * title (also the sheet's name) and the error box; `topSpinner` shows the social sign-in spinner in
 * the top corner.
 */
function SignInSheet({
  title,
  visible,
  onClose,
  error,
  topSpinner,
  children,
}: {
  /**
   * Serves three purposes: the heading, the header for screen readers and the label of the Sheet.
   */
  title: string;
  visible: boolean;
  onClose: () => void;
  /**
   * Null and an empty string both leave the error box out, because the test is for truthiness.
   */
  error: string | null;
  /**
   * The login sheet leaves this out because it shows its own spinner beneath the provider buttons;
   * passing it there as well would show two at once.
   */
  topSpinner?: boolean;
  children: React.ReactNode;
}) {
  // The sheet builds up in time: the title at 600 ms, the children from 750 ms by their own
  // Entrance delays, and the cross at 1200 ms. The spinner stands outside the ScrollView, so it
  // keeps its corner while the column scrolls. Keyboard padding is added on iOS alone. With
  // keyboardShouldPersistTaps="handled" a tap on a button counts at once while the keyboard is
  // open; otherwise the first tap would just close the keyboard.
  return (
    <Sheet visible={visible} label={title} close={{ kind: 'cross', onPress: onClose, delay: 1200 }}>
      {topSpinner === undefined ? null : <SocialSpinner running={topSpinner} style={styles.spinnerTopLeft} />}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Entrance delay={600}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          </Entrance>
          {error ? <ErrorBox message={error} /> : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

/** The address field on top of the joined e-mail fields; its label names the whole group. */
function EmailField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  // Purely controlled: the text goes to onChangeText as typed, and any cleaning of the address is
  // up to the owner of the value. The joinedTop style has square lower corners and no bottom
  // margin, so a PasswordField has to follow directly for the group to look closed.
  return (
    <Input
      label="Email & Password"
      labelColor="#ffffff"
      placeholder={EMAIL_PLACEHOLDER}
      icon="envelope"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      onBlack
      stylesWrap={styles.joinedTop}
      stylesInput={styles.fieldText}
    />
  );
}

/** A password field below the address; its label is for screen readers only. */
function PasswordField({
  label,
  placeholder,
  value,
  onChangeText,
  last,
}: {
  /**
   * Kept out of sight by hiddenLabel, yet it is the name by which the tests find the field, so two
   * fields on one sheet need different labels.
   */
  label: string;
  /**
   * The one visible name of the field, since its label is not displayed; it disappears once
   * something is typed.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The last field of the group (rounded below). */
  last: boolean;
}) {
  // `last` picks the shape. The login sheet has one password field, which is last and gets
  // joinedBottom; the sign-up sheet has two, the first with joinedMiddle (square corners and a
  // dividing line) and the second with joinedBottom. A group whose final field is not marked last
  // would end in square corners.
  return (
    <Input
      label={label}
      stylesLabel={styles.hiddenLabel}
      placeholder={placeholder}
      icon="key"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      onBlack
      stylesWrap={last ? styles.joinedBottom : styles.joinedMiddle}
      stylesInput={styles.fieldText}
    />
  );
}

/**
 * The style goes on the Pressable and not on the text, so the 5 points of padding in bottomLink
 * also widen the area that can be tapped.
 */
function SheetLink({ label, onPress, style }: { label: string; onPress: () => void; style: object }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={label} style={style}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

export interface LoginSheetProps {
  visible: boolean;
  email: string;
  password: string;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onLoginPress: () => void;
  /**
   * Covers the e-mail login alone; a running social sign-in is reported separately through
   * social.isLoading.
   */
  loading: boolean;
  /**
   * There is one error box for the sheet, so a message about the fields and one about a provider
   * take the same place.
   */
  error: string | null;
  onForgotPassword: () => void;
  onCreateProfile: () => void;
  onClose: () => void;
  social: SocialProps;
}

/**
 * Holds no state: values come in through the props and each change goes back out. While loading is
 * true, FormSubmit is told it is busy and the button loses its handler, so a second press cannot
 * call onLoginPress again. The provider buttons use the delay list [0] because the Entrance around
 * their group already waits 950 ms; longer delays would be added to that wait.
 */
export function LoginSheet(p: LoginSheetProps) {
  return (
    <SignInSheet title="Login" visible={p.visible} onClose={p.onClose} error={p.error}>
      <Entrance delay={750}>
        <FormSubmit onSubmit={p.onLoginPress} busy={p.loading}>
          <SheetLink label="Forgot Password?" onPress={p.onForgotPassword} style={styles.forgot} />
          <EmailField value={p.email} onChangeText={p.onEmailChange} />
          <PasswordField label="Password*" placeholder="Password" value={p.password} onChangeText={p.onPasswordChange} last />
          <Button title="LOGIN" loading={p.loading} onPress={p.loading ? undefined : p.onLoginPress} style={styles.submit} />
        </FormSubmit>
      </Entrance>
      <Entrance delay={950} style={styles.socialGroup}>
        <Text style={styles.groupHeading}>Or login with:</Text>
        <SocialButtons onPress={p.social.onPress} delays={[0]} />
        <SocialSpinner running={p.social.isLoading} style={styles.spinnerRight} />
      </Entrance>
      <Entrance delay={1150}>
        <SheetLink label="Create Profile" onPress={p.onCreateProfile} style={styles.bottomLink} />
      </Entrance>
    </SignInSheet>
  );
}

// ---------------------------------------------------------------------------

export interface GetStartedSheetProps {
  visible: boolean;
  error: string | null;
  /**
   * This sheet just reports the choice; closing it and opening the e-mail sheet is the parent's
   * work.
   */
  onEmail: () => void;
  onLoginExisting: () => void;
  onClose: () => void;
  social: SocialProps;
}

/**
 * The entrances run down the sheet: heading at 750 ms, "Email" at 950, the providers at 1050, 1250
 * and 1450, the link at 1650. Extra providers would share 1450 and still come before the link.
 * Here SocialButtons is not wrapped in an Entrance, so its delays count from the same start as the
 * others.
 */
export function GetStartedSheet(p: GetStartedSheetProps) {
  return (
    <SignInSheet title={GET_STARTED_SHEET} visible={p.visible} onClose={p.onClose} error={p.error} topSpinner={p.social.isLoading}>
      <Entrance delay={750}>
        <Text style={styles.groupHeading}>Create a profile with:</Text>
      </Entrance>
      <Entrance delay={950}>
        <OptionButton label="Email" icon="envelope" iconType="solid" onPress={p.onEmail} />
      </Entrance>
      <SocialButtons onPress={p.social.onPress} delays={[1050, 1250, 1450]} />
      <Entrance delay={1650}>
        <SheetLink label="Login to Existing Profile" onPress={p.onLoginExisting} style={styles.bottomLink} />
      </Entrance>
    </SignInSheet>
  );
}

// ---------------------------------------------------------------------------

export interface EmailSignUpSheetProps {
  visible: boolean;
  email: string;
  password: string;
  /**
   * Passed through untouched; the comparison with password is made by the parent, which reports a
   * mismatch through error.
   */
  passwordAgain: string;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onPasswordAgainChange: (text: string) => void;
  onContinue: () => void;
  loading: boolean;
  error: string | null;
  onClose: () => void;
  /**
   * A plain flag instead of SocialProps, because this sheet has no provider buttons and only needs
   * the corner spinner.
   */
  socialLoading: boolean;
}

/**
 * CONTINUE stands outside FormSubmit so that it can enter 200 ms after the fields. It therefore
 * needs the same guard of its own: both FormSubmit and the button lead to onContinue, and both are
 * held back by loading. Change the two together.
 */
export function EmailSignUpSheet(p: EmailSignUpSheetProps) {
  return (
    <SignInSheet title="Sign Up" visible={p.visible} onClose={p.onClose} error={p.error} topSpinner={p.socialLoading}>
      <Entrance delay={750}>
        <FormSubmit onSubmit={p.onContinue} busy={p.loading}>
          <EmailField value={p.email} onChangeText={p.onEmailChange} />
          <PasswordField label="Password*" placeholder="Password*" value={p.password} onChangeText={p.onPasswordChange} last={false} />
          <PasswordField label="Password Again*" placeholder="Password Again*" value={p.passwordAgain} onChangeText={p.onPasswordAgainChange} last />
        </FormSubmit>
      </Entrance>
      <Entrance delay={950}>
        <Button title="CONTINUE" loading={p.loading} onPress={p.loading ? undefined : p.onContinue} style={styles.submit} />
      </Entrance>
    </SignInSheet>
  );
}

/**
 * In socialText the right margin of 30 mirrors the icon's width of 30, which keeps the label
 * centred on the whole button. A button 300 wide has 268 inside its borders and padding: 30 for
 * the icon, 208 for the text, 30 for the margin. Change one and the other must follow.
 * spinnerTopLeft needs its zIndex because the scrolling column is drawn after it and fills the
 * same area.
 */
const styles = createStyles({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 60 },
  title: { ...sheetTitle, marginBottom: 20 },
  groupHeading: {
    color: '$white',
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    marginTop: 20,
    marginBottom: 10,
    textAlign: 'center',
  },
  link: {
    color: '$white',
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    textDecorationLine: 'underline',
  },
  forgot: { alignSelf: 'flex-end', marginBottom: 4 },
  bottomLink: { alignSelf: 'center', marginTop: 25, padding: 5 },
  hiddenLabel: { display: 'none' },
  fieldText: { color: '#212121' },
  joinedTop: {
    marginBottom: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderBottomWidth: 1,
    borderBottomColor: '$borderGrey',
  },
  joinedMiddle: {
    marginBottom: 0,
    borderRadius: 0,
    borderBottomWidth: 1,
    borderBottomColor: '$borderGrey',
  },
  joinedBottom: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  submit: { backgroundColor: SHEET_BUTTON_COLOR, marginTop: 10 },
  socialGroup: { marginTop: 5 },
  socialButton: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: '$buttonRadius',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginBottom: 10,
    paddingHorizontal: 15,
  },
  socialIcon: { width: 30, alignItems: 'center' },
  socialText: {
    flex: 1,
    color: '$white',
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    textAlign: 'center',
    marginRight: 30,
  },
  appleButton: { marginBottom: 10 },
  spinnerRight: { alignSelf: 'flex-end', marginTop: 5 },
  spinnerTopLeft: { position: 'absolute', top: 50, left: 20, zIndex: 2 },
});
