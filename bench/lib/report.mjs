// The printed tables and the targets, from the collected results.
import { trend } from './util.mjs';

/**
 * Two decimals, and null for anything missing or not finite, which the tables show as a dash.
 */
const r2 = (v) => (v === null || v === undefined || !Number.isFinite(v) ? null : Math.round(v * 100) / 100);
/**
 * The sign is taken before rounding and zero counts as positive: −1.26 gives "−1.3" and 0 gives
 * "+0".
 */
const signed = (v) => `${v < 0 ? '−' : '+'}${Math.abs(Math.round(v * 10) / 10)}`;
/**
 * Null when either figure is missing or the divisor is 0, so a target can tell "not measured" from
 * "missed". The result is already rounded: the targets compare 2.996 as 3.
 */
const ratio = (a, b) => (a === null || b === null || a === undefined || b === undefined || b === 0 ? null : r2(a / b));

const SINGLE_DOC = ['get user document', 'set with merge (profile)', 'streak increment', 'write view record'];
/**
 * These names are the keys of results.operations and must stay equal to the operation names of the
 * drivers, or the lookups below find no row and the target drops out.
 */
const GET = 'get user document';
const MERGE = 'set with merge (profile)';
/** One process's share of the one-process limit, per operation (the others are reported). */
const ONE_PROCESS_SHARE = { [GET]: 0.5, [MERGE]: 0.8 };
/**
 * This and the limits below go into both the comparison and the target's wording, so a change here
 * keeps the two in step.
 */
const WORKERS_SHARE = 0.5;
const MERGE_CPU_WITH_WORKERS = 1.3;
const NOTIFYING_SHARE = 0.8;
const FANOUT_P99_MS = 100;
const FANOUT_RESIDENT_MB = 600;
const EMBEDDED_IDLE_MB = 200;
const EMBEDDED_SHARE = 0.5;
/** Memory in the last third of the long write run, at most this times the first third's. */
const MEMORY_GROWTH = 1.1;

const cores = (s) => s?.cpu?.client?.cores;
const CLIENT_NEAR_FULL_CORE = 0.9;
/**
 * Undefined when the CPU was not measured; ratio turns that into null and the tables into a dash.
 */
const serverMs = (s) => s?.cpu?.server?.msPerOp;

/**
 * Judges whatever parts the results hold; a part that was not run adds no target. Each entry's met
 * is true, false or null, where null means that a figure was missing. The printers read the list
 * from results.targets, so the caller has to store it there before printing.
 */
export function targets(results) {
  const t = [];
  // Null has to survive the conversion to a boolean, or an unmeasured target would be reported as
  // missed.
  const add = (name, met, detail) => t.push({ name, met: met === null ? null : !!met, detail });
  // For figures where more is better. Targets with an upper limit test for null themselves,
  // because in JavaScript null <= 1.3 is true and a missing figure would pass.
  const atLeast = (v, min) => (v === null || v === undefined ? null : v >= min);
  const ops = results.operations;
  const w = results.workers;
  if (ops) {
    for (const [name, row] of Object.entries(ops)) {
      // Sign-in speed depends on the password hash each side uses, so it is judged further down at
      // equal hash cost.
      if (name.startsWith('sign-in')) continue;
      const thr = ratio(row.ours.rps, row.peer.rps);
      const p99 = ratio(row.ours.p99, row.peer.p99);
      // Both halves must hold. Ours at 9000/s and 4 ms against 2500/s and 15 ms gives 3.6 and
      // 0.27, which meets it; a p99 of 6 ms gives 0.4 and misses.
      add(`${name}: ≥ 3× the peer's throughput, ≤ 1/3 of its p99`, thr === null || p99 === null ? null : thr >= 3 && p99 <= 1 / 3, `throughput ${thr}×, p99 ${p99}× of the peer's`);
    }
    for (const [name, min] of Object.entries(ONE_PROCESS_SHARE)) {
      const row = ops[name];
      if (!row) continue;
      // With 4000/s against a limit of 10000/s the share is 0.4, short of the 0.5 asked of the
      // document read.
      const share = ratio(row.ours.rps, row.limit.rps);
      add(
        `${name}, one process: ≥ ${min} of the one-process limit`,
        atLeast(share, min),
        `${share}: ${row.ours.rps}/s against ${row.limit.rps}/s from one client process with ${results.poolSize} connections (which used ${cores(row.limit)} cores)`,
      );
    }
    for (const name of SINGLE_DOC) {
      const row = ops[name];
      // Without a measurement on both sides the target is left out altogether instead of being
      // listed as unknown.
      if (!row?.oursWorkers || !row.limitWorkers) continue;
      const share = ratio(row.oursWorkers.rps, row.limitWorkers.rps);
      add(
        `${name}, ${w} workers: ≥ ${WORKERS_SHARE} of the limit from ${w} processes`,
        atLeast(share, WORKERS_SHARE),
        `${share}: ${row.oursWorkers.rps}/s against ${row.limitWorkers.rps}/s from ${row.limitWorkers.processes} client processes with ${row.limitWorkers.processes * results.poolSize} connections (${cores(row.limitWorkers)} cores, the busiest process ${row.limitWorkers.cpu.client.busiestProcessCores}; the HTTP clients of the workers ${cores(row.oursWorkers)} cores)`,
      );
    }
    const merge = ops[MERGE];
    if (merge?.oursWorkers) {
      // Server CPU per merge, workers over one process, so lower is better: 0.30 ms against 0.25
      // ms is 1.2 and stays within the limit.
      const growth = ratio(serverMs(merge.oursWorkers), serverMs(merge.ours));
      add(
        `${MERGE}: server CPU per merge with ${w} workers within ${MERGE_CPU_WITH_WORKERS}× of one process's`,
        growth === null ? null : growth <= MERGE_CPU_WITH_WORKERS,
        `${growth}×: ${serverMs(merge.oursWorkers)} ms with ${w} workers (${merge.oursWorkers.cpu.server.cores} cores at ${merge.oursWorkers.rps}/s), ${serverMs(merge.ours)} ms in one process (${merge.ours.cpu.server.cores} cores at ${merge.ours.rps}/s)`,
      );
    }
    const hc = results.hashCost;
    const equal = results.signInAtEqualHashCost;
    // Needs both the hash measurements and the sign-in runs made at the peer's cost. The peer's
    // rate comes from the ordinary operations table, since the peer keeps its own hash in either
    // case.
    if (hc && equal) {
      for (const [name, eq] of Object.entries(equal)) {
        const peer = ops[name]?.peer;
        const r = ratio(eq.rps, peer?.rps);
        add(
          `${name}: at equal password-hash cost, ours at least the peer's sign-ins/s`,
          atLeast(r, 1),
          `${r}×: ours ${eq.rps}/s with ${hc.equal.scheme} (${hc.equal.checks.cpuMs} ms of CPU a check; the server ${serverMs(eq)} ms a sign-in, ${eq.cpu?.server?.cores} cores), the peer ${peer?.rps}/s with ${hc.peer.scheme} (${hc.peer.checks.cpuMs} ms; the server ${serverMs(peer)} ms a sign-in, ${peer?.cpu?.server?.cores} cores); at our default ${hc.ours.scheme} (${hc.ours.checks.cpuMs} ms) ours ${ops[name]?.ours.rps}/s`,
        );
      }
      // Argon2id at 19 MiB and 2 passes is the recommended minimum for new systems and memory-hard;
      // bcrypt at cost 10 is only the floor for old ones.
      const strong = hc.ours.memoryKiB >= 19456 && hc.ours.timeCost >= 2;
      // Memory and passes must both reach the minimum; 19456 KiB is 19 × 1024.
      add(
        'sign-in: the stored password hash never the weaker',
        strong,
        `ours ${hc.ours.scheme} (memory-hard, at least the recommended minimum), the peer's ${hc.peer.scheme}, as read from each side's stored hashes`,
      );
    }
  }
  const n = results.notify;
  if (n) {
    // The verdict rests on the plain update. The profile merge is optional and appears in the
    // detail text alone.
    const r = ratio(n.notifying.rps, n.plain.rps);
    add(
      `notifying writes: ≥ ${NOTIFYING_SHARE} of PostgreSQL's plain commit rate`,
      atLeast(r, NOTIFYING_SHARE),
      `${r}: ${n.notifying.rps} commits/s with a change row and the batched wake-ups (${n.notifying.changeReads ?? '–'} reads of the change rows by the ${n.plain.processes} processes), ${n.plain.rps} plain, from ${n.plain.processes} processes with ${n.connections} connections${n.plainMerge ? `; on the profile merge ${ratio(n.notifyingMerge.rps, n.plainMerge.rps)} (${n.notifyingMerge.rps}/s against ${n.plainMerge.rps}/s)` : ''}`,
    );
  }
  const fw = results.fanoutWorkers;
  // The two targets are worded for 10,000 listeners, so a run of any other size adds neither of
  // them.
  if (fw?.listeners === 10000) {
    // The one-process run of the same size is quoted for comparison and has no part in the
    // verdict.
    const one = results.fanout?.find((r) => r.listeners === 10000);
    const oneText = one ? `; one process: p99 ${one.p99} ms, ${one.rssMb} MB` : '';
    add(
      `a change reaches 10,000 listeners with distinct ids within ${FANOUT_P99_MS} ms at p99, with ${fw.workers} workers`,
      fw.p99 === null ? null : fw.p99 <= FANOUT_P99_MS,
      `p99 ${fw.p99} ms (p50 ${fw.p50} ms)${oneText}`,
    );
    // Summing resident sets counts memory shared between the processes once for each of them,
    // which is why the proportional figure is given beside it.
    add(
      `the server with ${fw.workers} workers under ${FANOUT_RESIDENT_MB} MB resident at 10,000 listeners`,
      fw.rssMb === null ? null : fw.rssMb < FANOUT_RESIDENT_MB,
      `${fw.rssMb} MB summed resident sets of ${fw.processes} processes (${fw.pssMb} MB proportional)${one ? `; one process ${one.rssMb} MB` : ''}`,
    );
  }
  const mo = results.memoryOverTime;
  if (mo) {
    const span = `${mo.seconds / 60} minutes of merges with ${mo.workers} workers`;
    // rssGrowth is the last third's median over the first third's, as memoryOverTime computed it:
    // 400 MB growing to 432 MB is 1.08 and passes, to 448 MB is 1.12 and misses.
    add(
      `resident memory holds steady over ${span}: the workers' in the last third ≤ ${MEMORY_GROWTH}× the first (after a ${mo.warmupSeconds} s warm-up)`,
      mo.rssGrowth === null ? null : mo.rssGrowth <= MEMORY_GROWTH,
      `${mo.rssGrowth}×: ${mo.thirds.map((x) => x.rssMb).join(' / ')} MB summed resident in the three thirds (median of the samples; trend ${signed(mo.rssTrendMbPerMinute)} MB a minute), with ${mo.listeners} listeners and ${mo.liveVisits.perSecond} live clients coming and going a second`,
    );
    // The lowest heap of a third is used because garbage awaiting collection inflates the other
    // samples; a rise in the low points means that more is being kept.
    add(
      `no growth from leaks over ${span}: the workers' heap at its lowest in the last third ≤ ${MEMORY_GROWTH}× the first`,
      mo.heapGrowth === null ? null : mo.heapGrowth <= MEMORY_GROWTH,
      `${mo.heapGrowth}×: ${mo.thirds.map((x) => x.heapLowMb).join(' / ')} MB, summed over the workers`,
    );
  }
  const e = results.embedded;
  if (e) {
    // The worse of the two idle readings decides. If either is undefined, Math.max gives NaN and
    // the target becomes unknown. The reading straight after the load is quoted but not judged.
    const idle = Math.max(e.idleAfterStart.serverRssMb, e.idleAfterLoad.serverRssMb);
    add(
      `embedded default: idle ≤ ${EMBEDDED_IDLE_MB} MB resident`,
      Number.isFinite(idle) ? idle <= EMBEDDED_IDLE_MB : null,
      `the server ${e.idleAfterStart.serverRssMb} MB idle after its start, ${e.afterLoad.serverRssMb} MB after the load, ${e.idleAfterLoad.serverRssMb} MB 10 s later (the npm start launcher beside it ${e.idleAfterLoad.launcherRssMb} MB)`,
    );
    for (const name of Object.keys(e.operations)) {
      // Prefers a PostgreSQL run made for this comparison and falls back to the main table's
      // one-process row; with neither, the ratio is null and the target unknown.
      const pgRow = e.postgres?.[name] ?? ops?.[name]?.ours;
      const r = ratio(e.operations[name].rps, pgRow?.rps);
      add(
        `embedded default: ${name} ≥ ${EMBEDDED_SHARE} of the server on PostgreSQL`,
        atLeast(r, EMBEDDED_SHARE),
        `${r}: ${e.operations[name].rps}/s against ${pgRow?.rps}/s (one process each)`,
      );
    }
  }
  const app = results.app;
  if (app?.grouping) {
    const g = app.grouping;
    const last = g[g.length - 1];
    const perItem = g.map((x) => x.ms / x.sessions);
    // Relies on the order of the measurements: the second entry has to be the 1,000-session run
    // and the last the 10,000 one. 1 ms for 1,000 and 12 ms for 10,000 cost 0.001 and 0.0012 ms a
    // session, a growth of 1.2, where quadratic work would show about 10.
    const growth = perItem[perItem.length - 1] / perItem[1];
    add(
      'grouping 10,000 sessions < 20 ms, growing linearly',
      last.ms < 20 && growth < 2,
      `${last.ms} ms for ${last.sessions}; cost per session at 10,000 is ${r2(growth)}× that at 1,000`,
    );
  }
  if (app?.startup?.unthrottled) {
    // The 4G figures are read below without a check, so they must be present whenever the
    // unthrottled ones are.
    const st = app.startup;
    const u = st.unthrottled;
    // Unlike the targets above, a null here counts as missed: a control that never answered within
    // the measurement is no unknown.
    const within = (x, limit) => x !== null && x <= limit;
    add(
      "login scene first paint (gradient and logo) ≤ 1.0× the blank app's first control",
      within(u.ratios.firstPaint, 1.0),
      `${u.ours.firstPaintMs} ms vs ${u.blank.visibleMs} ms (${u.ratios.firstPaint}×)`,
    );
    for (const [name, r] of [
      ['unthrottled', u],
      ['4G', st.fourG],
    ]) {
      add(
        `GET STARTED answers a press ≤ 1.5× the blank app's first control (${name})`,
        within(r.ratios.pressAnswered, 1.5),
        `${r.ours.pressAnsweredMs} ms vs ${r.blank.visibleMs} ms (${r.ratios.pressAnswered}×)`,
      );
    }
    // the design's entrance (150 ms delay, 500 ms fade) plus two frames
    for (const [name, r] of [
      ['unthrottled', u],
      ['4G', st.fourG],
    ]) {
      // Two frames at 60 a second take 33.3 ms, rounded up to 34, so the limit is 684 ms.
      add(
        `GET STARTED fully visible ≤ 650 ms (+ 2 frames) after the scene first draws (${name})`,
        within(r.ours.entranceMs, 650 + 34),
        `its entrance ends ${r.ours.entranceMs} ms after the first paint; the page's own probe, on a thread the loading code also uses, sees it at ${r.ours.entranceSeenMs} ms`,
      );
    }
    add(
      "bytes transferred before GET STARTED answers ≤ 2× the blank app's before its first control",
      within(u.ratios.bytesBeforePress, 2),
      `${u.ours.kbBeforePress} KB vs ${u.blank.kbBeforeVisible} KB (${u.ratios.bytesBeforePress}×)`,
    );
  }
  // Tests for undefined, so that a heap part without the one-session figure is skipped.
  if (app?.heap?.afterOneMb !== undefined) {
    const snap = app.heap.snapshotKb;
    add(
      'dashboard heap after ten sessions no larger than after one',
      app.heap.afterTenMb <= app.heap.afterOneMb,
      `${app.heap.afterOneMb} MB after one, ${app.heap.afterTenMb} MB after ten${snap ? `; of the snapshot, compiled code ${snap.code[0]} → ${snap.code[1]} KB` : ''}`,
    );
    // A leak keeps growing with every session; caches and compiled code settle. Judged by the
    // trend (least squares) of the snapshots from ten sessions on, as each still moves by a few KB.
    if (snap) {
      // Must line up by position with the arrays of the snapshot; the default stands in when the
      // results don't name the session counts.
      const sessions = app.heap.snapshotSessions ?? [1, 10, 20];
      // Growth up to the second snapshot, while caches fill. It is shown in the detail and not
      // judged.
      const first = snap.objects[1] - snap.objects[0];
      // The first snapshot is left out of the slope. With 5000, 5040 and 5045 KB after 1, 10 and
      // 20 sessions, the first step is 40 KB, but the trend from ten on is 0.5 KB a session, which
      // passes.
      const perSession = trend(sessions.slice(1), snap.objects.slice(1));
      add(
        `no growth from leaks: the JavaScript objects settle (sessions 10 → ${sessions.at(-1)} add under 1 KB each, by their trend)`,
        perSession < 1,
        `objects ${snap.objects.join(' / ')} KB after ${sessions.join(' / ')} sessions (${signed(first)} KB over the first ten, then ${signed(perSession)} KB a session); native ${snap.native.join(' / ')} KB`,
      );
    }
  }
  return t;
}

/** The fan-out rows of one process, then those of the server with workers. */
/** The start-up figures as rows: network, then ours against the blank app. */
function startupRows(st) {
  // Six cells for each network: blocks puts the first into the row's label and joins the other
  // five with semicolons.
  return [
    ['unthrottled', st.unthrottled],
    ['4G', st.fourG],
  ].map(([name, r]) => [
    name,
    `first paint ${r.ours.firstPaintMs} ms (${r.ratios.firstPaint}× the blank app's first control, ${r.blank.visibleMs} ms)`,
    `GET STARTED visible ${r.ours.visibleMs} ms, fully ${r.ours.fullyVisibleMs} ms (entrance ends ${r.ours.entranceMs} ms after first paint)`,
    `press answered ${r.ours.pressAnsweredMs} ms (${r.ratios.pressAnswered}×)`,
    `${r.ours.kbBeforePress} KB transferred before it vs ${r.blank.kbBeforeVisible} KB (${r.ratios.bytesBeforePress}×)`,
    `the app takes the page over at ${r.ours.appTookOverMs} ms`,
  ]);
}

function fanoutRows(r) {
  const w = r.fanoutWorkers;
  // Copies each row before turning its listener count into a label such as "10000, one process";
  // targets compares that count as a number, so the results themselves must stay unchanged.
  const one = r.fanout.map((f) => ({ ...f, listeners: `${f.listeners}, one process` }));
  if (!w) return one;
  const few = w.few ? [{ ...w.few, listeners: `${w.few.listeners}, ${w.workers} workers` }] : [];
  // Rows rise by listener count: idle, the smaller run if there was one, then the full run, whose
  // figures lie directly on the workers' result.
  return [...one, { ...w.idle, listeners: `0, ${w.workers} workers` }, ...few, { ...w, listeners: `${w.listeners}, ${w.workers} workers` }];
}

/**
 * Requests per second with the server's CPU ms per sign-in in brackets, such as "120 (8.3)"; null
 * for a side that was not run.
 */
const signIn = (s) => (s ? `${s.rps} (${serverMs(s) ?? '–'})` : null);
const pair = (s) => (s ? `${s.p50}/${s.p99}` : null);
/**
 * Empty for zero errors as well as for a missing count, so only rows with failures stand out.
 */
const withErrors = (s) => (s?.errors ? ` (${s.errors} errors)` : '');

/**
 * The results as blocks, each a table ({ title, headers, rows }) or lines of text: the console and
 * the markdown file show the same blocks.
 */
function blocks(r) {
  // Parts that were not run add no block, and a missing cell stays null or undefined here; the
  // printers' cell function turns it into a dash.
  const out = [];
  const w = r.workers;
  const ops = r.operations;
  if (ops) {
    // Names the client count only where it differs from the general setting: with 64 as the
    // setting, an operation run with 16 gets " (16 clients)" added.
    const note = (name, o) => `${name}${o.clients && o.clients !== r.settings.clients ? ` (${o.clients} clients)` : ''}`;
    out.push({
      title: `Our server against the peer, one process each: ${r.settings.clients} concurrent clients, ${r.settings.seconds} s each; our server at log level ${r.logLevel ?? '?'} (req/s, latency p50/p99 ms)`,
      headers: ['operation', 'ours req/s', 'ours p50/p99', 'peer req/s', 'peer p50/p99', 'ours/peer', 'p99 ours/peer'],
      rows: Object.entries(ops).map(([name, o]) => [
        note(name, o),
        `${o.ours.rps}${withErrors(o.ours)}`,
        pair(o.ours),
        `${o.peer.rps}${withErrors(o.peer)}`,
        pair(o.peer),
        ratio(o.ours.rps, o.peer.rps),
        ratio(o.ours.p99, o.peer.p99),
      ]),
    });
    // Each share divides by the limit reached with the same number of client processes, one
    // against one and workers against as many, so the two share columns have different divisors.
    out.push({
      title: `Our server against the direct-database limit with the same processes and connections (${r.poolSize ?? 10} per process); CPU: our server's ms per operation and the load clients' cores (all; the busiest process)`,
      headers: [
        'operation',
        'one process req/s (CPU ms/op; client cores)',
        'limit, 1 process req/s (client cores)',
        'share',
        `${w} workers req/s (CPU ms/op; client cores)`,
        `limit, ${w} processes req/s (client cores)`,
        'share',
      ],
      rows: Object.entries(ops).map(([name, o]) => [
        note(name, o),
        `${o.ours.rps} (${serverMs(o.ours) ?? '–'}; ${cores(o.ours) ?? '–'})`,
        `${o.limit.rps}${withErrors(o.limit)} (${cores(o.limit) ?? '–'})`,
        ratio(o.ours.rps, o.limit.rps),
        o.oursWorkers ? `${o.oursWorkers.rps} (${serverMs(o.oursWorkers) ?? '–'}; ${cores(o.oursWorkers)}; ${o.oursWorkers.cpu.client.busiestProcessCores})` : null,
        o.limitWorkers ? `${o.limitWorkers.rps}${withErrors(o.limitWorkers)} (${cores(o.limitWorkers)}; ${o.limitWorkers.cpu.client.busiestProcessCores})` : null,
        o.oursWorkers && o.limitWorkers ? ratio(o.oursWorkers.rps, o.limitWorkers.rps) : null,
      ]),
    });
  }
  // Looks at every measured side of an operation. The busiest process counts where it is known,
  // otherwise the total: four processes using 2.4 cores with the busiest at 0.7 pass unmentioned,
  // one at 0.95 is flagged. The sides are the row's own keys, so its plain client count has to be
  // passed over.
  if (ops) {
    // A load client near a full core may be what held a figure back (sign-in's clients hash on their thread pools).
    const busy = Object.entries(ops).flatMap(([name, o]) =>
      Object.entries(o)
        .filter(([side, x]) => !name.startsWith('sign-in') && (x?.cpu?.client?.busiestProcessCores ?? x?.cpu?.client?.cores) >= CLIENT_NEAR_FULL_CORE && side !== 'clients')
        .map(
          ([side, x]) =>
            `! ${name}, ${side}: a load client process used ${x.cpu.client.busiestProcessCores ?? x.cpu.client.cores} cores, near a full one: the figure may be the client's`,
        ),
    );
    if (busy.length) out.push({ lines: busy });
  }
  const hc = r.hashCost;
  if (hc && ops) {
    // The empty fallback lets the middle row appear with dashes for sign-ins when the run at equal
    // cost was not made.
    const eq = r.signInAtEqualHashCost ?? {};
    out.push({
      title: `Sign-in and the password hash (a check's CPU time and checks/s with ${hc.inFlight} in flight on a thread pool of the servers' size; sign-ins/s with ${hc.inFlight} clients)`,
      headers: ['side', 'hash', 'CPU ms a check', 'checks/s (median ms)', 'sign-in req/s (server CPU ms a sign-in)', 'an address per client req/s (CPU ms)'],
      rows: [
        [
          'ours (default)',
          hc.ours.scheme,
          hc.ours.checks.cpuMs,
          `${hc.ours.checks.perSecond} (${hc.ours.checks.medianMs})`,
          signIn(ops['sign-in']?.ours),
          signIn(ops['sign-in, an address per client']?.ours),
        ],
        [
          "ours at the peer's hash cost",
          hc.equal.scheme,
          hc.equal.checks.cpuMs,
          `${hc.equal.checks.perSecond} (${hc.equal.checks.medianMs})`,
          signIn(eq['sign-in']),
          signIn(eq['sign-in, an address per client']),
        ],
        [
          'peer',
          hc.peer.scheme,
          hc.peer.checks.cpuMs,
          `${hc.peer.checks.perSecond} (${hc.peer.checks.medianMs})`,
          signIn(ops['sign-in']?.peer),
          signIn(ops['sign-in, an address per client']?.peer),
        ],
      ],
    });
  }
  if (r.notify) {
    const n = r.notify;
    // A block of text without title or headers; both printers test for each part of a block before
    // writing it.
    out.push({
      lines: [
        `PostgreSQL commits/s from ${n.plain.processes} processes with ${n.connections} connections (one update a statement): ${n.plain.rps} plain, ${n.notifying.rps} as the server's writes tell other instances (the change row in the statement, at most one wake-up per 5 ms per process, each process reading the change rows after its wake-ups: ${n.notifying.changeReads ?? '–'} reads).`,
        ...(n.plainMerge
          ? [
              `The same on the server's profile merge: ${n.plainMerge.rps}/s the statement alone, ${n.notifyingMerge.rps}/s telling other instances (${n.notifyingMerge.changeReads ?? '–'} reads of the change rows).`,
            ]
          : []),
      ],
    });
  }
  const e = r.embedded;
  if (e) {
    out.push({
      title: 'The embedded default as npm start runs it (PGlite, one process; memory in MB, resident (proportional))',
      headers: ['figure', 'value'],
      rows: [
        ['server idle after its start', `${e.idleAfterStart.serverRssMb} (${e.idleAfterStart.pssMb})`],
        ['server after the load', `${e.afterLoad.serverRssMb} (${e.afterLoad.pssMb})`],
        ['server idle 10 s after the load', `${e.idleAfterLoad.serverRssMb} (${e.idleAfterLoad.pssMb})`],
        ['the npm start launcher beside it', `${e.idleAfterLoad.launcherRssMb}`],
        ...Object.entries(e.operations).map(([name, s]) => [`${name}: req/s, p50/p99 ms (CPU ms/op)`, `${s.rps}${withErrors(s)}, ${pair(s)} (${serverMs(s) ?? '–'})`]),
      ],
    });
  }
  const mo = r.memoryOverTime;
  if (mo) {
    // The columns are built differently: resident is the median of the workers' sums, while the
    // heap figure adds up each worker's own minimum, and those need not fall at the same moment.
    out.push({
      title: `Memory over a long write run: ${mo.seconds / 60} minutes of merges on the server with ${mo.workers} workers (${mo.writes.rps}/s${withErrors(mo.writes)}) into documents ${mo.listeners} listeners follow, while ${mo.liveVisits.perSecond} live clients a second come, sign in, listen and go (${mo.liveVisits.errors} failed); per minute, summed over the workers (MB)`,
      headers: ['minute', 'resident (median)', 'heap at its lowest', 'external (median)'],
      rows: mo.perMinute.map((p) => [p.minute, p.rssMb, p.heapLowMb, p.externalMb]),
    });
  }
  // The workers' rows are added by fanoutRows, so they show only when the one-process runs are in
  // the results too.
  if (r.fanout) {
    out.push({
      title: 'Listener fan-out: all listeners on one document, each with its own listener id; commit sent → last snapshot in',
      headers: ['listeners', 'p50 / p99 ms', 'max ms', 'server memory MB: resident (proportional)', 'other writes/s (p99 ms)'],
      rows: fanoutRows(r).map((f) => [f.listeners, `${f.p50 ?? '–'} / ${f.p99 ?? '–'}`, f.max, `${f.rssMb} (${f.pssMb ?? '–'})`, `${f.writes.rps} (${f.writes.p99})`]),
    });
  }
  const a = r.app;
  if (a) {
    const rows = [];
    if (a.bundle) {
      rows.push([
        'bundle JS, minified / gzipped',
        `${a.bundle.ours.jsKb} KB / ${a.bundle.ours.jsGzipKb} KB (blank app: ${a.bundle.blank.jsKb} KB / ${a.bundle.blank.jsGzipKb} KB)`,
      ]);
      rows.push(['assets (fonts, images, html), raw / sent gzipped', `${a.bundle.ours.assetsKb} KB / ${a.bundle.ours.assetsGzipKb} KB`]);
    }
    // The label takes the first cell of a start-up row and the figure takes the rest, which fits
    // this table's two columns.
    if (a.startup?.unthrottled)
      for (const row of startupRows(a.startup)) rows.push([`start-up, ${row[0]} (median of ${a.startup.runs} interleaved cold loads)`, row.slice(1).join('; ')]);
    if (a.heap)
      rows.push([
        'JS heap: dashboard / after 1 / 10 / 20 sessions opened and closed',
        `${a.heap.afterDashboardMb} / ${a.heap.afterOneMb} / ${a.heap.afterTenMb} / ${a.heap.afterTwentyMb} MB`,
      ]);
    // Snapshots are optional within the heap part; the three series share the order of the session
    // counts in the label.
    if (a.heap?.snapshotKb) {
      const sk = a.heap.snapshotKb;
      rows.push([
        `heap snapshots after ${(a.heap.snapshotSessions ?? [1, 10, 20]).join(' / ')} sessions: JS objects; compiled code; native`,
        `${sk.objects.join(' / ')} KB; ${sk.code.join(' / ')} KB; ${sk.native.join(' / ')} KB`,
      ]);
    }
    if (a.grouping) rows.push([`grouping the catalogue: ${a.grouping.map((g) => g.sessions).join(' / ')} sessions`, `${a.grouping.map((g) => g.ms).join(' / ')} ms`]);
    // The one block with both a table and lines: errors from the app's run follow the rows, marked
    // with "!".
    out.push({ title: 'Web app', headers: ['web app', 'figure'], rows, lines: (a.errors ?? []).map((x) => `! ${x}`) });
  }
  return out;
}

/** When each part of the results was measured (a part keeps its figures until it is run again). */
function runLines(r) {
  // Results without a record per part are treated as one part named "all", dated by the results'
  // own time and command.
  const runs = r.partsRun ?? { all: { when: r.when, command: r.command } };
  const byRun = new Map();
  for (const [part, run] of Object.entries(runs)) {
    // The first ten characters of an ISO time are the day, so parts run on the same day with the
    // same command share one line, in the order in which they first appear.
    const key = `${run.when.slice(0, 10)}, \`${run.command}\``;
    byRun.set(key, [...(byRun.get(key) ?? []), part]);
  }
  return [...byRun].map(([run, parts]) => `${parts.join(', ')}: ${run}`);
}

/**
 * Null and undefined become a dash, while a real 0 is kept, which || would have lost.
 */
const cell = (c) => String(c ?? '–');
const round1 = (v) => Math.round(v * 10) / 10;

export function printSummary(results, log) {
  log('');
  // The NaN fallback keeps a load average of null from being rounded to 0 and read as an idle
  // machine.
  log(
    `Machine: ${results.machine.cores} cores (${results.machine.cpu}), ${results.machine.memoryGb} GB, Node ${results.machine.node}; load average ${round1(results.machine.loadAverageAtStart ?? NaN)} at the start, ${round1(results.machine.loadAverageAtEnd ?? NaN)} at the end`,
  );
  for (const b of blocks(results)) {
    log('');
    if (b.title) log(b.title);
    if (b.headers) {
      // A column is as wide as its longest cell or header, measured on the same text that cell
      // prints, so dashes for missing figures are counted as well.
      const widths = b.headers.map((h, i) => Math.max(h.length, ...b.rows.map((row) => cell(row[i]).length)));
      const line = (cells) => cells.map((c, i) => cell(c).padEnd(widths[i])).join('  ');
      log(line(b.headers));
      log(widths.map((x) => '-'.repeat(x)).join('  '));
      for (const row of b.rows) log(line(row));
    }
    for (const l of b.lines ?? []) log(l);
  }
  if (results.targets?.length) {
    log('\nTargets');
    // The three labels are padded to six characters so that the target names line up.
    for (const t of results.targets) log(`  ${t.met === null ? '?     ' : t.met ? 'met   ' : 'MISSED'} ${t.name}: ${t.detail}`);
  }
}

/** bench/results/latest.md: the tables and every target with the figure that decides it. */
export function markdownSummary(r) {
  // Returns the text and leaves the writing to the caller. The blocks are those of printSummary,
  // so a figure added to blocks reaches both outputs.
  const L = [];
  const load =
    r.machine.loadAverageAtStart !== undefined
      ? `; the machine's load average ${round1(r.machine.loadAverageAtStart)} at the start of the last run, ${round1(r.machine.loadAverageAtEnd)} at its end (other work shares it)`
      : '';
  // Node's version string starts with "v", which is cut off here. The empty string makes the blank
  // line that sets the list of runs apart from the paragraph.
  L.push(`Machine: ${r.machine.cores} cores (${r.machine.cpu}), ${r.machine.memoryGb} GB, Node ${r.machine.node.replace(/^v/, '')}${load}. Runs:`, '');
  for (const l of runLines(r)) L.push(`- ${l}`);
  for (const b of blocks(r)) {
    L.push('');
    // The blank line after the title is needed: without it Markdown would take the table's header
    // row as part of the paragraph.
    if (b.title) L.push(`${b.title}:`, '');
    if (b.headers) {
      L.push(`| ${b.headers.join(' | ')} |`, `|${b.headers.map(() => '---').join('|')}|`);
      for (const row of b.rows) L.push(`| ${row.map(cell).join(' | ')} |`);
    }
    for (const l of b.lines ?? []) L.push(l);
  }
  if (r.targets?.length) {
    L.push('', 'Targets:', '');
    // Null is tested first, since it is falsy and would otherwise be listed as missed.
    for (const t of r.targets) L.push(`- ${t.met === null ? '? (not measured)' : t.met ? 'met' : '**missed**'}: ${t.name} (${t.detail})`);
  }
  return `${L.join('\n')}\n`;
}
