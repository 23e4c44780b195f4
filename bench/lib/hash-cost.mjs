// What a password check costs: the CPU time of one check with the sign-in's number of checks in
// flight on a thread pool of the servers' size (memory-hard hashes slow each other down through
// the memory they share, so a check alone does not tell; CPU time, unlike the rate, does not move
// with other work on the machine). Run by backend.mjs with our server's memory setting, under
// which each check's 19 MiB is fresh memory from the system. Reads the stored hashes as JSON on
// stdin, prints the costs and the Argon2id memory cost at which ours costs what the peer's does.
import { createRequire } from 'node:module';
import { loopLatencies } from './load.mjs';
import { round } from './util.mjs';

const require = createRequire(import.meta.url);
const argon2 = require('argon2');
const input = JSON.parse(
  await new Promise((resolve) => {
    let t = '';
    process.stdin.on('data', (d) => (t += d)).on('end', () => resolve(t));
  }),
);
const { password, inFlight } = input;
const ours = input.oursParams;

// the peer's own choice: the native bcrypt when it is installed, else bcryptjs
let bcryptVerify;
let bcryptImpl;
try {
  const b = require('@node-rs/bcrypt');
  bcryptVerify = (h) => b.verify(password, h);
  bcryptImpl = '@node-rs/bcrypt (native)';
} catch {
  const b = require('bcryptjs');
  bcryptVerify = (h) => b.compare(password, h);
  bcryptImpl = 'bcryptjs';
}

async function cost(check) {
  const seconds = 2;
  const r = await loopLatencies({ clients: inFlight, seconds, warmupSeconds: 0.5, op: check });
  const n = r.latencies.length;
  return { cpuMs: round(r.cpu.client.msPerOp), perSecond: round(n / seconds, 1), medianMs: round([...r.latencies].sort((a, b) => a - b)[Math.floor(n / 2)]) };
}
const argonCost = async (memoryKiB) => {
  const h = await argon2.hash(password, { type: argon2.argon2id, memoryCost: memoryKiB, timeCost: ours.timeCost, parallelism: 1 });
  return cost(() => argon2.verify(h, password));
};

const peer = await cost(() => bcryptVerify(input.peer));
const oursCost = await cost(() => argon2.verify(input.ours, password));
// Argon2id's work grows with its memory, not quite in proportion (caches): from the default,
// a proportional step, then steps along the line through the two nearest measured points.
const points = [[ours.memoryKiB, oursCost]];
let memoryKiB = Math.max(1024, Math.round((ours.memoryKiB * peer.cpuMs) / oursCost.cpuMs));
for (let step = 0; step < 3; step++) {
  points.push([memoryKiB, await argonCost(memoryKiB)]);
  const [[m1, c1], [m2, c2]] = [...points].sort((a, b) => Math.abs(a[1].cpuMs - peer.cpuMs) - Math.abs(b[1].cpuMs - peer.cpuMs));
  const slope = (c2.cpuMs - c1.cpuMs) / (m2 - m1);
  memoryKiB = Math.max(1024, Math.round(slope > 0 ? m1 + (peer.cpuMs - c1.cpuMs) / slope : (m1 * peer.cpuMs) / c1.cpuMs));
}
const [best, bestCost] = [...points].sort((a, b) => Math.abs(a[1].cpuMs - peer.cpuMs) - Math.abs(b[1].cpuMs - peer.cpuMs))[0];
const scheme = (m) => `argon2id m=${m} KiB, t=${ours.timeCost}, p=1`;
process.stdout.write(
  `${JSON.stringify({
    ours: { scheme: scheme(ours.memoryKiB), ...ours, checks: oursCost },
    peer: { scheme: `bcrypt cost ${input.peer.split('$')[2]} (${bcryptImpl})`, checks: peer },
    equal: { scheme: scheme(best), memoryKiB: best, timeCost: ours.timeCost, checks: bestCost },
  })}\n`,
);
