/*
 * Checks how category and session documents are grouped into a catalogue object. createCatalogue
 * makes an empty one and updateCatalogue fills it in place, comparing release dates with the day
 * passed in; the tests then read the lists from that same object. Categories and sessions are each
 * grouped once per catalogue, so a test that needs a new grouping must start from a new catalogue.
 * Priority sorting is tested through the resulting lists, and the animation switch stands apart
 * from all of this.
 */
import { animationsSupported, createCatalogue, isViewAllCard, priorityOf, updateCatalogue, type SessionCatalogue } from '../catalogue';
import { CategoryKeys } from '../../../backend/model';

/**
 * The day is passed in as text, so results do not depend on the clock. The two dates are one day
 * apart to test the edge: a release date equal to today already counts as live.
 */
const TODAY = '2026-03-07';
const TOMORROW = '2026-03-08';
const { adults: ADULTS, kids: KIDS, teens: TEENS } = CategoryKeys;

const category = (key: string, extra: Record<string, unknown> = {}) => ({
  profile: { categoryKey: key, categoryName: key, categoryReleaseDate: TODAY, categoryStatus: 'Active', ...extra },
});

/**
 * Shared by the whole file and never reset, so every session built gets a higher order than the
 * ones before it. The actual number depends on which tests ran earlier; no expectation reads it.
 */
let n = 0;
/**
 * The defaults describe a live adult Mindfulness session. Because extra is spread last, passing a
 * key as undefined also overrides its default, which is how the undated and no-lists sessions are
 * made.
 */
const session = (key: string, extra: Record<string, unknown> = {}) => ({
  profile: {
    sessionKey: key,
    sessionName: key,
    sessionType: 'Mindfulness',
    sessionCategory: [ADULTS],
    sessionReleaseDate: TODAY,
    sessionStatus: 'Active',
    order: n++,
    ...extra,
  },
});

/**
 * A view-all card has no sessionKey, so it is shown by its type; this lets one expected list check
 * both the sessions and the position of the card.
 */
const keys = (list: { profile: Record<string, unknown> }[]) => list.map((d) => (isViewAllCard(d) ? `view-all:${d.type}` : (d.profile.sessionKey as string)));

describe('grouping the categories', () => {
  it('keeps only active categories released today or earlier; a later document replaces an earlier one', () => {
    const cat = createCatalogue();
    updateCatalogue(
      cat,
      [
        category(ADULTS, { categoryName: 'first' }),
        category(TEENS, { categoryReleaseDate: TOMORROW }),
        category(KIDS, { categoryStatus: 'Draft' }),
        category('CA999', { categoryReleaseDate: '2020-01-01' }),
        category(ADULTS, { categoryName: 'second' }),
        { noProfile: true },
      ],
      null,
      TODAY,
    );
    expect(cat.categoriesGrouped).toBe(true);
    expect(cat.liveCategories[ADULTS].categoryName).toBe('second');
    // A live category outside the fixed keys still gets an entry here, whereas sessions naming an
    // unknown category get no list for it.
    expect(cat.liveCategories['CA999'].categoryName).toBe('CA999');
    // Not live: the fixed keys keep their empty entry.
    expect(cat.liveCategories[TEENS]).toEqual({});
    expect(cat.liveCategories[KIDS]).toEqual({});
  });

  it('groups once per run: a later list (or a later day) changes nothing', () => {
    const cat = createCatalogue();
    // The only category is not released yet, so this call finds nothing live, but it still uses up
    // the single grouping. The next call is therefore ignored, although its category would be
    // live.
    updateCatalogue(cat, [category(ADULTS, { categoryReleaseDate: TOMORROW })], null, TODAY);
    updateCatalogue(cat, [category(ADULTS)], null, TOMORROW);
    expect(cat.liveCategories[ADULTS]).toEqual({});
  });
});

describe('grouping the sessions', () => {
  const fixture = () => [
    session('today'),
    session('tomorrow', { sessionReleaseDate: TOMORROW }),
    session('undated', { sessionReleaseDate: undefined }),
    session('two-cats', { sessionCategory: [ADULTS, KIDS, 'CA-unknown'], sessionFeatured: true }),
    session('tap', { sessionType: 'Tapping', sessionFeatured: true }),
    session('other-type', { sessionType: 'Breathing' }),
    session('parentA', { sessionHasChildren: true }),
    session('parentB', { sessionHasChildren: true, sessionType: 'Tapping' }),
    // A linked child is never listed under a category, whatever its sessionCategory says.
    session('child1', { sessionLinkParent: true, sessionSession: ['parentA', 'parentB'], sessionFeatured: true }),
    session('child2', { sessionLinkParent: true, sessionSession: ['parentA'] }),
    session('child-late', { sessionLinkParent: true, sessionSession: ['parentA'], sessionReleaseDate: TOMORROW }),
    session('no-lists', { sessionCategory: undefined }),
  ];

  let cat: SessionCatalogue;
  // A new catalogue for each test is required: an already grouped one would ignore the fixture.
  beforeEach(() => {
    cat = createCatalogue();
    updateCatalogue(cat, [category(ADULTS)], fixture(), TODAY);
  });

  it('lists live non-child sessions by fixed category and type', () => {
    // two-cats names three categories: it is listed under adults and kids, and no list is created
    // for the unknown third one. other-type is missing because Breathing is neither of the two
    // listed types.
    expect(keys(cat.mindfulnessSessions[ADULTS])).toEqual(['today', 'two-cats', 'parentA']);
    expect(keys(cat.mindfulnessSessions[KIDS])).toEqual(['two-cats']);
    expect(keys(cat.tappingSessions[ADULTS])).toEqual(['tap', 'parentB']);
    expect(cat.mindfulnessSessions['CA-unknown']).toBeUndefined();
  });

  it('keeps other types and children in liveSessions only; skips unreleased sessions entirely', () => {
    // Both sides are sorted because only membership matters. Missing are tomorrow, child-late and
    // undated, so a session without a release date counts as not released.
    expect(Object.keys(cat.liveSessions).sort()).toEqual(['child1', 'child2', 'no-lists', 'other-type', 'parentA', 'parentB', 'tap', 'today', 'two-cats'].sort());
  });

  it('puts a child under each of its parents in read order, never sorted', () => {
    // child1 names both parents and appears under each, while child-late is dropped by its release
    // date.
    expect(keys(cat.childSessions.parentA)).toEqual(['child1', 'child2']);
    expect(keys(cat.childSessions.parentB)).toEqual(['child1']);
  });

  it('ends every featured list with one view-all card of its type and key', () => {
    // child1 is featured as well but does not appear, so the rule that keeps children out of the
    // category lists holds for featured lists too.
    expect(keys(cat.featuredMindfulness[ADULTS])).toEqual(['two-cats', 'view-all:Mindfulness']);
    expect(keys(cat.featuredMindfulness[KIDS])).toEqual(['two-cats', 'view-all:Mindfulness']);
    expect(keys(cat.featuredTapping[ADULTS])).toEqual(['tap', 'view-all:Tapping']);
    // A category without featured sessions holds only the card.
    expect(keys(cat.featuredTapping[TEENS])).toEqual(['view-all:Tapping']);
    const card = cat.featuredTapping[TEENS][0];
    expect(card).toEqual({ id: 'view-all', key: TEENS, type: 'Tapping', profile: { sessionPriority: 99 } });
    // Drawing again does not add a second card.
    updateCatalogue(cat, [category(ADULTS)], fixture(), TODAY);
    expect(cat.featuredTapping[TEENS]).toHaveLength(1);
  });

  it('waits for a non-empty list and then groups only once', () => {
    const fresh = createCatalogue();
    updateCatalogue(fresh, [category(ADULTS)], [], TODAY);
    // An empty list must not count as grouped, otherwise sessions that arrive later would never be
    // shown. No view-all card is added yet either. The call with x then does the grouping, and the
    // one with y is ignored.
    expect(fresh.sessionsGrouped).toBe(false);
    expect(fresh.featuredMindfulness[ADULTS]).toEqual([]);
    updateCatalogue(fresh, [category(ADULTS)], [session('x')], TODAY);
    updateCatalogue(fresh, [category(ADULTS)], [session('y')], TODAY);
    expect(keys(fresh.mindfulnessSessions[ADULTS])).toEqual(['x']);
  });
});

describe('sorting by priority', () => {
  it.each([
    [
      'missing counts as 0',
      [
        ['a', 1],
        ['b', undefined],
        ['c', 0],
      ],
      ['b', 'c', 'a'],
    ],
    [
      'equal priorities keep read order',
      [
        ['a', 2],
        ['b', 1],
        ['c', 2],
        ['d', 1],
      ],
      ['b', 'd', 'a', 'c'],
    ],
    [
      'numbers, not texts',
      [
        ['a', 10],
        ['b', 9],
        ['c', '2'],
      ],
      ['c', 'b', 'a'],
    ],
    [
      'unreadable counts as 0',
      [
        ['a', 1],
        ['b', 'soon'],
      ],
      ['b', 'a'],
    ],
  ])('%s', (_name, input, expected) => {
    const cat = createCatalogue();
    // The sessions differ in priority alone, so nothing else can explain a change of order.
    const docs = (input as [string, unknown][]).map(([k, p]) => session(k, { sessionPriority: p }));
    updateCatalogue(cat, [category(ADULTS)], docs, TODAY);
    // In the numbers row the text '2' is read as 2, giving 2, 9, 10; compared as texts, '10' would
    // come first. In the last row 'soon' becomes 0 and so goes before 1.
    expect(keys(cat.mindfulnessSessions[ADULTS])).toEqual(expected);
  });

  it('places the view-all card (99) after priority 99 and before priority 100', () => {
    const cat = createCatalogue();
    updateCatalogue(
      cat,
      [category(ADULTS)],
      [
        session('p100', { sessionFeatured: true, sessionPriority: 100 }),
        session('p99', { sessionFeatured: true, sessionPriority: 99 }),
        session('p1', { sessionFeatured: true, sessionPriority: 1 }),
      ],
      TODAY,
    );
    // The card is sorted like a session with priority 99, so it is not necessarily last: p100 is
    // read first yet ends up behind it. On the tie at 99 the session stays in front.
    expect(keys(cat.featuredMindfulness[ADULTS])).toEqual(['p1', 'p99', 'view-all:Mindfulness', 'p100']);
  });

  it('reads priorities safely', () => {
    expect([priorityOf({ profile: {} }), priorityOf({ profile: { sessionPriority: null } }), priorityOf(undefined)]).toEqual([0, 0, 0]);
  });
});

describe('animation switch', () => {
  it.each([
    ['ios', '13.0', true],
    ['ios', '12.4', false],
    ['ios', 17, true],
    ['android', 33, false],
    ['android', '9', false],
    ['android', 9000, true],
    ['web', '', true],
    ['ios', undefined, false],
  ])('%s %p -> %p', (platform, version, expected) => {
    // The casts only satisfy the type checker and convert nothing, so 17 arrives as a number and
    // '13.0' as text, and both must work. On iOS the limit lies above 12.4 and no higher than
    // 13.0; on Android the rows only place it above 33 and no higher than 9000. An undefined iOS
    // version gives false.
    expect(animationsSupported(platform as string, version as string)).toBe(expected);
  });
});
