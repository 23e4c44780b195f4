// Phones keep the app itself: there is no service worker to register.
export function registerServiceWorker(): void {}
