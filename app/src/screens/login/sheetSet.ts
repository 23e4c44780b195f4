// Everything of the login scene that its first draw does not need: the sheets, the birthday
// picker, social sign-in and the profile save. The web build fetches it as a file of its own.
export { LoginSheet, GetStartedSheet, EmailSignUpSheet } from './SignInSheets';
export { CreateProfileSheet } from './CreateProfileSheet';
export { LegalSheet } from './LegalSheet';
export { WelcomeSheet } from './WelcomeSheet';
export { DatePickerModal } from '../../components/DatePickerModal';
export { socialSignIn } from '../../state/actions/social';
export { hasRequiredNames, profileSaveValues, signUpExtraValues } from '../profile/ProfileFields';
