// The web app's service worker (generated at export) keeps the app shell, so the app opens offline and
// can be installed. It is registered once the page has loaded, out of the first frame's way.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // the development server serves no worker
  if (process.env.NODE_ENV !== 'production') return;
  const register = () => navigator.serviceWorker.register('/sw.js').catch((e: Error) => console.warn(`The app cannot work offline in this browser: ${e.message}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
