/*
 * Pins down the pure functions behind browsing sessions: which image and detail line a session
 * shows, its tint and text colours, how a document becomes a SessionItem, and where a press on
 * that item leads. Nothing is rendered and no state is shared, so the cases can run in any order.
 * The routing cases build their items by hand, so they do not depend on sessionItemOf.
 */
import { cardTextColours, chosenImage, detailLine, routeSession, sessionItemOf, typeTint, type SessionItem } from '../browsing';
import { CategoryKeys } from '../../../backend/model';

describe('chosen image', () => {
  // The profile has no field for adults, so adults, null and an unknown key must all end at
  // sessionImageFileExtra.
  const profile = { sessionImageFileExtra: 'general.jpg', sessionImageFileKidsExtra: 'kids.jpg', sessionImageFileTeensExtra: '' };
  it.each([
    [CategoryKeys.kids, 'kids.jpg'],
    [CategoryKeys.adults, 'general.jpg'],
    [CategoryKeys.teens, 'general.jpg'], // empty per-category image is ignored
    [null, 'general.jpg'],
    ['CA-unknown', 'general.jpg'],
  ])('on %p shows %p', (key, expected) => {
    expect(chosenImage(profile, key)).toBe(expected);
  });
});

describe('detail line', () => {
  // P0 is left out on purpose: a parent with no entry has to count as 0 instead of throwing. P4
  // holds the same object four times, which is enough because only the number of entries is
  // expected in the text.
  const children = { P1: [{ profile: { sessionKey: 'c' } }], P4: new Array(4).fill({ profile: {} }) };
  it.each([
    ['parent with one child', { sessionKey: 'P1', sessionHasChildren: true }, false, '1 Session'],
    ['parent with four', { sessionKey: 'P4', sessionHasChildren: true }, false, '4 Sessions'],
    ['parent with none', { sessionKey: 'P0', sessionHasChildren: true }, false, '0 Sessions'],
    ['grandchild row always shows the duration', { sessionKey: 'P1', sessionHasChildren: true, sessionDuration: '7 Minutes' }, true, '7 Minutes'],
    ['session with a duration', { sessionDuration: '5 Minutes' }, false, '5 Minutes'],
    ['missing duration', {}, false, '0 Minutes'],
    ['empty duration', { sessionDuration: '' }, false, '0 Minutes'],
  ])('%s', (_n, profile, durationOnly, expected) => {
    expect(detailLine(profile, children as never, durationOnly)).toBe(expected);
  });
});

it('tints and card colours follow type and the exact fill text', () => {
  // Yoga stands for a type other than the two with their own tint and gets the neutral black one.
  expect([typeTint('Mindfulness'), typeTint('Tapping'), typeTint('Yoga')]).toEqual(['rgba(127,180,98,0.75)', 'rgba(86,143,149,0.75)', 'rgba(0,0,0,0.25)']);
  expect(cardTextColours('#ffffff').name).toBe('#212121');
  expect(cardTextColours('#FFFFFF').name).toBe('#ffffff');
  // An undefined fill must be accepted too, since a category may come without colours.
  expect(cardTextColours(undefined).detailOpacity).toBe(1);
});

it('builds the session item from the document', () => {
  const doc = {
    profile: {
      sessionKey: 'S1',
      sessionName: 'Calm',
      sessionDescription: 'desc',
      sessionType: 'Tapping',
      sessionAudioFileExtra: '/media/a.mp3',
      sessionHasChildren: true,
    },
  };
  // The image comes from the second argument and isChild from the third; the other values are read
  // from the profile.
  expect(sessionItemOf(doc, 'img.jpg', { isChild: true })).toEqual({
    title: 'Calm',
    description: 'desc',
    key: 'S1',
    type: 'Tapping',
    backgroundImage: 'img.jpg',
    audio: '/media/a.mp3',
    hasChildren: true,
    isChild: true,
  });
  // toEqual ignores keys whose value is undefined, so the absence of viewAll needs this check of
  // its own.
  expect(sessionItemOf({ profile: { sessionKey: 'S2' } }, '')).not.toHaveProperty('viewAll');
});

describe('routing a press', () => {
  // The base is a plain session with no flags set; each row overrides only the flags that matter
  // to it.
  const item = (extra: Partial<SessionItem>): SessionItem => ({
    title: 't',
    description: '',
    key: 'k',
    type: 'Mindfulness',
    backgroundImage: '',
    audio: 'a',
    hasChildren: false,
    ...extra,
  });
  const none = { isChildModalVisible: false, isViewAllModalVisible: false };
  const childOpen = { isChildModalVisible: true, isViewAllModalVisible: false };
  const viewAllOpen = { isChildModalVisible: false, isViewAllModalVisible: true };
  // Two rules show in the rows. handOver is true exactly where one of the lists is open. The
  // children list opens only for an item with hasChildren that is not itself a child: with
  // hasChildren and isChild both true, the press goes to audioModal.
  it.each([
    ['parent in the view-all list: children after the hand-over', item({ hasChildren: true, viewAll: true }), viewAllOpen, { to: 'childModal', handOver: true }],
    ['parent in a carousel: children at once', item({ hasChildren: true }), none, { to: 'childModal', handOver: false }],
    ['parent child row without its own children: player after the hand-over', item({ hasChildren: true, isChild: true }), childOpen, { to: 'audioModal', handOver: true }],
    ['session in the child list', item({ isChild: true }), childOpen, { to: 'audioModal', handOver: true }],
    ['session in the view-all list', item({ viewAll: true }), viewAllOpen, { to: 'audioModal', handOver: true }],
    ['carousel card, nothing open: player at once', item({}), none, { to: 'audioModal', handOver: false }],
  ])('%s', (_n, it_, lists, expected) => {
    expect(routeSession(it_, lists)).toEqual(expected);
  });
});
