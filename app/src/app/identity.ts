/** The app identity record: the root component is registered under `name`. */
export const appIdentity = { name: 'HalcyraApp', displayName: 'HalcyraApp' } as const;
