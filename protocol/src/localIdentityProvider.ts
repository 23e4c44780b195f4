// The local identity provider: a part of the server, switched on for the demo and the tests, that
// stands in for Facebook, Google and Apple. Its consent pages take the providers' own query
// parameters and answer the way the providers' browser flows do.

/** Consent pages, one per provider, at the server's address. */
export const LocalIdentityPaths = {
  facebookDialog: '/idp/facebook/dialog/oauth',
  googleAuthorize: '/idp/google/authorize',
  appleAuthorize: '/idp/apple/authorize',
} as const;

/** The app identifiers the local identity provider knows, used when no real ones are configured. */
export const LocalIdentityClientIds = {
  facebook: 'halcyra-local-facebook',
  google: 'halcyra-local-google',
  apple: 'halcyra.local.apple',
} as const;

/**
 * The page of the server that the providers' browser flows send the sign-in window back to, with
 * the result in its address (after "#"). It draws only a short note; the app reads the address.
 */
export const SOCIAL_RETURN_PATH = '/social-return.html';
