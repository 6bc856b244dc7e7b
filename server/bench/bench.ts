/**
 * npm run bench:server — throughput and p99 latency of the backend's two
 * exchanges, beside a bare node:http server that answers the same bytes;
 * then the release-day load: many students downloading the package at once,
 * whole and in ranges (resumed downloads), with the server's memory and the
 * manifest's latency measured meanwhile.
 *
 * Loopback only. Each server runs in a process of its own; the load comes
 * from this process over keep-alive connections with a fixed number of
 * requests in flight, spread over a few worker threads. Every run is bounded by a request count and a time cap
 * and cleans up its servers and data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The name does more than label the table row. The load worker picks the request by it: "feedback"
 * posts a body, "check" adds build, sdk and bucket to the manifest address, and "manifest" asks
 * for the plain address with a timestamp.
 */
interface Scenario {
  readonly name: 'manifest' | 'feedback' | 'check';
  /**
   * Split over the client threads with rounding up, so 30,000 becomes 7,500 per thread. A count
   * that four does not divide would send a few requests more than stated here.
   */
  readonly requests: number;
  readonly warmup: number;
  /**
   * Requests in flight over all threads together. It has to be a multiple of clientThreads,
   * because a thread starts concurrency / clientThreads loops: 32 / 4 gives 8.
   */
  readonly concurrency: number;
  /**
   * Applies separately to the warm-up run and to the measured run. The workers look at it before
   * starting a request, so requests already in flight at the deadline still finish and are
   * counted.
   */
  readonly timeCapMs: number;
}

/**
 * The failed requests are included in completed, and their times are in the percentiles and the
 * rate too, so a row with failures does not describe successful answers alone.
 */
interface Result {
  readonly completed: number;
  readonly failed: number;
  readonly seconds: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/** Client threads; the requests in flight are shared out among them. */
const clientThreads = 4;

const scenarios: readonly Scenario[] = [
  { name: 'manifest', requests: 30_000, warmup: 2_000, concurrency: 32, timeCapMs: 20_000 },
  { name: 'feedback', requests: 3_000, warmup: 200, concurrency: 32, timeCapMs: 30_000 },
];

/** The app's own update check (t, build, sdk, bucket), counted, beside the same exchange on the server that counts nothing. */
const checkScenario: Scenario = { name: 'check', requests: 30_000, warmup: 2_000, concurrency: 32, timeCapMs: 20_000 };
/** Counting may cost the manifest at most this share of its throughput. */
const countingBudget = 0.1;
/** Rounds of the two servers in turn: a busy moment of the machine then falls on both. */
const checkRounds = 3;

/** A package of a real Vantor release's order of size. */
const packageBytes = 48 * 1024 * 1024;
/**
 * This name ties three places together: the manifest's apkUrl, the file name under which serve.ts
 * shelves the package, and the path the download workers ask for. The bare server answers any path
 * under /downloads/, but the backend is given the package under this name.
 */
const packageName = 'vantor-1.1.0-2.apk';

interface DownloadScenario {
  readonly name: 'whole' | 'ranged';
  readonly downloads: number;
  readonly concurrency: number;
}

/**
 * Shares per thread come out whole: 96 / 4 = 24 and 384 / 4 = 96 downloads, with 32 / 4 = 8 at
 * once. The ranged scenario has more downloads because a range carries less than the whole file.
 */
const downloadScenarios: readonly DownloadScenario[] = [
  { name: 'whole', downloads: 96, concurrency: 32 },
  // Resumed downloads: from somewhere in the file to its end, or a window of it.
  { name: 'ranged', downloads: 384, concurrency: 32 },
];

/**
 * Serialized once and handed to the servers as a command-line argument, so they start from the
 * same text: the bare server sends these bytes as they are, while the backend parses, checks and
 * publishes them. The version fields match the package record that serve.ts writes.
 */
const manifest = JSON.stringify({
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: `https://vantor.example.edu/downloads/${packageName}`,
  changelog: 'Faster start-up.',
  mandatory: false,
  minVersionCode: 0,
});

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface Child {
  readonly port: number;
  readonly process: ChildProcess;
}

/**
 * Starts serve.ts and resolves when it reports its port, which it does once it is listening, so
 * callers can send load straight away. Ports are chosen by the system and known only through that
 * message.
 */
function startChild(args: string[]): Promise<Child> {
  // The child's standard output is discarded, which is where the backend's request log goes; its
  // errors still reach this terminal. The "ipc" entry opens the channel that carries the port and
  // the memory figures.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a bench server did not start within 20 s')), 20_000);
    child.once('message', (message: { port: number }) => {
      clearTimeout(timer);
      resolve({ port: message.port, process: child });
    });
    // Also fires when a server is stopped normally at the end, but by then the promise is settled
    // and the rejection has no effect. It matters for a child that dies before it reports a port.
    child.once('exit', (code) => reject(new Error(`a bench server ended early (${String(code)})`)));
  });
}

/**
 * Asks for an orderly end with SIGTERM and falls back to SIGKILL after 5 s, so a server that is
 * slow to close cannot hold up the clean-up.
 */
function stopChild(child: Child): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended will not emit "exit" again. Without this check the promise
    // would wait for an event that has passed, and the clean-up in main would hang.
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.process.kill('SIGKILL'), 5_000);
    child.process.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.process.kill('SIGTERM');
  });
}

/**
 * The load generator, run in worker threads so that the client is not what
 * limits the figures. Plain JavaScript (a worker does not go through tsx).
 */
const loadWorker = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, scenario, count, timeCapMs, offset, stride, concurrency } = workerData;

function feedbackBody(index) {
  return JSON.stringify({
    category: 'Suggestion',
    message: 'Benchmark submission number ' + index + ': please keep the library open later during exams.',
    username: 'student-' + (index % 500),
    deviceInfo: 'Orvane Vantor app \u2022 android 14',
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
function request(index) {
  return new Promise((resolve) => {
    const body = scenario === 'feedback' ? feedbackBody(index) : null;
    const req = http.request({
      host: '127.0.0.1', port, agent,
      method: body === null ? 'GET' : 'POST',
      path: body !== null ? '/feedback.php' : scenario === 'check'
        // As phones send it: a few builds and Android versions, every bucket.
        ? '/app/version.json?t=' + Date.now() + '&build=' + (2 + (index % 3)) + '&sdk=' + (24 + (index % 12)) + '&bucket=' + (index % 100)
        : '/app/version.json?t=' + Date.now(),
      headers: body === null ? {} : { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode === 200));
      response.once('error', () => resolve(false));
    });
    req.once('error', () => resolve(false));
    req.end(body === null ? undefined : body);
  });
}

(async () => {
  const latencies = new Float64Array(count);
  let next = 0;
  let done = 0;
  let failed = 0;
  const deadline = Date.now() + timeCapMs;
  async function loop() {
    while (next < count && Date.now() < deadline) {
      const index = offset + (next++) * stride;
      const t0 = process.hrtime.bigint();
      const ok = await request(index);
      latencies[done++] = Number(process.hrtime.bigint() - t0) / 1e6;
      if (!ok) failed += 1;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, loop));
  agent.destroy();
  parentPort.postMessage({ latencies: latencies.subarray(0, done), failed });
})();
`;

/** Downloads the package `count` times over `concurrency` connections; counts the bytes, throws nothing away unread. */
const downloadWorker = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, count, concurrency, ranged, size, seed } = workerData;
let state = seed;
function random() {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
}
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
function download() {
  let range = null;
  let expected = size;
  if (ranged) {
    const start = Math.floor(random() * (size - 1));
    const end = random() < 0.5 ? size - 1 : Math.min(size - 1, start + 4 * 1024 * 1024 - 1);
    range = 'bytes=' + start + '-' + end;
    expected = end - start + 1;
  }
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, agent, path, headers: range === null ? {} : { range } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => { bytes += chunk.length; });
      response.once('end', () => resolve({ ok: response.statusCode === (ranged ? 206 : 200) && bytes === expected, bytes }));
      response.once('error', () => resolve({ ok: false, bytes }));
    });
    req.once('error', () => resolve({ ok: false, bytes: 0 }));
  });
}
(async () => {
  let next = 0;
  let bytes = 0;
  let failed = 0;
  let completed = 0;
  async function loop() {
    while (next++ < count) {
      const result = await download();
      bytes += result.bytes;
      completed += 1;
      if (!result.ok) failed += 1;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, loop));
  agent.destroy();
  parentPort.postMessage({ bytes, failed, completed });
})();
`;

interface DownloadResult {
  readonly completed: number;
  readonly failed: number;
  readonly seconds: number;
  /**
   * Counts the bytes that arrived, including those of downloads that ended up failed.
   */
  readonly megabytesPerSecond: number;
  /** The server's largest resident set while the downloads ran, and before they started. */
  readonly peakRssMb: number;
  /**
   * A single sample taken just before the scenario starts. For the ranged scenario the server has
   * already served the whole downloads, so this is not the memory of a fresh process.
   */
  readonly idleRssMb: number;
  /** The manifest asked once at a time meanwhile. */
  readonly manifestP50Ms: number;
  readonly manifestP99Ms: number;
  readonly manifestCount: number;
}

/**
 * Asks the child for its resident set in bytes over IPC. Replies carry no request number, so calls
 * for one child must not overlap: two waiting listeners would both take the first reply. The
 * function downloads keeps to this by awaiting its first call before the sampler starts and the
 * sampler's end before it returns.
 */
function memoryOf(child: Child): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { rss?: number }) => {
      if (typeof message.rss !== 'number') return;
      child.process.off('message', listener);
      resolve(message.rss);
    };
    child.process.on('message', listener);
    child.process.send('memory');
  });
}

/**
 * Times one manifest request from before it is sent to the end of its body, in milliseconds. A
 * connection error gives NaN instead of a rejection, so that one lost probe does not end the
 * measurement; downloads filters those values out. The status code is not looked at.
 */
function manifestOnce(port: number): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: `/app/version.json?t=${Date.now()}` }, (response) => {
      response.resume();
      response.once('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
    });
    request.once('error', () => resolve(Number.NaN));
  });
}

/**
 * Runs three things side by side: worker threads that download, a sampler of the server's memory
 * and a prober of the manifest. The last two loop for as long as running is true, so the downloads
 * decide how long they go on.
 */
async function downloads(child: Child, scenario: DownloadScenario): Promise<DownloadResult> {
  const idleRss = await memoryOf(child);
  let peakRss = idleRss;
  let running = true;
  // The 100 ms pause comes on top of the time the reply takes, and a peak between two samples goes
  // unseen. The idle value is the starting maximum, so the peak is never below it.
  const sampler = (async () => {
    while (running) {
      peakRss = Math.max(peakRss, await memoryOf(child));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const manifestLatencies: number[] = [];
  // One request at a time, with 20 ms of rest after each answer. A slow server is therefore asked
  // less often: at 5 ms per answer there are about 40 probes a second, at 80 ms about 10.
  const prober = (async () => {
    while (running) {
      manifestLatencies.push(await manifestOnce(child.port));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = process.hrtime.bigint();
  const answers = await Promise.all(
    Array.from(
      { length: clientThreads },
      (_, thread) =>
        new Promise<{ bytes: number; failed: number; completed: number }>((resolve, reject) => {
          // With eval set, the string is run as the worker's source instead of being taken as a
          // file name. The seeds 7 to 10 give the threads different ranges, but the same ones in
          // each run, so both servers are asked for the same set of ranges.
          const worker = new Worker(downloadWorker, {
            eval: true,
            workerData: {
              port: child.port,
              path: `/downloads/${packageName}`,
              count: Math.ceil(scenario.downloads / clientThreads),
              concurrency: scenario.concurrency / clientThreads,
              ranged: scenario.name === 'ranged',
              size: packageBytes,
              seed: 7 + thread,
            },
          });
          worker.once('message', (answer: { bytes: number; failed: number; completed: number }) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  // The clock covers starting the worker threads as well as the transfers, in the same way for
  // both servers.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Has to come before the wait on the next line, since the two loops end by seeing this flag.
  // Waiting for them lets the last sample and probe count and leaves no memory request open when
  // the next scenario starts.
  running = false;
  await Promise.all([sampler, prober]);
  const bytes = answers.reduce((sum, answer) => sum + answer.bytes, 0);
  // The comparison function is needed because sort without one orders numbers as text, putting 10
  // before 9.
  const sorted = manifestLatencies.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  // Picks the value at position floor(q * n) of the sorted list, held to the last index. With 500
  // probes, p50 is index 250 and p99 index 495. An empty list gives index -1, hence undefined, and
  // so NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    completed: answers.reduce((sum, answer) => sum + answer.completed, 0),
    failed: answers.reduce((sum, answer) => sum + answer.failed, 0),
    seconds,
    megabytesPerSecond: bytes / (1024 * 1024) / seconds,
    peakRssMb: peakRss / (1024 * 1024),
    idleRssMb: idleRss / (1024 * 1024),
    manifestP50Ms: at(0.5),
    manifestP99Ms: at(0.99),
    manifestCount: sorted.length,
  };
}

/** A file of the package's size (its contents do not matter to serving it). */
function makePackage(dir: string): string {
  const file = path.join(dir, 'bench-package.apk');
  // Written in pieces of 1 MiB, 48 of them here. The file comes out at exactly packageBytes only
  // while that is a whole number of MiB, and the download workers compare the bytes they receive
  // with that size.
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < packageBytes; written += chunk.length) {
    // Stores in each 4-byte word its own offset in the file, so no two blocks are alike: the
    // second piece begins with 1,048,576. The unsigned shift keeps the value in the range
    // writeUInt32LE accepts; the largest one here is 50,331,644.
    for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((written + i) >>> 0, i);
    fs.writeSync(fd, chunk);
  }
  fs.closeSync(fd);
  return file;
}

/**
 * What loadWorker posts when it is done. The latencies are in milliseconds and in order of
 * completion, cut to the requests actually made, so the array is shorter than planned if the time
 * cap was reached.
 */
interface WorkerAnswer {
  readonly latencies: Float64Array;
  readonly failed: number;
}

/**
 * Sends count requests from the client threads and merges their timings. The request numbers are
 * interleaved: with offset 2,000, thread 0 sends 2000, 2004, 2008 and thread 1 sends 2001, 2005,
 * 2009. Together the threads cover the range with no number used twice.
 */
async function run(port: number, scenario: Scenario, count: number, offset: number): Promise<Result> {
  const perWorker = scenario.concurrency / clientThreads;
  const started = process.hrtime.bigint();
  const answers = await Promise.all(
    Array.from(
      { length: clientThreads },
      (_, thread) =>
        new Promise<WorkerAnswer>((resolve, reject) => {
          const worker = new Worker(loadWorker, {
            eval: true,
            workerData: {
              port,
              scenario: scenario.name,
              count: Math.ceil(count / clientThreads),
              timeCapMs: scenario.timeCapMs,
              offset: offset + thread,
              stride: clientThreads,
              concurrency: perWorker,
            },
          });
          // The answer is the worker's last act, so the thread can be ended once it is here. A
          // worker error rejects instead and fails the whole run.
          worker.once('message', (answer: WorkerAnswer) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Array.from is needed because flatMap flattens plain arrays but not typed ones. Percentiles are
  // then taken over all threads together, not averaged from one figure per thread.
  const latencies = answers.flatMap((answer) => Array.from(answer.latencies)).sort((a, b) => a - b);
  const failed = answers.reduce((sum, answer) => sum + answer.failed, 0);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { completed: latencies.length, failed, seconds, perSecond: latencies.length / seconds, p50Ms: at(0.5), p99Ms: at(0.99) };
}

/**
 * The warm-up result is dropped. The measured run starts after the warm-up's numbers, so callers
 * must advance their offset by requests + warmup to keep feedback messages distinct: the feedback
 * scenario gets 32,000 to 32,199 for warming up and 32,200 to 35,199 for measuring.
 */
async function measure(port: number, scenario: Scenario, offset: number): Promise<Result> {
  await run(port, scenario, scenario.warmup, offset);
  return run(port, scenario, scenario.requests, offset + scenario.warmup);
}

const pad = (text: string, width: number) => text.padEnd(width);
/**
 * Ten columns wide, like the headings of the figures it prints; changing one means changing the
 * other.
 */
const num = (value: number, digits: number) => value.toFixed(digits).padStart(10);

/**
 * Starts the three servers once and uses them for the whole benchmark: first the two exchanges,
 * then the cost of counting, then the downloads. The servers are loaded in turn, so the ones not
 * being measured are idle.
 */
async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-'));
  const dataDir = path.join(workDir, 'data');
  const children: Child[] = [];
  try {
    const packageFile = makePackage(workDir);
    const vantor = await startChild(['vantor', dataDir, manifest, packageFile, packageName]);
    // Registered right after it starts, before the next one is attempted, so that the finally
    // block also stops it if a later server fails to start.
    children.push(vantor);
    // The dash fills the data folder's position, which the bare server does not use.
    const baseline = await startChild(['baseline', '-', manifest, packageFile]);
    children.push(baseline);
    // Has a data folder of its own, so the two backends do not share a store and the counts of one
    // cannot touch the other.
    const uncounted = await startChild(['vantor-uncounted', path.join(workDir, 'data-uncounted'), manifest, packageFile, packageName]);
    children.push(uncounted);

    say(`Vantor backend benchmark on loopback: node ${process.version}, ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? 'unknown CPU'}`);
    say(`Load: ${clientThreads} client threads in this process, keep-alive, 32 requests in flight; each figure after a warm-up run.`);
    // The child inherits this process's environment and falls back to the same "info" level in
    // serve.ts, so the level printed here is the one the server logs at.
    say(
      `vantor = this server (Fastify, request log at level ${process.env.BENCH_LOG_LEVEL ?? 'info'} to /dev/null, each feedback committed with WAL + synchronous=FULL);`,
    );
    say('node:http = a bare server answering the same bytes without checking or storing anything.');
    say('');
    say(
      `${pad('exchange', 10)}${pad('server', 11)}${'requests'.padStart(10)}${'failed'.padStart(8)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`,
    );
    const ratios: string[] = [];
    let offset = 0;
    for (const scenario of scenarios) {
      const ours = await measure(vantor.port, scenario, offset);
      const bare = await measure(baseline.port, scenario, offset);
      // Moved on after both servers have run, so both receive the same request numbers. After the
      // manifest scenario it stands at 32,000, after feedback at 35,200.
      offset += scenario.requests + scenario.warmup;
      for (const [name, result] of [
        ['vantor', ours],
        ['node:http', bare],
      ] as const) {
        say(
          `${pad(scenario.name, 10)}${pad(name, 11)}${String(result.completed).padStart(10)}${String(result.failed).padStart(8)}` +
            `${num(result.perSecond, 0)}${num(result.p50Ms, 2)}${num(result.p99Ms, 2)}`,
        );
      }
      // The two ratios read in opposite directions: a throughput of 0.500 means half the bare
      // server's rate, while a p99 of 2.00 means twice its latency.
      ratios.push(
        `${pad(scenario.name, 10)}throughput vantor/node:http ${(ours.perSecond / bare.perSecond).toFixed(3)}, ` +
          `p99 vantor/node:http ${(ours.p99Ms / bare.p99Ms).toFixed(2)}`,
      );
    }
    say('');
    for (const line of ratios) say(line);

    say('');
    say(
      `The app's update check (t, build, sdk, bucket): this server counting it (in memory, written every 10 s) beside the same server counting nothing; ` +
        `${checkRounds} rounds, each server in turn.`,
    );
    const counted: Result[] = [];
    const plain: Result[] = [];
    for (let round = 0; round < checkRounds; round += 1) {
      counted.push(await measure(vantor.port, checkScenario, offset));
      plain.push(await measure(uncounted.port, checkScenario, offset));
      offset += checkScenario.requests + checkScenario.warmup;
    }
    // The rate is the plain mean of the rounds, so 9,000, 10,000 and 11,000 give 10,000.
    // Percentiles cannot be combined that way without the single timings, so the highest round
    // stands for them.
    const total = (results: Result[]) => ({
      completed: results.reduce((sum, result) => sum + result.completed, 0),
      failed: results.reduce((sum, result) => sum + result.failed, 0),
      perSecond: results.reduce((sum, result) => sum + result.perSecond, 0) / results.length,
      p50Ms: Math.max(...results.map((result) => result.p50Ms)),
      p99Ms: Math.max(...results.map((result) => result.p99Ms)),
    });
    for (const [name, result] of [
      ['counting', total(counted)],
      ['uncounted', total(plain)],
    ] as const) {
      say(
        `${pad('check', 10)}${pad(name, 11)}${String(result.completed).padStart(10)}${String(result.failed).padStart(8)}` +
          `${num(result.perSecond, 0)}${num(result.p50Ms, 2)}${num(result.p99Ms, 2)}`,
      );
    }
    // At 9,300 against 10,000 requests a second the ratio is 0.93, which is within the budget of
    // 0.90. The verdict is printed and nothing more: going over does not change the exit code.
    const ratio = total(counted).perSecond / total(plain).perSecond;
    say(
      `check     throughput counting/uncounted ${ratio.toFixed(3)} (budget: at least ${(1 - countingBudget).toFixed(2)}: ${ratio >= 1 - countingBudget ? 'within' : 'OVER'}), ` +
        `p99 while counting ${total(counted).p99Ms.toFixed(2)} ms (the highest of the rounds)`,
    );

    say('');
    // The heading takes the number at once from the first download scenario and states it for
    // both, so their concurrency values have to stay equal.
    say(
      `Downloads of a ${packageBytes / (1024 * 1024)} MB package, ${downloadScenarios[0]!.concurrency} at once over ${clientThreads} client threads; ` +
        'ranged: from a random byte to the end or a 4 MB window. Meanwhile the manifest is asked one request at a time, every 20 ms, ' +
        "and the server's resident memory sampled every 100 ms.",
    );
    say(
      `${pad('download', 10)}${pad('server', 11)}${'done'.padStart(6)}${'failed'.padStart(8)}${'MB/s'.padStart(9)}` +
        `${'RSS idle'.padStart(10)}${'RSS peak'.padStart(10)}${'manifest p50'.padStart(14)}${'p99 ms'.padStart(8)}${'n'.padStart(6)}`,
    );
    for (const scenario of downloadScenarios) {
      for (const [name, child] of [
        ['vantor', vantor],
        ['node:http', baseline],
      ] as const) {
        const result = await downloads(child, scenario);
        say(
          `${pad(scenario.name, 10)}${pad(name, 11)}${String(result.completed).padStart(6)}${String(result.failed).padStart(8)}` +
            `${result.megabytesPerSecond.toFixed(0).padStart(9)}${result.idleRssMb.toFixed(0).padStart(7)} MB${result.peakRssMb.toFixed(0).padStart(7)} MB` +
            `${result.manifestP50Ms.toFixed(2).padStart(14)}${result.manifestP99Ms.toFixed(2).padStart(8)}${String(result.manifestCount).padStart(6)}`,
        );
      }
    }
    // The comparison figure for the probes made during the downloads. It is taken one request
    // after another with no pause, on a server that has just finished its download load.
    const idle: number[] = [];
    for (let i = 0; i < 200; i += 1) idle.push(await manifestOnce(vantor.port));
    idle.sort((a, b) => a - b);
    // Positions 100 and 198 are floor(0.5 * 200) and floor(0.99 * 200), the same rule as the other
    // percentiles. They belong to the loop's 200 requests and must change with it.
    say(
      `manifest with no downloads running, vantor: p50 ${idle[100]!.toFixed(2)} ms, p99 ${idle[198]!.toFixed(2)} ms (200 requests, one at a time)`,
    );
  } finally {
    // The servers are stopped first because they work on files in this folder. This also runs when
    // a measurement throws, so a failed run leaves neither processes nor the 48 MB package and its
    // copies behind.
    await Promise.all(children.map(stopChild));
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's clean-up has finished, so ending the process at once
// cuts nothing short.
main().catch((error: unknown) => {
  process.stderr.write(`bench:server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
