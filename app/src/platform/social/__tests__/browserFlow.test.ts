// The browser sign-in flow's reading of the sign-in window: what the provider sends back, and
// the answers that must not be taken (another sign-in's state, a window that could not open).
import { answerAt, runBrowserFlow, type BrowserWindowHost } from '../web/browserFlow';

const RETURN = 'https://app.example/social-return.html';

/** A sign-in window that sits on the provider's site (unreadable) until `arrive` sends it back. */
function fakeHost() {
  const opened: string[] = [];
  let href: string | null = null; // null: another site, reading it throws
  const popup = {
    closed: false,
    close: jest.fn(() => {
      popup.closed = true;
    }),
    focus: jest.fn(),
    // A getter, so each read of `location` sees the `href` of that moment: it throws until
    // `arrive` has run and answers the return address afterwards.
    get location() {
      if (href === null) throw new Error('SecurityError: cross-origin');
      return { href };
    },
  };
  const host: BrowserWindowHost = {
    // The comma expression records the address first, then hands back the popup. The double cast
    // is needed because the fake has just the few window members declared above.
    open: (url) => (opened.push(url), popup as unknown as Window),
    screenX: 0,
    screenY: 0,
    outerWidth: 1000,
    outerHeight: 800,
  };
  // The state is made by the flow itself, so it is read back from the address the flow opened.
  // Call this after `runBrowserFlow` has opened its window; with `opened` still empty, `new URL`
  // throws.
  const state = () => new URL(opened[0]).searchParams.get('state')!;
  return { host, popup, opened, state, arrive: (fragment: (state: string) => string) => (href = `${RETURN}#${fragment(state())}`) };
}

const request = { authorizeAddress: 'https://provider.example/authorize?prompt=x', params: { client_id: 'app-1', response_type: 'token' }, redirectAddress: RETURN };

describe('runBrowserFlow', () => {
  it('opens the provider with the request and its return page, and takes the answer that carries its state', async () => {
    const f = fakeHost();
    const flow = runBrowserFlow(request, f.host);
    // Read without awaiting anything first, so the flow has to open its window within the call
    // itself. Browsers tie pop-ups to the person's click, and an open that came later could be
    // blocked.
    const asked = new URL(f.opened[0]);
    // `toEqual` leaves no room for extra parameters. `prompt=x` was already in the authorize
    // address, so the flow has to add its own parameters to the query and keep what is there.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ prompt: 'x', client_id: 'app-1', response_type: 'token', redirect_uri: RETURN, state: f.state() });
    expect(f.state()).toMatch(/^[0-9a-f]{32}$/);
    f.arrive((s) => `access_token=tok&state=${s}`);
    const result = await flow;
    // The comparison with false narrows the result type so that `answer` can be read; a cancelled
    // result makes the whole expression false, which is not 'tok'.
    expect(result.cancelled === false && result.answer.get('access_token')).toBe('tok');
    expect(f.popup.close).toHaveBeenCalled();
  });

  // Both refusal codes that mean the person backed out end as a cancel, not as an error. Any other
  // code rejects with the provider's description, form-decoded: `Bad+scope` becomes "Bad scope".
  // The last row ignores the state passed to it and sends its own.
  it.each([
    ['declined on the provider page', (s: string) => `error=access_denied&state=${s}`, { cancelled: true }],
    ["declined on Apple's page", (s: string) => `error=user_cancelled_authorize&state=${s}`, { cancelled: true }],
    ['another refusal', (s: string) => `error=invalid_scope&error_description=Bad+scope&state=${s}`, new Error('Bad scope')],
    ["another sign-in's answer", () => 'access_token=stolen&state=not-mine', new Error('The sign-in answer did not belong to this sign-in. Please try again.')],
  ])('%s', async (_name, fragment, expected) => {
    const f = fakeHost();
    const flow = runBrowserFlow(request, f.host);
    f.arrive(fragment);
    // An Error in the table marks a row that must reject; any other value is what the flow
    // resolves to.
    if (expected instanceof Error) await expect(flow).rejects.toThrow(expected.message);
    else await expect(flow).resolves.toEqual(expected);
  });

  it('a window closed by the person is a cancel; while one runs, a second sign-in is refused as in progress', async () => {
    const f = fakeHost();
    const flow = runBrowserFlow(request, f.host);
    // The second call has a host of its own and is still refused, so the running flow is tracked
    // across hosts. The refusal brings the first window to the front and leaves the first flow
    // pending.
    await expect(runBrowserFlow(request, fakeHost().host)).rejects.toMatchObject({ code: 'in-progress', message: 'Sign in is in progress already.' });
    expect(f.popup.focus).toHaveBeenCalled();
    f.popup.closed = true;
    // Awaiting the end matters beyond this test: a flow left running would make the next one fail
    // as in progress.
    await expect(flow).resolves.toEqual({ cancelled: true });
  });

  it('a window the browser does not open gives a message that says what to do', async () => {
    // `window.open` answers null when the browser blocks the pop-up.
    const host = { ...fakeHost().host, open: () => null };
    await expect(runBrowserFlow(request, host)).rejects.toThrow(/Allow pop-up windows/);
  });
});

// Answers are read from the query as well as the fragment, and origin and path must both match the
// return page. In the second row the fragment `_=_` parses as a key `_` with the value `_`, so it
// appears beside the query's values.
it.each([
  [`${RETURN}#id_token=a&state=s`, { id_token: 'a', state: 's' }],
  [`${RETURN}?error=access_denied&state=s#_=_`, { error: 'access_denied', state: 's', _: '_' }],
  ['https://app.example/other.html#id_token=a', null],
  ['https://evil.example/social-return.html#id_token=a', null],
  ['about:blank', null],
])('answerAt(%s)', (href, expected) => {
  const answer = answerAt(href, RETURN);
  // A null answer passes through as null, since `Object.fromEntries` would throw on it.
  expect(answer && Object.fromEntries(answer)).toEqual(expected);
});
