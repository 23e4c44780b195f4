import { useMemo } from 'react';
import type { ProviderId } from '@halcyra/protocol';
import { signInProviders } from './actions/account';
import { useAppDispatch } from './hooks';

/** How the signed-in person signs in, read when the screen is first drawn. */
export function useSignInProviders(): ProviderId[] {
  const dispatch = useAppDispatch();
  return useMemo(() => dispatch(signInProviders()), [dispatch]);
}
