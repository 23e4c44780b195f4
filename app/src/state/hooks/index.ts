export { useAppDispatch, useAppSelector, useAppStore } from './redux';
export { useServices } from './services';
export { SessionProvider, useSignIn, useSignedInProfile, type SignInState } from './session';
export { StateProvider } from './StateProvider';
export { useUserDocumentOnce } from './useUserDocumentOnce';
export { useSignInProviders } from './account';
export { PracticeProvider, useLiveContent, usePractice } from './practice';
