// Which sign-in pages the web build opens: the demo's local identity provider until the app's
// identifier with a provider is set, then that provider's own page, unless an address is given.
import { readSettings } from '../../../settings';

/**
 * The local provider addresses and the default return page expected below are built from this
 * address.
 */
const base = { backendAddress: 'https://api.example' };

it.each([
  [
    'nothing set: the local identity provider on the backend',
    {},
    {
      facebookAppId: 'halcyra-local-facebook',
      facebookDialogAddress: 'https://api.example/idp/facebook/dialog/oauth',
      googleWebClientId: 'halcyra-local-google',
      googleAuthorizeAddress: 'https://api.example/idp/google/authorize',
      appleServiceId: 'halcyra.local.apple',
      appleAuthorizeAddress: 'https://api.example/idp/apple/authorize',
      socialRedirectAddress: 'https://api.example/social-return.html',
    },
  ],
  [
    'identifiers set: the providers themselves',
    { facebookAppId: ' 1234 ', googleWebClientId: 'web.apps.example', appleServiceId: 'app.halcyra.web' },
    {
      facebookAppId: '1234',
      facebookDialogAddress: 'https://www.facebook.com/v19.0/dialog/oauth',
      googleAuthorizeAddress: 'https://accounts.google.com/o/oauth2/v2/auth',
      appleAuthorizeAddress: 'https://appleid.apple.com/auth/authorize',
    },
  ],
  [
    'addresses given: used as given, without trailing slashes',
    { googleWebClientId: 'web.apps.example', googleAuthorizeAddress: 'https://sso.example/authorize/', socialRedirectAddress: 'https://halcyra.example/back.html' },
    {
      googleAuthorizeAddress: 'https://sso.example/authorize',
      facebookDialogAddress: 'https://api.example/idp/facebook/dialog/oauth',
      socialRedirectAddress: 'https://halcyra.example/back.html',
    },
  ],
])('%s', (_name, given, expected) => {
  // `toMatchObject` checks just the keys a row lists, so a row can leave out settings it does not
  // care about. A new setting needs its own key in a row to be covered.
  expect(readSettings({ ...base, ...given })).toMatchObject(expected);
});
