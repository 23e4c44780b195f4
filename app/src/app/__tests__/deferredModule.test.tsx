// A module fetched on first use (the web build's separate files), here with the real login sheets
// arriving when the test lets them.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RETRY_MS, deferredModule } from '../deferredModule';

// Shows the page's address as plain text so a test can read it. Text is required inside the
// factory because jest lifts this call above the imports.
jest.mock('../../platform/webview', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { WebPage: ({ url }: { url: string }) => <T testID="web-page">{url}</T> };
});

type Sheets = typeof import('../../screens/login/sheetSet');
type Props = { visible: boolean; page: 'terms' | 'privacy'; onClose: () => void };

/** A fetch the test answers: `arrive` hands over the module, `fail` makes the fetch fail. */
function controlledFetch() {
  // One entry per fetch, in call order: pending[0] answers the first fetch and pending[1] the one
  // after it. The real sheets are only required when arrive is called.
  const pending: { arrive: () => void; fail: (e: Error) => void }[] = [];
  const fetch = jest.fn(() => new Promise<Sheets>((resolve, reject) => pending.push({ arrive: () => resolve(jest.requireActual('../../screens/login/sheetSet')), fail: reject })));
  return { fetch, pending };
}

/**
 * With these given, SafeAreaProvider draws its children at once instead of waiting for a native
 * measurement that never comes in tests.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Flattens nested style lists and keeps the last opacity set, as React Native does: [{ opacity: 1
 * }, [null, { opacity: 0 }]] gives 0. Without one the result is undefined.
 */
const opacity = () => {
  const flat = [screen.getByLabelText('Terms of Use').props.style].flat(Infinity) as ({ opacity?: number } | null)[];
  return flat.reduce<number | undefined>((o, s) => (s?.opacity !== undefined ? s.opacity : o), undefined);
};

test('an overlay asked for before its module is in appears when the module arrives, entering from hidden', async () => {
  const { fetch, pending } = controlledFetch();
  const sheets = deferredModule(fetch, 'The sheets');
  // The three functions pick the component out of the module, tell whether the props need it yet,
  // and give the props for its first draw. Here that first draw is hidden, so the sheet has a
  // state to fade in from.
  const LegalSheet = sheets.component<Props>(
    (m) => m.LegalSheet,
    (p) => p.visible,
    (p) => ({ ...p, visible: false }),
  );
  const ui = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <LegalSheet visible={visible} page="terms" onClose={() => undefined} />
    </SafeAreaProvider>
  );
  const view = render(ui(false));
  expect(fetch).not.toHaveBeenCalled(); // hidden: nothing fetched yet
  view.rerender(ui(true));
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Terms of Use')).toBeNull();
  expect(sheets.get()).toBeNull();

  // The async act lets the fetch's promise settle and the redraw it causes finish before anything
  // is checked.
  await act(async () => pending[0].arrive());
  expect(sheets.get()).not.toBeNull();
  expect(screen.getByTestId('web-page')).toHaveTextContent(/terms-of-use\.html$/);
  // drawn hidden first, so its fade starts from nothing (a sheet first drawn shown starts at 1)
  expect(opacity()).toBe(0);
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('a failed fetch is logged and the next use fetches again', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { fetch, pending } = controlledFetch();
  const sheets = deferredModule(fetch, 'The sheets');
  const first = sheets.preload();
  pending[0].fail(new Error('offline'));
  // preload settles even though its fetch failed; a rejection would end the test here. The failure
  // shows only in the log and in get() staying null.
  await first;
  expect(log).toHaveBeenCalledWith('The sheets could not be loaded:', expect.any(Error));
  expect(sheets.get()).toBeNull();
  const second = sheets.load();
  expect(fetch).toHaveBeenCalledTimes(2);
  pending[1].arrive();
  const m = await second;
  expect(m.LegalSheet).toBeDefined();
  // The same object, not a copy: get() hands out the module that load() resolved with.
  expect(sheets.get()).toBe(m);
  log.mockRestore();
});

test('a shown component whose fetch fails draws nothing and fetches again until the module arrives', async () => {
  // Switched on before drawing, so the retry timer set after the failure is a fake one the test
  // can move forward.
  jest.useFakeTimers();
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const { fetch, pending } = controlledFetch();
    const sheets = deferredModule(fetch, 'The sheets');
    const LegalSheet = sheets.component<Props>(
      (m) => m.LegalSheet,
      (p) => p.visible,
      (p) => ({ ...p, visible: false }),
    );
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LegalSheet visible page="terms" onClose={() => undefined} />
      </SafeAreaProvider>,
    );
    await act(async () => pending[0].fail(new Error('offline')));
    expect(screen.queryByLabelText('Terms of Use')).toBeNull();
    // The failure alone starts no second fetch; that happens only once RETRY_MS has passed.
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(RETRY_MS));
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].arrive());
    expect(screen.getByLabelText('Terms of Use')).toBeTruthy();
  } finally {
    // In finally, so a failed check cannot leave fake timers or a muted log to the next test.
    log.mockRestore();
    jest.useRealTimers();
  }
});
