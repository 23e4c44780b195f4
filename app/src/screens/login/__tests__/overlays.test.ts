/*
 * Checks the overlay reducer as a plain function, without rendering the hook: a show replaces
 * whatever was open, and a hide clears the listed keys.
 */
import { NO_OVERLAY, anyOverlayVisible, overlayReducer, type OverlayVisibility } from '../overlays';

const only = (key: keyof OverlayVisibility): OverlayVisibility => ({ ...NO_OVERLAY, [key]: true });

describe('overlay visibility', () => {
  it('showing one overlay hides whatever else is open', () => {
    // a hand-over that lands while the user opened another sheet never stacks two
    const s = overlayReducer(only('signUp'), { type: 'show', key: 'login' });
    expect(s).toEqual(only('login'));
  });

  it('hides several at once and keeps the state when nothing changes', () => {
    const s = overlayReducer(only('emailAuth'), { type: 'hide', keys: ['login', 'signUp', 'emailAuth'] });
    expect(s).toEqual(NO_OVERLAY);
    expect(anyOverlayVisible(s)).toBe(false);
    const same = overlayReducer(s, { type: 'hide', keys: ['terms'] });
    // toBe compares identity: useReducer can skip the update only when it gets the same object
    // back, so an equal copy must fail here.
    expect(same).toBe(s);
    const shown = only('welcome');
    expect(overlayReducer(shown, { type: 'show', key: 'welcome' })).toBe(shown);
  });
});
