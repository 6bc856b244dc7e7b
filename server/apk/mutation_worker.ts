/**
 * The seeded mutation run of apk_mutation.test.ts, as a worker module: run
 * through checkPackage() it has the check's own memory limit and deadline.
 * It changes the real fixtures (flips bytes, cuts, repeats ranges, enlarges
 * fields) and reads each result, reporting what escaped as an exception, the
 * slowest case, and the accepted ones for apksigner to judge.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { judgePackage, trustsCertificate } from '../packages/package_check';
import { readApkSource } from './apk_identity';
import { bufferSource } from './byte_source';

export interface MutationRun {
  readonly seed: number;
  readonly cases: number;
  readonly bases: readonly string[];
  readonly releaseCertSha256: string;
  /** Where accepted packages are written, at most `keepAccepted` of them. */
  readonly outDir: string;
  readonly keepAccepted: number;
}

export interface MutationReport {
  readonly cases: number;
  readonly escaped: readonly string[];
  readonly slowestMs: number;
  readonly accepted: number;
  readonly kept: readonly string[];
  readonly kinds: Readonly<Record<string, number>>;
}

/** mulberry32: a small seeded generator, so that a failing case can be run again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Offsets where the formats keep their sizes and counts: the end record, the central directory, local headers, the signing block. */
function fieldOffsets(bytes: Buffer): number[] {
  const offsets: number[] = [];
  const eocd = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) return offsets;
  for (const at of [8, 10, 12, 16, 20]) offsets.push(eocd + at);
  const cd = bytes.readUInt32LE(eocd + 16);
  for (let at = cd; at + 46 <= bytes.length && bytes.readUInt32LE(at) === 0x02014b50;) {
    for (const field of [10, 20, 24, 28, 30, 42]) offsets.push(at + field);
    const local = bytes.readUInt32LE(at + 42);
    for (const field of [6, 8, 18, 22, 26, 28]) offsets.push(local + field);
    offsets.push(local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28));
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  if (cd >= 24) {
    const size = Number(bytes.readBigUInt64LE(cd - 24));
    const start = cd - size - 8;
    if (start >= 0) for (let at = start; at < Math.min(cd, start + 2048); at += 4) offsets.push(at);
    offsets.push(cd - 24);
  }
  return offsets.filter((at) => at >= 0 && at < bytes.length);
}

function mutate(base: Buffer, random: () => number, fields: readonly number[]): Buffer {
  const pick = (limit: number) => Math.floor(random() * limit);
  const at = () => (random() < 0.5 && fields.length > 0 ? fields[pick(fields.length)]! : pick(base.length));
  switch (pick(4)) {
    case 0: {
      const copy = Buffer.from(base);
      const where = at();
      copy[where] = copy[where]! ^ (1 + pick(255));
      return copy;
    }
    case 1: {
      const start = at();
      return random() < 0.5 ? base.subarray(0, start) : Buffer.concat([base.subarray(0, start), base.subarray(start + 1 + pick(512))]);
    }
    case 2: {
      const start = at();
      const range = base.subarray(start, start + 1 + pick(1024));
      return Buffer.concat([base.subarray(0, start), range, range, base.subarray(start)]);
    }
    default: {
      const copy = Buffer.from(base);
      const where = Math.min(at(), copy.length - 4);
      const values = [0xffffffff, 0x7fffffff, 0x80000000, 0x10000, copy.readUInt32LE(where) * 2, copy.readUInt32LE(where) + 1, 0];
      copy.writeUInt32LE(values[pick(values.length)]! >>> 0, where);
      return copy;
    }
  }
}

async function run(config: MutationRun): Promise<MutationReport> {
  const random = generator(config.seed);
  const bases = config.bases.map((file) => fs.readFileSync(file));
  const fields = bases.map(fieldOffsets);
  const escaped: string[] = [];
  const kept: string[] = [];
  const kinds: Record<string, number> = {};
  let slowestMs = 0;
  let accepted = 0;
  for (let index = 0; index < config.cases; index += 1) {
    const which = index % bases.length;
    const bytes = mutate(bases[which]!, random, fields[which]!);
    const started = performance.now();
    try {
      const reading = await readApkSource(bufferSource(bytes), { trusts: trustsCertificate(config.releaseCertSha256) });
      kinds[reading.kind] = (kinds[reading.kind] ?? 0) + 1;
      if (judgePackage(reading, config.releaseCertSha256).ok && !bytes.equals(bases[which]!)) {
        accepted += 1;
        if (kept.length < config.keepAccepted) {
          const file = path.join(config.outDir, `accepted-${index}.apk`);
          fs.writeFileSync(file, bytes);
          kept.push(file);
        }
      }
    } catch (error) {
      escaped.push(`case ${index}: ${String(error)}`);
    }
    slowestMs = Math.max(slowestMs, performance.now() - started);
  }
  return { cases: config.cases, escaped, slowestMs, accepted, kept, kinds };
}

const { request } = workerData as { request: { file: string } };
void run(JSON.parse(fs.readFileSync(request.file, 'utf8')) as MutationRun).then((report) => parentPort!.postMessage(report));
