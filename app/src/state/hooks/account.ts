import { useEffect, useState } from 'react';
import type { ProviderId } from '@halcyra/protocol';
import { watchSignInProviders } from '../actions/account';
import { useAppDispatch } from './redux';

/**
 * How the signed-in person signs in; null until the stored session has been restored (a page opened
 * by its address draws before that).
 */
export function useSignInProviders(): ProviderId[] | null {
  const dispatch = useAppDispatch();
  const [providers, setProviders] = useState<ProviderId[] | null>(null);
  useEffect(() => dispatch(watchSignInProviders(setProviders)), [dispatch]);
  return providers;
}
