import { useMemo } from 'react';
import { useAppDispatch } from '../../state/hooks';
import type { ThunkExtra } from '../../state/store';

/**
 * The backend and the navigation service the store was built with (the thunk's extra argument), so a
 * screen works against the same services as the actions it starts.
 */
export function useServices(): ThunkExtra {
  const dispatch = useAppDispatch();
  return useMemo(() => dispatch((_dispatch, _getState, extra) => extra), [dispatch]);
}
