// Loaded into every process of the server under the memory benchmark (node --import): appends the
// process's memory to the file BENCH_MEMORY_SAMPLES names, one JSON line every SAMPLE_MS.
import fs from 'node:fs';

const SAMPLE_MS = 2000;
const file = process.env.BENCH_MEMORY_SAMPLES;
if (file) {
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    fs.appendFileSync(file, `${JSON.stringify({ pid: process.pid, at: Date.now(), rss: m.rss, heapUsed: m.heapUsed, heapTotal: m.heapTotal, external: m.external })}\n`);
  }, SAMPLE_MS);
  timer.unref();
}
