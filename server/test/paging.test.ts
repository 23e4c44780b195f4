import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DocRoutes, MAX_QUERY_LIMIT, QUERY_PAGE_SIZE, type AuthSession, type CursorValue, type QueryShape } from '@halcyra/protocol';
import { testBackends } from './helpers/db.ts';
import { startServer, type TestServer } from './helpers/server.ts';

type Doc = { id: string; data: Record<string, unknown> };

/** The cursor after `doc` in a query ordered by `orderBy` (what the app's adapter sends). */
function cursorAfter(doc: Doc, orderBy: NonNullable<QueryShape['orderBy']>) {
  const values = orderBy.map((o): CursorValue => {
    let v: unknown = doc.data;
    for (const k of o.field.split('.')) v = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>)[k] : undefined;
    return v === undefined ? { missing: true } : { value: v as never };
  });
  return { values, id: doc.id };
}

for (const kind of testBackends()) {
  describe(`paged queries on ${kind}`, () => {
    let t: TestServer;
    let s: AuthSession;
    const query = async (shape: QueryShape) => {
      const r = await t.call(DocRoutes.query, shape, s.accessToken);
      assert.equal(r.status, 200, r.text);
      return r.body.docs as Doc[];
    };
    /** Every page of `size`, each after the last document of the one before. */
    const inPages = async (shape: QueryShape, size: number) => {
      const all: Doc[] = [];
      for (let page = await query({ ...shape, limit: size }); ;) {
        all.push(...page);
        if (page.length < size) return all;
        page = await query({ ...shape, limit: size, startAfter: cursorAfter(page[page.length - 1], shape.orderBy ?? []) });
      }
    };

    before(async () => {
      t = await startServer(kind);
      s = await t.signUp();
    });
    after(() => t.close({ drop: true }));

    test('pages read one after another give the whole answer in its order, however the order falls', async () => {
      // Ties, a JSON null, missing fields, texts beside numbers, and a field that is a map.
      const prios: unknown[] = [3, 1, 'b', null, undefined, 2, 2, 2, 'a', undefined, { k: 1 }, true, 1, 10, undefined, null];
      for (const [i, prio] of prios.entries()) {
        const profile: Record<string, unknown> = { sessionStatus: i % 3 ? 'Active' : 'Hidden', second: i % 4 };
        if (prio !== undefined) profile.prio = prio;
        await t.server.store.set(`sessions/P${String(i).padStart(2, '0')}x${(i * 7) % 5}`, { profile });
      }
      const shapes: QueryShape[] = [
        { collection: 'sessions' },
        { collection: 'sessions', where: [{ field: 'profile.sessionStatus', op: '==', value: 'Active' }] },
        { collection: 'sessions', orderBy: [{ field: 'profile.prio', direction: 'asc' }] },
        { collection: 'sessions', orderBy: [{ field: 'profile.prio', direction: 'desc' }] },
        {
          collection: 'sessions',
          orderBy: [
            { field: 'profile.second', direction: 'desc' },
            { field: 'profile.prio', direction: 'asc' },
          ],
        },
        {
          collection: 'sessions',
          orderBy: [
            { field: 'profile.prio.k', direction: 'asc' },
            { field: 'profile.second', direction: 'asc' },
          ],
        },
      ];
      for (const shape of shapes) {
        const whole = (await query(shape)).map((d) => d.id);
        for (const size of [1, 2, 5])
          assert.deepEqual(
            (await inPages(shape, size)).map((d) => d.id),
            whole,
            `${JSON.stringify(shape)} in pages of ${size}`,
          );
      }
    });

    test('10,000 sessions read in pages are the same sessions, in the same order, as read whole', async () => {
      await t.server.db.query(`INSERT INTO documents (collection, id, data, create_time, update_time)
        SELECT 'sessions', 'SE' || lpad(g::text, 5, '0'), jsonb_build_object('profile', jsonb_build_object('sessionKey', 'SE' || g, 'sessionStatus', CASE WHEN g % 10 = 0 THEN 'Hidden' ELSE 'Active' END)), 0, 0
        FROM generate_series(1, 10000) g`);
      t.server.store.forgetCached();
      const shape: QueryShape = { collection: 'sessions', where: [{ field: 'profile.sessionStatus', op: '==', value: 'Active' }] };
      const whole = await query(shape);
      assert.ok(whole.length > 9000);
      assert.deepEqual(await inPages(shape, QUERY_PAGE_SIZE), whole);
    });

    test('a bad cursor or page size is refused with a clear 400', async () => {
      const ordered = { collection: 'sessions', orderBy: [{ field: 'profile.prio', direction: 'asc' }] };
      const cases: Array<[string, unknown, RegExp]> = [
        ['not a map', { ...ordered, startAfter: 'P01' }, /"startAfter" of a query must be a map/],
        ['no id', { ...ordered, startAfter: { values: [{ value: 1 }] } }, /"startAfter" of a query must be a map/],
        ['too few values', { ...ordered, startAfter: { values: [], id: 'P01' } }, /needs 1 values, one for each "orderBy"; it has 0/],
        ['too many values', { collection: 'sessions', startAfter: { values: [{ value: 1 }], id: 'P01' } }, /needs 0 values/],
        ['a bare value', { ...ordered, startAfter: { values: [1], id: 'P01' } }, /"startAfter" of a query must be a map/],
        ['neither value nor missing', { ...ordered, startAfter: { values: [{ other: 1 }], id: 'P01' } }, /value of "profile.prio" must be/],
        ['both value and missing', { ...ordered, startAfter: { values: [{ value: 1, missing: true }], id: 'P01' } }, /value of "profile.prio" must be/],
        ['an id that is no id', { ...ordered, startAfter: { values: [{ value: 1 }], id: 'a/b' } }, /must be a document id/],
        ['a value no JSON holds', { ...ordered, startAfter: { values: [{ value: 'a\u0000b' }], id: 'P01' } }, /NUL character/],
        ['a page above the largest', { collection: 'sessions', limit: MAX_QUERY_LIMIT + 1 }, new RegExp(`from 1 to ${MAX_QUERY_LIMIT}`)],
      ];
      for (const [name, shape, message] of cases) {
        const r = await t.call(DocRoutes.query, shape, s.accessToken);
        assert.equal(r.status, 400, `${name}: ${r.text}`);
        assert.equal(r.body.error.code, 'invalid-argument', name);
        assert.match(r.body.error.message, message, name);
      }
    });
  });
}
