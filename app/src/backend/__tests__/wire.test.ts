/*
 * Checks what callers meet at the edge of the server backend: the error a failed answer turns
 * into, the shape of field updates, the moment bad paths are refused, and the addresses built from
 * a base. Helpers are called directly, and both backends point at a loopback port with no
 * listener, so no running server is needed. One backend is shared by the field update tests, since
 * increments are made through its db, and is closed after the last of them.
 */
import { DefaultErrorMessages } from '@halcyra/protocol';
import { resolveBackendAddress } from '../index';
import { BackendError } from '../port';
import { createServerBackend, memoryTokenStorage } from '../server';
import { toFieldUpdates } from '../server/db';
import { errorFromResponse } from '../server/http';
import { liveUrl } from '../server/live';
import { nodeFetch } from '../../../test/server';

describe('failed answers become BackendError(code, message)', () => {
  // Each row gives status, body, expected code and expected message. A code in the body wins over
  // the status: 400 with "x/odd" keeps that code, and its empty message counts as missing. Without
  // a usable body the status decides, so 503 gives "unavailable" and 404 "not-found".
  it.each<[string, number, unknown, string, string]>([
    [
      'keeps the server message unaltered',
      400,
      { error: { code: 'auth/weak-password', message: 'Use at least 6 characters, please.' } },
      'auth/weak-password',
      'Use at least 6 characters, please.',
    ],
    ['fills in a known code without a message', 403, { error: { code: 'permission-denied' } }, 'permission-denied', DefaultErrorMessages['permission-denied']],
    ['an unknown code without a message reads as a server error', 400, { error: { code: 'x/odd', message: '' } }, 'x/odd', DefaultErrorMessages.internal],
    ['a gateway failure without a body is "unavailable"', 503, null, 'unavailable', DefaultErrorMessages.unavailable],
    ['a 404 without a body', 404, 'oops', 'not-found', DefaultErrorMessages['not-found']],
    ['a 500 with a foreign body', 500, { message: 'x' }, 'internal', DefaultErrorMessages.internal],
  ])('%s', (_name, status, body, code, message) => {
    const e = errorFromResponse(status, body);
    expect(e).toBeInstanceOf(BackendError);
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
  });

  it('reports a server that cannot be reached as "unavailable" with a readable message', async () => {
    // Port 9 (discard) on the loopback has nothing listening here.
    const backend = createServerBackend({ baseUrl: 'http://127.0.0.1:9', storage: memoryTokenStorage(), fetch: nodeFetch() });
    try {
      await expect(backend.auth.signInWithEmailAndPassword('a@b.test', 'secret1')).rejects.toMatchObject({
        code: 'unavailable',
        message: DefaultErrorMessages.unavailable,
      });
      // The path has a valid document shape, so this rejection comes from the failed connection
      // and not from the path check.
      await expect(backend.db.doc('categorys/c1').get()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      backend.close();
    }
  });
});

describe('field updates', () => {
  // Created in the describe body, not in a hook, because the table of rejected updates below calls
  // increment while the tests are still being collected.
  const backend = createServerBackend({ baseUrl: 'http://127.0.0.1:9', storage: memoryTokenStorage() });
  afterAll(() => backend.close());

  it('sends increments apart from plain values', () => {
    expect(
      toFieldUpdates({
        'profile.userDaysActive': backend.db.increment(1),
        'profile.userDaysActiveCheckDate': '2026-12-23',
        'profile.tags': ['a'],
        'profile.note': { __increment: 3 },
      }),
    ).toEqual([
      { field: 'profile.userDaysActive', increment: 1 },
      { field: 'profile.userDaysActiveCheckDate', value: '2026-12-23' },
      { field: 'profile.tags', value: ['a'] },
      // A map that merely looks like an increment is a value.
      { field: 'profile.note', value: { __increment: 3 } },
    ]);
  });

  it.each([
    ['a bad field path', { "profile'; DROP": 1 }],
    ['an empty update', {}],
    ['a missing value', { 'profile.x': undefined as never }],
    ['an increment that is not a number', { 'profile.x': backend.db.increment(Number.NaN) }],
  ])('rejects %s with invalid-argument', (_name, data) => {
    expect(() => toFieldUpdates(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('rejects bad paths when the operation runs, not when the reference is made', async () => {
    // A document path needs an even number of segments and a collection path an odd one. Making
    // this one-segment reference must not throw; only get() rejects.
    const ref = backend.db.doc('users');
    await expect(ref.get()).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(backend.db.collection('users/u1').get()).rejects.toMatchObject({ code: 'invalid-argument' });
    const errors: BackendError[] = [];
    const stop = backend.db.doc('a/../b').onSnapshot(
      () => undefined,
      (e) => errors.push(e),
    );
    // One microtask turn must be enough for the error to reach the callback, before the listener
    // is stopped.
    await Promise.resolve();
    stop();
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
  });
});

describe('addresses', () => {
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/api/v1/live'],
    ['https://api.example.test/', 'wss://api.example.test/api/v1/live'],
  ])('the live socket of %s is %s', (base, url) => {
    expect(liveUrl(base)).toBe(url);
  });

  it.each([
    ['/media/a.mp3', 'http://h:1/media/a.mp3'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [null, ''],
    ['relative.png', 'relative.png'],
  ])('resolves %p against the backend address', (address, expected) => {
    // The base ends in a slash, which is stripped before joining, so "/media/a.mp3" gives one
    // slash after the port. "relative.png" has no leading slash and comes back unchanged.
    expect(resolveBackendAddress(address, 'http://h:1/')).toBe(expected);
  });
});
