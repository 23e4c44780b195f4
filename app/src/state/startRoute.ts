// Where a signed-in user belongs, decided from the profile map of their user document, and the
// document written at a first sign-in.

/** The scenes the routing resets to, or the create-profile sheet of the login scene. */
export type StartRoute = { kind: 'reset'; scene: 'userDisabled' | 'userForceResetPassword' | 'tabbar' } | { kind: 'createProfile' };

/**
 * A profile flag counts as set when it is boolean true, the number 1, or a text whose numeric
 * reading is 1 ("1", " 1", "1.0"). Everything else — false, absent, empty, "false" and also
 * "true" — does not.
 */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    if (value.trim() === '') return false;
    return Number(value) === 1;
  }
  return false;
}

/** Decides by the first rule that applies: suspended, set-up needed, reset needed, otherwise in. */
export function decideStartRoute(profile: Record<string, unknown> | null | undefined): StartRoute {
  const p = profile ?? {};
  if (p.userStatus !== 'Active') return { kind: 'reset', scene: 'userDisabled' };
  if (isFlagSet(p.userForceSetup)) return { kind: 'createProfile' };
  if (isFlagSet(p.userForceResetPassword)) return { kind: 'reset', scene: 'userForceResetPassword' };
  return { kind: 'reset', scene: 'tabbar' };
}

/** A profile the start-up routing would not let into the signed-in area (missing, set-up or reset asked). */
export function needsStartUpRouting(profile: unknown): boolean {
  if (!profile || typeof profile !== 'object') return true;
  const route = decideStartRoute(profile as Record<string, unknown>);
  return route.kind === 'createProfile' || (route.kind === 'reset' && route.scene === 'userForceResetPassword');
}

/** The profile map written when a signed-in user has no user document yet. */
export function firstSignInProfile(uid: string, email: string | null | undefined, ms: number) {
  return {
    userCreatedDate: ms,
    userEmailAddress: email ?? null,
    userForceSetup: true,
    userForceChangePassword: false,
    userKey: uid,
    userModifiedDate: ms,
    userStatus: 'Active',
  };
}
