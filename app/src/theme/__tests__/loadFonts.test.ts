// Font loading in two steps on the web (the login scene's faces, then the rest) and in one on phones.
import { firstDrawFamilies, fontLoadMap } from '../fontFiles';
import { iconFonts } from '../Icon';
import { createFontLoading, fontLoadPlan, withPageFaces } from '../loadFonts';

/**
 * Text and icon families merged by name. Sorting matters because the plans are compared as lists,
 * while the order of keys carries no meaning here.
 */
const everyFont = Object.keys({ ...fontLoadMap(), ...iconFonts() }).sort();

// Only web opened at the login scene splits the loading. In the other three rows the first step
// already holds every family, which leaves nothing for the rest.
describe('fontLoadPlan', () => {
  test.each([
    ['web', true, [...firstDrawFamilies].sort()],
    ['web', false, everyFont],
    ['ios', true, everyFont],
    ['android', true, everyFont],
  ])('on %s (opened at the login scene: %s) the first draw waits for its faces and every font is loaded exactly once', (os, onLogin, first) => {
    const plan = fontLoadPlan(os, onLogin);
    expect(Object.keys(plan.first).sort()).toEqual(first);
    // The rest is a function, so its map is built only when called.
    const rest = Object.keys(plan.rest());
    expect(rest.filter((f) => f in plan.first)).toEqual([]);
    // The two lists are joined without removing duplicates, so a family planned twice would
    // lengthen the result and fail, just as a forgotten one would shorten it.
    expect([...Object.keys(plan.first), ...rest].sort()).toEqual(everyFont);
  });
});

describe('createFontLoading', () => {
  const plan = { first: { A: 1 }, rest: () => ({ B: 2, C: 3 }) };

  // A loader whose promises stay pending until the test settles them. Each call records its family
  // names and a settle function: with an error it rejects, without one it resolves. This lets a
  // test look at the state between the two loads.
  function controlledLoader() {
    const calls: { fonts: string[]; settle: (error?: Error) => void }[] = [];
    const load = jest.fn(
      (fonts: Record<string, unknown>) => new Promise<void>((resolve, reject) => calls.push({ fonts: Object.keys(fonts), settle: (e) => (e ? reject(e) : resolve()) })),
    );
    return { calls, load };
  }
  // A zero timeout runs after the promise callbacks already queued, so steps chained on a settled
  // load have run by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('the first draw waits for the first fonts only; the rest load once, after them, when asked', async () => {
    const { calls, load } = controlledLoader();
    const loading = createFontLoading(plan, load);
    // Asked for while the first load is still pending. The promise is deliberately not awaited, as
    // it could not finish before the first load is settled below.
    void loading.loadRest();
    await flush();
    // Creating the loading has already started the first fonts, and the early request for the rest
    // has not reached the loader.
    expect(calls.map((c) => c.fonts)).toEqual([['A']]);
    expect(loading.isFirstDrawReady()).toBe(false);
    calls[0].settle();
    await loading.firstDraw;
    expect(loading.isFirstDrawReady()).toBe(true);
    await flush();
    // A second request after the rest has started: the list of calls still shows B and C loaded a
    // single time.
    void loading.loadRest();
    expect(calls.map((c) => c.fonts)).toEqual([['A'], ['B', 'C']]);
  });

  test('a font that cannot be loaded does not hold the app back: drawing starts with the system font', async () => {
    // Silences the log and counts its calls; the count at the end expects one message for each of
    // the two failed loads.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { calls, load } = controlledLoader();
    const loading = createFontLoading(plan, load);
    calls[0].settle(new Error('offline'));
    // The first-draw promise resolves although its load was rejected; a rejection passed on would
    // throw here and fail the test.
    await loading.firstDraw;
    expect(loading.isFirstDrawReady()).toBe(true);
    const rest = loading.loadRest();
    // The second entry in calls exists only once the rest has reached the loader, so the flush
    // must come before it is settled.
    await flush();
    calls[1].settle(new Error('offline'));
    await expect(rest).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('withPageFaces', () => {
  test('families the page declares are awaited through the page; the others (and those the loader has) go to the loader; a failure of either fails the load', async () => {
    const pageLoads: string[] = [];
    // Imitates the browser's font face set: something to iterate over, with a load method taking a
    // CSS font text. One family carries quotes inside its name, which must still match the plain
    // key OpenSans-Bold.
    const faces = Object.assign([{ family: '"OpenSans-Bold"' }, { family: 'Muli-Regular' }, { family: 'FontAwesome5Free-Solid' }], {
      load: jest.fn(async (font: string) => {
        pageLoads.push(font);
        return [];
      }),
    });
    const load = jest.fn(async () => undefined);
    // The icon face is declared by the page as well, yet the loader reports having it, so it must
    // go to the loader and not to the page.
    const loaderHas = (family: string) => family === 'FontAwesome5Free-Solid';
    await withPageFaces(load, faces, loaderHas)({ 'OpenSans-Bold': 1, 'Muli-Regular': 2, 'FontAwesome5Free-Solid': 3 });
    expect(pageLoads.sort()).toEqual(['16px "Muli-Regular"', '16px "OpenSans-Bold"']);
    expect(load).toHaveBeenCalledWith({ 'FontAwesome5Free-Solid': 3 });

    // Rejects the next page load only. The map holds just a family the page declares, so the error
    // can come from nowhere but the page's side.
    faces.load.mockRejectedValueOnce(new Error('network'));
    await expect(withPageFaces(load, faces, loaderHas)({ 'OpenSans-Bold': 1 })).rejects.toThrow('network');
    // a page that declares nothing (phones, tests) leaves the loader as it is
    expect(withPageFaces(load, Object.assign([], { load: faces.load }))).toBe(load);
  });
});
