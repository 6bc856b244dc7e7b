/**
 * npm run bench:server — throughput and p99 latency of the backend's two
 * exchanges, beside a bare node:http server that answers the same bytes.
 *
 * Loopback only. Each server runs in a process of its own; the load comes
 * from this process over keep-alive connections with a fixed number of
 * requests in flight, spread over a few worker threads. Every run is bounded by a request count and a time cap
 * and cleans up its servers and data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

interface Scenario {
  readonly name: 'manifest' | 'feedback';
  readonly requests: number;
  readonly warmup: number;
  readonly concurrency: number;
  readonly timeCapMs: number;
}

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

const manifest = JSON.stringify({
  versionCode: 2,
  versionName: '1.1.0',
  apkUrl: 'https://vantor.example.edu/downloads/vantor-1.1.0.apk',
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

function startChild(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a bench server did not start within 20 s')), 20_000);
    child.once('message', (message: { port: number }) => {
      clearTimeout(timer);
      resolve({ port: message.port, process: child });
    });
    child.once('exit', (code) => reject(new Error(`a bench server ended early (${String(code)})`)));
  });
}

function stopChild(child: Child): Promise<void> {
  return new Promise((resolve) => {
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
      path: body === null ? '/app/version.json?t=' + Date.now() : '/feedback.php',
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

interface WorkerAnswer {
  readonly latencies: Float64Array;
  readonly failed: number;
}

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
          worker.once('message', (answer: WorkerAnswer) => {
            resolve(answer);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const latencies = answers.flatMap((answer) => Array.from(answer.latencies)).sort((a, b) => a - b);
  const failed = answers.reduce((sum, answer) => sum + answer.failed, 0);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { completed: latencies.length, failed, seconds, perSecond: latencies.length / seconds, p50Ms: at(0.5), p99Ms: at(0.99) };
}

async function measure(port: number, scenario: Scenario, offset: number): Promise<Result> {
  await run(port, scenario, scenario.warmup, offset);
  return run(port, scenario, scenario.requests, offset + scenario.warmup);
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits: number) => value.toFixed(digits).padStart(10);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-'));
  const children: Child[] = [];
  try {
    const vantor = await startChild(['vantor', dataDir, manifest]);
    children.push(vantor);
    const baseline = await startChild(['baseline', '-', manifest]);
    children.push(baseline);

    say(`Vantor backend benchmark on loopback: node ${process.version}, ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? 'unknown CPU'}`);
    say(`Load: ${clientThreads} client threads in this process, keep-alive, 32 requests in flight; each figure after a warm-up run.`);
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
      ratios.push(
        `${pad(scenario.name, 10)}throughput vantor/node:http ${(ours.perSecond / bare.perSecond).toFixed(3)}, ` +
          `p99 vantor/node:http ${(ours.p99Ms / bare.p99Ms).toFixed(2)}`,
      );
    }
    say('');
    for (const line of ratios) say(line);
  } finally {
    await Promise.all(children.map(stopChild));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
