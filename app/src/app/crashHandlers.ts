// Hands a crash reporter the failures no component caught: uncaught errors and rejected promises
// on the web, the JavaScript error handler on a phone (which still runs afterwards, so a fatal
// error shows and ends the app as before).
import { Platform, type ErrorUtils } from 'react-native';
import type { CrashReporter } from '../state/crashReporter';

/** Hands uncaught failures to `reporter`; returns what takes the handlers back. */
export function installCrashHandlers(reporter: CrashReporter, os: string = Platform.OS): () => void {
  if (os === 'web') {
    if (typeof window === 'undefined') return () => undefined;
    const onError = (e: ErrorEvent) => void reporter.report(e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => void reporter.report(e.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
  const utils = (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils;
  if (!utils) return () => undefined;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    void reporter.report(error);
    previous(error, isFatal);
  });
  return () => utils.setGlobalHandler(previous);
}
