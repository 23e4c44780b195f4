// The three sign-in sheets of the login screen: "Login", "Get Started" and the e-mail "Sign Up".
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text } from 'react-native';
import { Button, ErrorBox, Input } from '../../components';
import { AppleSignInButton } from '../../platform/social';
import { Icon, createStyles, fonts } from '../../theme';
import { Entrance } from './Entrance';
import { Sheet } from './Sheet';
import { SOCIAL_PROVIDERS, appleSignInOffered, type SocialProvider } from './socialAuth';

export const EMAIL_PLACEHOLDER = 'name@example.com';
const SHEET_BUTTON_COLOR = '#7FB462';

export interface SocialProps {
  isLoading: boolean;
  onPress: (provider: SocialProvider) => void;
}

function SocialButtons({ onPress, delays }: { onPress: SocialProps['onPress']; delays: number[] }) {
  const providers = SOCIAL_PROVIDERS.filter((p) => p.id !== 'apple' || appleSignInOffered());
  return (
    <>
      {providers.map((p, i) => (
        <Entrance key={p.id} delay={delays[Math.min(i, delays.length - 1)]}>
          {p.id === 'apple' ? (
            // Apple's own button, drawn by its kit (white outline, "continue" type)
            <AppleSignInButton onPress={() => onPress('apple')} style={styles.appleButton} />
          ) : (
            <Pressable
              onPress={() => onPress(p.id)}
              style={styles.socialButton}
              accessibilityRole="button"
              accessibilityLabel={p.label}
            >
              <Icon name={p.icon} type="brands" size={18} color="#ffffff" containerStyle={styles.socialIcon} />
              <Text style={styles.socialText}>{p.label}</Text>
            </Pressable>
          )}
        </Entrance>
      ))}
    </>
  );
}

function SocialSpinner({ running, style }: { running: boolean; style?: object }) {
  if (!running) return null;
  return <ActivityIndicator size="small" color="#ffffff" style={style} accessibilityLabel="Signing in" />;
}

function Scroller({ children }: { children: React.ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function Title({ children }: { children: string }) {
  return (
    <Entrance delay={600}>
      <Text style={styles.title} accessibilityRole="header">
        {children}
      </Text>
    </Entrance>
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
  loading: boolean;
  error: string | null;
  onForgotPassword: () => void;
  onCreateProfile: () => void;
  onClose: () => void;
  social: SocialProps;
}

export function LoginSheet(p: LoginSheetProps) {
  return (
    <Sheet visible={p.visible} label="Login" close={{ kind: 'cross', onPress: p.onClose, delay: 1200 }}>
      <Scroller>
        <Title>Login</Title>
        {p.error ? <ErrorBox message={p.error} /> : null}
        <Entrance delay={750}>
          <Pressable onPress={p.onForgotPassword} accessibilityRole="link" accessibilityLabel="Forgot Password?" style={styles.forgot}>
            <Text style={styles.link}>Forgot Password?</Text>
          </Pressable>
          <Input
            label="Email & Password"
            labelColor="#ffffff"
            placeholder={EMAIL_PLACEHOLDER}
            icon="envelope"
            value={p.email}
            onChangeText={p.onEmailChange}
            keyboardType="email-address"
            autoCapitalize="none"
            onBlack
            stylesWrap={styles.joinedTop}
            stylesInput={styles.fieldText}
          />
          <Input
            label="Password*"
            stylesLabel={styles.hiddenLabel}
            placeholder="Password"
            icon="key"
            value={p.password}
            onChangeText={p.onPasswordChange}
            secureTextEntry
            onBlack
            stylesWrap={styles.joinedBottom}
            stylesInput={styles.fieldText}
          />
          <Button
            title="LOGIN"
            loading={p.loading}
            onPress={p.loading ? undefined : p.onLoginPress}
            style={styles.submit}
          />
        </Entrance>
        <Entrance delay={950} style={styles.socialGroup}>
          <Text style={styles.groupHeading}>Or login with:</Text>
          <SocialButtons onPress={p.social.onPress} delays={[0]} />
          <SocialSpinner running={p.social.isLoading} style={styles.spinnerRight} />
        </Entrance>
        <Entrance delay={1150}>
          <Pressable onPress={p.onCreateProfile} accessibilityRole="link" accessibilityLabel="Create Profile" style={styles.bottomLink}>
            <Text style={styles.link}>Create Profile</Text>
          </Pressable>
        </Entrance>
      </Scroller>
    </Sheet>
  );
}

// ---------------------------------------------------------------------------

export interface GetStartedSheetProps {
  visible: boolean;
  error: string | null;
  onEmail: () => void;
  onLoginExisting: () => void;
  onClose: () => void;
  social: SocialProps;
}

export function GetStartedSheet(p: GetStartedSheetProps) {
  return (
    <Sheet visible={p.visible} label="Get Started" close={{ kind: 'cross', onPress: p.onClose, delay: 1200 }}>
      <SocialSpinner running={p.social.isLoading} style={styles.spinnerTopLeft} />
      <Scroller>
        <Title>Get Started</Title>
        {p.error ? <ErrorBox message={p.error} /> : null}
        <Entrance delay={750}>
          <Text style={styles.groupHeading}>Create a profile with:</Text>
        </Entrance>
        <Entrance delay={950}>
          <Pressable onPress={p.onEmail} style={styles.socialButton} accessibilityRole="button" accessibilityLabel="Email">
            <Icon name="envelope" type="solid" size={18} color="#ffffff" containerStyle={styles.socialIcon} />
            <Text style={styles.socialText}>Email</Text>
          </Pressable>
        </Entrance>
        <SocialButtons onPress={p.social.onPress} delays={[1050, 1250, 1450]} />
        <Entrance delay={1650}>
          <Pressable
            onPress={p.onLoginExisting}
            accessibilityRole="link"
            accessibilityLabel="Login to Existing Profile"
            style={styles.bottomLink}
          >
            <Text style={styles.link}>Login to Existing Profile</Text>
          </Pressable>
        </Entrance>
      </Scroller>
    </Sheet>
  );
}

// ---------------------------------------------------------------------------

export interface EmailSignUpSheetProps {
  visible: boolean;
  email: string;
  password: string;
  passwordAgain: string;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onPasswordAgainChange: (text: string) => void;
  onContinue: () => void;
  loading: boolean;
  error: string | null;
  onClose: () => void;
  socialLoading: boolean;
}

export function EmailSignUpSheet(p: EmailSignUpSheetProps) {
  return (
    <Sheet visible={p.visible} label="Sign Up" close={{ kind: 'cross', onPress: p.onClose, delay: 1200 }}>
      <SocialSpinner running={p.socialLoading} style={styles.spinnerTopLeft} />
      <Scroller>
        <Title>Sign Up</Title>
        {p.error ? <ErrorBox message={p.error} /> : null}
        <Entrance delay={750}>
          <Input
            label="Email & Password"
            labelColor="#ffffff"
            placeholder={EMAIL_PLACEHOLDER}
            icon="envelope"
            value={p.email}
            onChangeText={p.onEmailChange}
            keyboardType="email-address"
            autoCapitalize="none"
            onBlack
            stylesWrap={styles.joinedTop}
            stylesInput={styles.fieldText}
          />
          <Input
            label="Password*"
            stylesLabel={styles.hiddenLabel}
            placeholder="Password*"
            icon="key"
            value={p.password}
            onChangeText={p.onPasswordChange}
            secureTextEntry
            onBlack
            stylesWrap={styles.joinedMiddle}
            stylesInput={styles.fieldText}
          />
          <Input
            label="Password Again*"
            stylesLabel={styles.hiddenLabel}
            placeholder="Password Again*"
            icon="key"
            value={p.passwordAgain}
            onChangeText={p.onPasswordAgainChange}
            secureTextEntry
            onBlack
            stylesWrap={styles.joinedBottom}
            stylesInput={styles.fieldText}
          />
        </Entrance>
        <Entrance delay={950}>
          <Button
            title="CONTINUE"
            loading={p.loading}
            onPress={p.loading ? undefined : p.onContinue}
            style={styles.submit}
          />
        </Entrance>
      </Scroller>
    </Sheet>
  );
}

const styles = createStyles({
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 60 },
  title: {
    color: '$white',
    fontFamily: fonts.OpenSansExtraBold,
    fontSize: '$fontExtraLarge',
    lineHeight: '$fontExtraLargeLineHeight',
    textAlign: 'center',
    marginBottom: 20,
  },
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
