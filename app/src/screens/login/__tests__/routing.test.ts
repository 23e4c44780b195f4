/*
 * Pins the login screen's start-up decisions and the intro carousel's page list, mostly as tables
 * of input and result. Flag reading comes first because the routing cases feed the same mixed flag
 * forms (booleans, numbers and texts) through decideStartRoute. The overlay cases depend only on
 * scene names, and the carousel cases pass today's date in, so no result depends on the clock.
 */
import { decideStartRoute, firstSignInProfile, isFlagSet, noUserLiftsOverlay, startsWithLoadingOverlay } from '../routing';
import { buildIntroPages } from '../introPages';

describe('profile flags', () => {
  // Truthiness is no substitute for this reading: 2, 'true' and {} are truthy yet unset, while ' 1
  // ' and '1.0' count as set.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    ['false', false],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%p counts as set: %p', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});

describe('start-up routing', () => {
  const active = { userStatus: 'Active' };
  // The cases fix an order of precedence: status first, then set-up, then forced reset. An Active
  // profile with userForceSetup 1 and userForceResetPassword true therefore goes to createProfile,
  // while a Suspended one never gets that far.
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof decideStartRoute>]>([
    ['complete active profile', { ...active, userForceSetup: false }, { kind: 'reset', scene: 'tabbar' }],
    ['no profile map at all', undefined, { kind: 'reset', scene: 'userDisabled' }],
    ['missing status', { userForceSetup: true }, { kind: 'reset', scene: 'userDisabled' }],
    ['status in lower case', { userStatus: 'active' }, { kind: 'reset', scene: 'userDisabled' }],
    ['suspended beats set-up', { userStatus: 'Suspended', userForceSetup: true }, { kind: 'reset', scene: 'userDisabled' }],
    ['set-up needed', { ...active, userForceSetup: true }, { kind: 'createProfile' }],
    ['set-up as "1"', { ...active, userForceSetup: '1' }, { kind: 'createProfile' }],
    ['set-up as "true" does not count', { ...active, userForceSetup: 'true' }, { kind: 'reset', scene: 'tabbar' }],
    ['set-up beats forced reset', { ...active, userForceSetup: 1, userForceResetPassword: true }, { kind: 'createProfile' }],
    ['forced reset', { ...active, userForceResetPassword: true }, { kind: 'reset', scene: 'userForceResetPassword' }],
    ['forced reset as 1', { ...active, userForceResetPassword: 1 }, { kind: 'reset', scene: 'userForceResetPassword' }],
    ['reset done ("false")', { ...active, userForceResetPassword: 'false' }, { kind: 'reset', scene: 'tabbar' }],
    ['reset as "true" does not count', { ...active, userForceResetPassword: 'true' }, { kind: 'reset', scene: 'tabbar' }],
  ])('%s', (_name, profile, route) => {
    expect(decideStartRoute(profile)).toEqual(route);
  });

  it('writes the first-sign-in document with exactly its seven fields', () => {
    // The time is an argument, so both dates must equal the one value passed in. toEqual also
    // fails on an extra field that has a defined value.
    expect(firstSignInProfile('u1', 'a@b.co', 1700000000000)).toEqual({
      userCreatedDate: 1700000000000,
      userEmailAddress: 'a@b.co',
      userForceSetup: true,
      userForceChangePassword: false,
      userKey: 'u1',
      userModifiedDate: 1700000000000,
      userStatus: 'Active',
    });
    // a social account without an address
    expect(firstSignInProfile('u2', null, 5).userEmailAddress).toBeNull();
  });

  it.each([
    [null, true],
    ['userForceResetPassword', true],
    ['accountRoot', false],
    ['userForgotPassword', false],
  ])('loading overlay at first show with previous scene %p: %p', (prev, expected) => {
    expect(startsWithLoadingOverlay(prev)).toBe(expected);
  });

  it('lifts the overlay for "no user" only on a cold start', () => {
    expect(noUserLiftsOverlay('login', null)).toBe(true);
    // Both conditions are needed: here the scene is right but something came before it, and in the
    // next case neither condition holds.
    expect(noUserLiftsOverlay('login', 'accountRoot')).toBe(false);
    expect(noUserLiftsOverlay('userForgotPassword', 'login')).toBe(false);
  });
});

describe('intro pages', () => {
  // extra is spread last, so it overrides the defaults; passing undefined, as the noDate case
  // does, overwrites the release date too. buildIntroPages reads only profile, so total has no
  // effect on the pages.
  const category = (key: string, extra: Record<string, unknown>) => ({
    profile: {
      categoryKey: key,
      categoryName: `Name ${key}`,
      categoryDescriptionShort: `Short ${key}`,
      categoryLoginFileExtra: `/media/${key}.jpg`,
      categoryStatus: 'Active',
      categoryReleaseDate: '2026-01-01',
      ...extra,
    },
    total: 3,
  });

  it('keeps live categories in their order and drops future, inactive and malformed ones', () => {
    // With today at 2026-03-05, the same date is not greater and stays, while 2026-03-06 is
    // greater and drops out. Comparing texts works because year, month and day are zero-padded in
    // that order. The undefined date fails the string check before any comparison.
    const pages = buildIntroPages(
      [
        category('B', {}),
        category('today', { categoryReleaseDate: '2026-03-05' }),
        category('tomorrow', { categoryReleaseDate: '2026-03-06' }),
        category('inactive', { categoryStatus: 'Inactive' }),
        category('noDate', { categoryReleaseDate: undefined }),
        { profile: null },
        null,
        category('A', { categoryLoginFileExtra: '' }),
      ],
      '2026-03-05',
    );
    // B staying ahead of A shows that nothing is sorted by key. A's empty image path becomes null,
    // but its page is kept.
    expect(pages).toEqual([
      { key: 'B', title: 'Name B', description: 'Short B', image: '/media/B.jpg' },
      { key: 'today', title: 'Name today', description: 'Short today', image: '/media/today.jpg' },
      { key: 'A', title: 'Name A', description: 'Short A', image: null },
    ]);
  });

  it('gives no pages before the first delivery', () => {
    // null is not an array, so the function returns early with an empty list.
    expect(buildIntroPages(null, '2026-03-05')).toEqual([]);
  });
});
