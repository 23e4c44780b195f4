/*
 * Holds the errors that social sign-in answers with, telling a refused credential (401) from a
 * provider that cannot be reached (503) and one not configured here (400).
 */
import { ErrorCodes, type SocialCredential } from '@halcyra/protocol';
import { ApiError } from '../../errors.ts';

type SocialProvider = SocialCredential['provider'];

/**
 * The Record type makes the compiler demand a display name for each provider the protocol knows.
 */
export const providerNames: Record<SocialProvider, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
  'facebook.com': 'Facebook',
};

export const notVerified = (provider: SocialProvider) =>
  new ApiError(401, ErrorCodes.invalidCredential, `The ${providerNames[provider]} sign-in could not be verified. Please try again.`);
export const unreachable = (provider: SocialProvider) =>
  new ApiError(503, ErrorCodes.unavailable, `${providerNames[provider]} could not be reached to check the sign-in. Please try again.`);
export const notSetUp = (provider: SocialProvider) => new ApiError(400, ErrorCodes.invalidCredential, `Sign-in with ${providerNames[provider]} is not set up on this server.`);
