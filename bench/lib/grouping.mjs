// Times the dashboard's catalogue grouping on made-up catalogues of growing size. Run with the
// TypeScript loader (node --import tsx); prints one JSON line.
import { createCatalogue, updateCatalogue } from '../../app/src/screens/dashboard/catalogue.ts';
import { FIXED_CATEGORY_KEYS } from '../../app/src/screens/dashboard/fixedCategories.ts';

const today = '2026-12-23';
const sizes = (process.argv[2] ?? '100,1000,10000').split(',').map(Number);

/** A catalogue shaped like the real one: both types, every category, parents and children, some featured, a few not yet released. */
function makeSessions(n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const key = `SE${1576200000000 + i}`;
    const child = i % 5 === 4;
    out.push({
      id: key,
      profile: {
        sessionKey: key,
        sessionTitle: `Session ${i}`,
        sessionType: i % 2 ? 'Tapping' : 'Mindfulness',
        sessionCategory: [FIXED_CATEGORY_KEYS[i % 5], ...(i % 3 === 0 ? [FIXED_CATEGORY_KEYS[(i + 1) % 5]] : [])],
        sessionFeatured: i % 7 === 0,
        sessionPriority: (i * 7919) % 50,
        sessionReleaseDate: i % 20 === 19 ? '2027-06-01' : '2025-01-01',
        sessionStatus: 'Active',
        sessionLinkParent: child,
        sessionSession: child ? [`SE${1576200000000 + i - 1}`] : [],
        sessionAudioFile: `/media/audio/${i % 4}.mp3`,
      },
    });
  }
  return out;
}

const categories = FIXED_CATEGORY_KEYS.map((k, i) => ({
  id: k,
  profile: { categoryKey: k, categoryName: `Category ${i}`, categoryPriority: i + 1, categoryReleaseDate: '2024-01-01', categoryStatus: 'Active' },
}));

const results = [];
for (const n of sizes) {
  const sessions = makeSessions(n);
  const runs = Math.max(15, Math.round(200_000 / n));
  for (let i = 0; i < 5; i++) updateCatalogue(createCatalogue(), categories, sessions, today); // warm-up
  const times = [];
  for (let r = 0; r < runs; r++) {
    const cat = createCatalogue();
    const t = performance.now();
    updateCatalogue(cat, categories, sessions, today);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  results.push({ sessions: n, runs, ms: Math.round(times[Math.floor(runs / 2)] * 1000) / 1000, p90: Math.round(times[Math.floor(runs * 0.9)] * 1000) / 1000 });
}
process.stdout.write(`${JSON.stringify(results)}\n`);
