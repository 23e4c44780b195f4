/*
 * Checks the demo content end to end: loading it into a database, resolving its dates and
 * defaults, rejecting malformed input, and the media files it refers to. The loading tests run
 * once per backend on a fresh database and compare the stored documents with the raw JSON file.
 * The coverage tests share one resolved copy of the content, read before they are registered, and
 * look in it for the data shapes the dashboard must cope with. The validation tests feed small
 * hand-built inputs straight to resolveContent, with no database. The last group plays the audio
 * and video files in a real Chromium and inspects image headers.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { DocumentStore } from '../src/documents/index.ts';
import { ContentError, demoContentFile, loadDemoContentIfEmpty, localDate, readDemoContent, resolveContent } from '../src/seed/index.ts';
import { freshDatabase, testBackends } from './helpers/db.ts';

/**
 * Maps category key to expected display name. The keys serve as document ids, as values inside
 * sessionCategory and as the test for "one of the five", so a key changed in the content file has
 * to change here and in the tests that spell a key out literally.
 */
const FIXED: Record<string, string> = {
  CA1576024715351: 'Adults',
  CA1576025039804: 'Teens',
  CA1576025212820: 'Kids',
  CA1576004990868: 'Athletes',
  CA1576042977875: 'Education',
};
/**
 * Derived from the content file's own location, so the media folder has to stay beside that file.
 */
const mediaDir = path.resolve(path.dirname(demoContentFile), 'media');
const silent = { info() {}, warn() {} };

describe('demo content loading', () => {
  // The three loading tests are registered once per backend kind, with the kind in the title so
  // that a failure shows which backend it came from.
  for (const kind of testBackends()) {
    it(`loads into an empty database once, and never over existing content (${kind})`, async () => {
      const { db, close } = await freshDatabase(kind);
      try {
        const store = new DocumentStore(db);
        const messages: string[] = [];
        // Both log levels go into one list, because the check further down only cares that the
        // message appeared, not at which level.
        await loadDemoContentIfEmpty(store, { info: (m) => messages.push(m), warn: (m) => messages.push(m) });
        const cats = await store.query({ collection: 'categorys', orderBy: [{ field: 'profile.categoryPriority' }] });
        const sessions = await store.query({ collection: 'sessions' });
        // The expected counts come from the JSON file itself, so adding or removing demo entries
        // needs no change here.
        const raw = JSON.parse(readFileSync(demoContentFile, 'utf8'));
        assert.equal(cats.size, raw.categories.length);
        assert.equal(sessions.size, raw.sessions.length);
        assert.match(messages.join('\n'), /Loaded the demo content/);
        // documents sit under their own key, the priority order puts the five fixed ones first
        assert.deepEqual(
          cats.docs
            .slice(0, 5)
            .map((d) => d.id)
            .sort(),
          Object.keys(FIXED).sort(),
        );
        // The id must equal the key stored inside the profile, since sessions refer to categories
        // by that key.
        for (const d of cats.docs) assert.equal(d.id, (d.data.profile as Record<string, unknown>).categoryKey);

        // the app's one-time session read: only the active ones
        const active = await store.query({ collection: 'sessions', where: [{ field: 'profile.sessionStatus', op: '==', value: 'Active' }] });
        // The raw file may leave the status out, and resolving fills in "Active". Counting
        // everything that is not "Inactive" therefore includes the entries without a status, which
        // a comparison with "Active" would miss.
        assert.equal(active.size, raw.sessions.filter((s: { profile: { sessionStatus?: string } }) => s.profile.sessionStatus !== 'Inactive').length);

        // an operator's change survives a restart; nothing is loaded a second time
        await store.set('categorys/CA1576024715351', { profile: { categoryName: 'Grown-ups' } }, { merge: true });
        // Deletes a session as an operator might. The key has to exist in the content file,
        // otherwise the count of one fewer below would not hold.
        await store.delete('sessions/SE1576200000001');
        messages.length = 0;
        await loadDemoContentIfEmpty(store, silent);
        const adults = await store.get('categorys/CA1576024715351');
        assert.equal((adults.data!.profile as Record<string, unknown>).categoryName, 'Grown-ups');
        assert.equal((await store.get('sessions/SE1576200000001')).exists, false);
        // A second load would bring the deleted session back and make this the full length again.
        assert.equal((await store.query({ collection: 'sessions' })).size, raw.sessions.length - 1);
      } finally {
        // Closing in finally gives the database up even when an assertion above throws.
        await close();
      }
    });

    it(`loads once when two server instances start on one database at the same moment (${kind})`, async () => {
      const { db, close } = await freshDatabase(kind);
      try {
        // Both loads start before either is awaited, so their steps can interleave on the shared
        // database. Each gets its own store, as two server processes would, and neither call may
        // reject, because Promise.all would then fail the test.
        await Promise.all([loadDemoContentIfEmpty(new DocumentStore(db), silent), loadDemoContentIfEmpty(new DocumentStore(db), silent)]);
        const raw = JSON.parse(readFileSync(demoContentFile, 'utf8'));
        const store = new DocumentStore(db);
        assert.equal((await store.query({ collection: 'categorys' })).size, raw.categories.length);
        assert.equal((await store.query({ collection: 'sessions' })).size, raw.sessions.length);
      } finally {
        await close();
      }
    });

    it(`leaves a database that holds only sessions alone (${kind})`, async () => {
      const { db, close } = await freshDatabase(kind);
      try {
        const store = new DocumentStore(db);
        // One session and no categories: the loader must not take an empty category collection
        // alone as proof of an empty database.
        await store.set('sessions/S1', { profile: { sessionKey: 'S1' } });
        await loadDemoContentIfEmpty(store, silent);
        assert.equal((await store.query({ collection: 'categorys' })).size, 0);
        assert.equal((await store.query({ collection: 'sessions' })).size, 1);
      } finally {
        await close();
      }
    });
  }
});

describe('release dates relative to the load day', () => {
  it('turns day offsets into local dates across month, year and leap-day boundaries', () => {
    // Each row is start date, day offset and expected text; Date months count from zero, so month
    // 0 is January. The rows at 23:30 and 00:05 guard against formatting in UTC, which would land
    // on a neighbouring day in many time zones. For the long step, 400 days back from 2030-06-15
    // is 365 days to 2029-06-15 and 35 more to 2029-05-11.
    const cases: Array<[Date, number, string]> = [
      [new Date(2030, 0, 31, 9), 1, '2030-02-01'],
      [new Date(2030, 11, 31, 23, 30), 1, '2031-01-01'],
      [new Date(2028, 1, 28, 0, 5), 1, '2028-02-29'],
      [new Date(2028, 2, 1, 8), -1, '2028-02-29'],
      [new Date(2030, 5, 15, 12), -400, '2029-05-11'],
      [new Date(2030, 5, 15, 12), 0, '2030-06-15'],
    ];
    for (const [from, days, want] of cases) assert.equal(localDate(from, days), want, `${from.toString()} ${days}`);
  });

  it('keeps future items in the future and past items in the past on any load day', async () => {
    const raw = JSON.parse(readFileSync(demoContentFile, 'utf8'));
    // Runs with the real clock and with a fixed day, 4 July 2041, so the result cannot depend on
    // when the tests happen to run.
    for (const now of [new Date(), new Date(2041, 6, 4, 10)]) {
      const today = localDate(now);
      const content = await readDemoContent({ now });
      const byKey = new Map(content.sessions.map((s) => [s.id, s.data.profile]));
      for (const s of raw.sessions) {
        const date = byKey.get(s.profile.sessionKey)!.sessionReleaseDate;
        assert.equal(date, localDate(now, s.releaseInDays));
        // Dates are year-month-day text with leading zeros, so comparing strings orders them by
        // time. An offset of 0 gives today, which counts as released and not as future.
        assert.equal(date > today, s.releaseInDays > 0, s.profile.sessionName);
      }
      // Found by its display name, so renaming this category in the content file breaks the
      // lookup.
      const future = content.categories.find((c) => c.data.profile.categoryName === 'Families')!;
      assert.ok(future.data.profile.categoryReleaseDate > today);
    }
  });
});

// The suite body awaits the content before registering its tests, so they all work on the same
// data and the same "today". They only read it; a test that changed it would affect the later
// ones.
describe('the demo content covers what the dashboard has to handle', async () => {
  const now = new Date();
  const today = localDate(now);
  const content = await readDemoContent({ now });
  // Lifts the computed total next to the profile fields, so one object per category is enough for
  // the checks below.
  const cats = content.categories.map((c) => ({ ...c.data.profile, total: c.data.total }));
  const sessions = content.sessions.map((s) => s.data.profile);
  // Live means active and released, with today included.
  const live = sessions.filter((s) => s.sessionStatus === 'Active' && s.sessionReleaseDate <= today);
  // What a category lists directly: live sessions naming the category, without those that are
  // members of a group. The stored totals are compared with this count, so it has to follow the
  // same rule as resolveContent.
  const listed = (k: string) => live.filter((s) => !s.sessionLinkParent && s.sessionCategory.includes(k));

  it('has the five fixed categories, live, plus one other, one inactive and one future category', () => {
    for (const [key, name] of Object.entries(FIXED)) {
      const c = cats.find((x) => x.categoryKey === key);
      assert.ok(c, name);
      assert.equal(c.categoryName, name);
      assert.equal(c.categoryStatus, 'Active');
      assert.ok(c.categoryReleaseDate <= today);
      for (const f of ['categoryDescription', 'categoryDescriptionShort', 'categoryDescriptionMindfulness', 'categoryDescriptionTapping'] as const) {
        assert.ok(c[f] && c[f]!.length > 10, `${name} ${f}`);
      }
    }
    const others = cats.filter((c) => !(c.categoryKey in FIXED));
    assert.ok(others.some((c) => c.categoryStatus === 'Active' && c.categoryReleaseDate <= today));
    assert.ok(others.some((c) => c.categoryStatus !== 'Active'));
    // The future category must be active as well, so that its date is the only thing holding it
    // back.
    assert.ok(others.some((c) => c.categoryStatus === 'Active' && c.categoryReleaseDate > today));
    assert.ok(cats.some((c) => c.categoryColorFour === '#ffffff'));
  });

  it('gives every fixed category featured sessions of both types and counts what is listed', () => {
    for (const [key, name] of Object.entries(FIXED)) {
      for (const type of ['Mindfulness', 'Tapping']) {
        assert.ok(
          listed(key).some((s) => s.sessionType === type && s.sessionFeatured),
          `${name} ${type}`,
        );
      }
      // Recounts the total independently from the sessions instead of trusting the number
      // resolveContent stored.
      assert.equal(cats.find((c) => c.categoryKey === key)!.total, listed(key).length, name);
    }
    assert.ok(
      cats.some((c) => c.total === 1),
      'a category card reading "1 Sessions"',
    );
    assert.ok(cats.some((c) => c.total === 0));
  });

  it('holds the session shapes that sorting and grouping treat specially', () => {
    assert.ok(sessions.length >= 24);
    assert.ok(
      sessions.some((s) => s.sessionPriority === undefined && s.sessionFeatured),
      'missing priority',
    );
    assert.ok(
      sessions.some((s) => s.sessionFeatured && s.sessionPriority! > 99),
      'priority above the view-all card',
    );
    // Looks for two listed sessions of the same type and priority within one category, with a
    // missing priority counted as 0. The set starts empty for each category, so equal priorities
    // in different categories do not count.
    const samePriority = Object.keys(FIXED).some((k) => {
      const seen = new Set<string>();
      return listed(k).some((s) => {
        const id = `${s.sessionType}/${s.sessionPriority ?? 0}`;
        // Set.add returns the set, which is truthy, so the negation is false and the search goes
        // on after recording a new id. If "Tapping/2" turns up twice, the first is recorded and
        // the second makes some() return true.
        return seen.has(id) || !seen.add(id);
      });
    });
    assert.ok(samePriority, 'equal priorities in one list');
    assert.ok(
      sessions.some((s) => s.sessionCategory.filter((k) => k in FIXED).length >= 2),
      'listed in two categories',
    );
    assert.ok(
      sessions.some((s) => s.sessionReleaseDate > today && s.sessionCategory.some((k) => k in FIXED)),
      'future session',
    );
    assert.ok(
      sessions.some((s) => s.sessionStatus !== 'Active'),
      'inactive session',
    );
    assert.ok(
      sessions.some((s) => s.sessionDuration === undefined && !s.sessionHasChildren),
      'no duration',
    );
    assert.ok(sessions.some((s) => s.sessionTag !== ''));
    // Resolving turns a missing tag into an empty string, so code reading the content can rely on
    // a string.
    assert.ok(sessions.every((s) => typeof s.sessionTag === 'string'));
    // The kids image only matters for a session that is listed under Kids and under another
    // category too, where the two images have to differ.
    const kids = sessions.find((s) => s.sessionImageFileKidsExtra);
    assert.ok(kids && kids.sessionCategory.includes('CA1576025212820') && kids.sessionCategory.length > 1, 'per-category image');
    assert.notEqual(kids.sessionImageFileKidsExtra, kids.sessionImageFileExtra);
  });

  it('has a group whose member is itself a group, and a member of two groups', () => {
    const byKey = new Map(sessions.map((s) => [s.sessionKey, s]));
    // Members point at their groups through sessionSession; a group itself holds no list, so its
    // members are found by scanning all sessions.
    const membersOf = (k: string) => sessions.filter((s) => s.sessionLinkParent && s.sessionSession?.includes(k));
    // Needs all three: being a group, being a member of another group, and having members of its
    // own. That gives a nesting of three levels.
    const middle = sessions.find((s) => s.sessionHasChildren && s.sessionLinkParent && membersOf(s.sessionKey).length > 0);
    assert.ok(middle, 'child that is a parent with children');
    // Follows only the first group that the middle one names, so that entry has to be the
    // top-level group.
    const top = byKey.get(middle.sessionSession![0])!;
    assert.equal(top.sessionHasChildren, true);
    assert.ok(!top.sessionLinkParent && top.sessionCategory.some((k) => k in FIXED), 'top group is listed in a fixed category');
    for (const g of [top, middle]) assert.ok(g.sessionNameParent && g.sessionDescriptionParent);
    assert.ok(
      sessions.some((s) => (s.sessionSession?.length ?? 0) >= 2),
      'member of two groups',
    );
    // Such a member names a category but must still stay out of its direct list, since membership
    // in a group takes precedence in the count.
    assert.ok(
      sessions.some((s) => s.sessionLinkParent && s.sessionCategory.length > 0),
      'a member that also names a category',
    );
  });

  it('refers only to media files that are committed, in formats phones and browsers play', () => {
    assert.ok(content.mediaFiles.length > 10);
    for (const f of content.mediaFiles) {
      const file = path.join(mediaDir, f);
      assert.ok(existsSync(file), `missing media file ${f}`);
      assert.match(f, /\.(mp3|jpg)$/);
      assert.ok(statSync(file).size < 1_000_000, `${f} is larger than 1 MB`);
    }
    // A missing path becomes an empty string, which fails the pattern, so groups need an audio
    // file as well.
    for (const s of sessions) assert.match(s.sessionAudioFileExtra ?? '', /^\/media\/audio\/.+\.mp3$/, s.sessionName);
  });
});

describe('content file checks', () => {
  // Builds a valid category to spoil one detail at a time: "over" changes profile fields, "entry"
  // changes what sits beside the profile. Passing undefined replaces the default, which is how the
  // cases below take out a name or a release offset.
  const category = (over: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => ({
    releaseInDays: -1,
    ...entry,
    profile: {
      categoryKey: 'CA1',
      categoryName: 'Calm',
      categoryPriority: 1,
      categoryColorOne: '#7FB462',
      categoryColorTwo: '#568F95',
      categoryColorThree: '#3E6E73',
      categoryColorFour: '#ffffff',
      ...over,
    },
  });
  const session = (over: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => ({
    releaseInDays: -1,
    ...entry,
    profile: { sessionKey: 'S1', sessionName: 'Breathe', sessionType: 'Mindfulness', sessionCategory: ['CA1'], ...over },
  });

  it('fills the usual defaults and computes the category total', () => {
    const r = resolveContent(
      {
        categories: [category()],
        sessions: [
          session(),
          session({ sessionKey: 'S2', sessionHasChildren: true }),
          session({ sessionKey: 'S3', sessionLinkParent: true, sessionSession: ['S2'] }),
          session({ sessionKey: 'S4' }, { releaseInDays: 3 }),
          session({ sessionKey: 'S5', sessionStatus: 'Inactive' }),
        ],
      },
      { now: new Date(2030, 0, 10) },
    );
    // S1 and the group S2 count. S3 is a member of S2, S4 is released on 2030-01-13, three days
    // after the given day, and S5 is inactive.
    assert.equal(r.categories[0].data.total, 2);
    assert.deepEqual(r.categories[0].data.profile.categoryStatus, 'Active');
    const s1 = r.sessions[0].data.profile;
    assert.equal(s1.sessionReleaseDate, '2030-01-09');
    assert.equal(s1.sessionTag, '');
    assert.equal(s1.sessionStatus, 'Active');
    // Tests for the key itself, because a key present with the value undefined would also read as
    // missing.
    assert.equal('sessionPriority' in s1, false, 'a missing priority stays missing');
  });

  it('reports each problem with where it is', () => {
    // Each row is a label, an input with one defect and the message expected for it. The patterns
    // include the entry's index and, where it has one, its name, so the wording of these messages
    // is part of what is tested. The builders set releaseInDays to -1, so adding a fixed date
    // alone already gives two release dates. The circle may be reported from either group, hence
    // the two alternatives.
    const cases: Array<[string, unknown, RegExp]> = [
      ['not a content file', [], /the file: .*object/i],
      ['bad colour', { categories: [category({ categoryColorOne: 'green' })] }, /categories\[0\] "Calm" profile\.categoryColorOne: must be a colour/],
      ['misspelt field', { sessions: [session({ sessionFeatued: true })], categories: [category()] }, /sessions\[0\] "Breathe" profile: unknown field "sessionFeatued"/],
      ['missing name', { categories: [category({ categoryName: undefined })] }, /categories\[0\] profile\.categoryName: is required/],
      ['wrong type', { categories: [category()], sessions: [session({ sessionType: 'Yoga' })] }, /sessionType: must be "Mindfulness" or "Tapping"/],
      ['no release date', { categories: [category({}, { releaseInDays: undefined })] }, /needs a release date/],
      ['two release dates', { categories: [category({ categoryReleaseDate: '2020-01-01' })] }, /either profile\.categoryReleaseDate or releaseInDays/],
      ['impossible date', { categories: [category({ categoryReleaseDate: '2021-02-30' }, { releaseInDays: undefined })] }, /categoryReleaseDate: must be a date/],
      ['unknown category', { categories: [category()], sessions: [session({ sessionCategory: ['CA9'] })] }, /lists "CA9", which is no category/],
      ['duplicate key', { categories: [category(), category()] }, /categories\[1\] "Calm": the key "CA1" is used by another category/],
      [
        'member of a non-group',
        { categories: [category()], sessions: [session(), session({ sessionKey: 'S2', sessionLinkParent: true, sessionSession: ['S1'] })] },
        /"S1", which is not a group/,
      ],
      ['member without groups', { categories: [category()], sessions: [session({ sessionLinkParent: true })] }, /sessionSession must list/],
      [
        'groups in a circle',
        {
          categories: [category()],
          sessions: [
            session({ sessionKey: 'A', sessionHasChildren: true, sessionLinkParent: true, sessionSession: ['B'] }),
            session({ sessionKey: 'B', sessionHasChildren: true, sessionLinkParent: true, sessionSession: ['A'] }),
          ],
        },
        /link in a circle \((A → B → A|B → A → B)\)/,
      ],
      ['path out of the media folder', { categories: [category({ categoryImageFileExtra: '/media/../config.json' })] }, /categoryImageFileExtra: must be a path under "\/media\/"/],
      ['key unusable as a document id', { categories: [category({ categoryKey: 'a/b' })] }, /categoryKey must be 1 to 128 letters/],
    ];
    for (const [name, input, want] of cases) {
      assert.throws(
        () => resolveContent(input),
        (e: unknown) => {
          // Requires the dedicated error class, so a stray TypeError from malformed input does not
          // pass as a reported problem.
          assert.ok(e instanceof ContentError, name);
          assert.match(e.message, want, name);
          return true;
        },
      );
    }
  });

  it('accepts links to groups and categories that are already stored', () => {
    // Neither CA7 nor G1 is in the input; they are known only through the stored keys and sessions
    // in the options. The stored G1 carries sessionHasChildren, since a link to a session that is
    // not a group is rejected.
    const r = resolveContent(
      { sessions: [session({ sessionCategory: ['CA7'], sessionLinkParent: true, sessionSession: ['G1'] })] },
      { storedCategoryKeys: ['CA7'], storedSessions: [{ profile: { sessionKey: 'G1', sessionHasChildren: true } }] },
    );
    assert.equal(r.sessions.length, 1);
  });
});

describe('the committed media in a browser', () => {
  const appResources = path.resolve(path.dirname(demoContentFile), '..', '..', 'app', 'src', 'resources');
  // The time limit covers the whole run, because the files are played one after another in a
  // single page.
  it('plays every audio track and the three videos in Chromium', { timeout: 120_000 }, async () => {
    const audio = readdirSync(path.join(mediaDir, 'audio')).map((f) => path.join(mediaDir, 'audio', f));
    const videos = ['introduction', 'mindfulness', 'tapping'].map((v) => path.join(appResources, 'videos', `${v}.mp4`));
    assert.ok(audio.length >= 6);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const page = await browser.newPage();
      // Opens the media folder as a file page first, since Chromium does not let a blank page load
      // file addresses.
      await page.goto('file://' + mediaDir + '/');
      for (const file of [...audio, ...videos]) {
        const video = file.endsWith('.mp4');
        // This function runs inside the browser and cannot see variables of the test, so the
        // address and the media kind are passed in as an argument.
        const r = await page.evaluate(
          ({ src, video }) =>
            new Promise<{ error?: string; duration?: number; played?: number; width?: number }>((resolve) => {
              const el = document.createElement(video ? 'video' : 'audio');
              el.muted = true;
              el.onerror = () => resolve({ error: `media error ${el.error?.code}` });
              el.onloadeddata = () => {
                el.play().catch((e) => resolve({ error: String(e) }));
                // Loaded data alone does not prove playback. Waiting until the position passes 0.2
                // seconds shows that decoding really advances.
                el.ontimeupdate = () => {
                  if (el.currentTime > 0.2) {
                    el.pause();
                    resolve({ duration: el.duration, played: el.currentTime, width: (el as HTMLVideoElement).videoWidth });
                  }
                };
              };
              // Set last, so the handlers are in place before loading can report data or an error.
              el.src = src;
            }),
          { src: 'file://' + file, video },
        );
        const name = path.basename(file);
        // Checked first: after an error the other fields are absent, and the checks below would
        // fail with a less useful message.
        assert.equal(r.error, undefined, name);
        assert.ok(r.played! > 0.2, name);
        if (video) {
          assert.ok(r.duration! >= 10 && r.duration! <= 20, `${name} lasts ${r.duration} s`);
          // Only videos have a width; for audio elements the value is undefined and is not looked
          // at.
          assert.ok(r.width! >= 320, name);
          assert.ok(statSync(file).size < 600_000, `${name} is small`);
        } else {
          assert.ok(r.duration! >= 30 && r.duration! <= 120, `${name} lasts ${r.duration} s`);
        }
      }
    } finally {
      // Ends the browser process even when a file fails, so it does not outlive the test.
      await browser.close();
    }
  });

  it('ships the logo as a transparent PNG and the book cover as a JPEG', () => {
    const logo = readFileSync(path.join(appResources, 'images', 'logo-white.png'));
    // Byte 0 of a PNG is not a text character; the format's name is in bytes 1 to 3.
    assert.equal(logo.subarray(1, 4).toString(), 'PNG');
    // The colour type is at offset 25: 8 signature bytes, 4 for the chunk length, 4 for its type,
    // 4 each for width and height, and 1 for bit depth. Value 6 means the image has an alpha
    // channel.
    assert.equal(logo[25], 6, 'colour type RGBA');
    const cover = readFileSync(path.join(appResources, 'images', 'tovalune.jpg'));
    // A JPEG opens with these three bytes, so the check goes by content and not by the file
    // extension.
    assert.deepEqual([...cover.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });
});
