/**
 * Release packages over HTTP: the upload and the list behind the
 * administration token, and the downloads that every student's phone fetches.
 * Downloads are served by @fastify/static (ranges, HEAD, ETag, conditional
 * requests), only for listed packages, and cached for ever: a file at an
 * address never changes.
 */
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { loggableText } from '../log_text';
import { refuse } from '../refusal';
import type { PackageSettings } from '../settings';
import type { StoredPackage } from '../store';
import { decideDownload, strongEtag } from './download_conditions';
import { packageRefusals } from './package_check';
import { checkPackage, defaultCheckLimits, type PackageCheckLimits } from './package_check_runner';
import { downloadsPrefix, type PackageShelf } from './package_shelf';
import { packageUrl } from './publication';
import { idleGuardedBody, UploadIdleError, uploadStalled, type UploadConnections } from './upload_allowance';

export const apkType = 'application/vnd.android.package-archive';
export const downloadCacheControl = 'public, max-age=31536000, immutable';

/**
 * Chunks read from the file per write to the socket. @fastify/send leaves its
 * read stream at the generic 16 KiB; with a package of tens of megabytes going
 * to thousands of phones, larger reads serve the same bytes for a fraction of
 * the work (see npm run bench:server).
 */
const downloadChunkBytes = 256 * 1024;

export function registerDownloads(app: FastifyInstance, shelf: PackageShelf): void {
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: shelf.dir,
      serve: false,
      decorateReply: true,
      index: false,
      dotfiles: 'deny',
      acceptRanges: true,
      // The ETag is the package's SHA-256, set below: @fastify/send's own is weak.
      etag: false,
      lastModified: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const name = filePath.slice(filePath.lastIndexOf('/') + 1);
        reply.headers({
          'content-type': apkType,
          'content-disposition': `attachment; filename="${name}"`,
          'cache-control': downloadCacheControl,
          'x-content-type-options': 'nosniff',
        });
      },
    });
    // Only a listed package is served: never a file an upload is still moving into place.
    scope.get<{ Params: { file: string } }>(`${downloadsPrefix}:file`, async (request, reply) => {
      const entry = shelf.get(request.params.file);
      if (entry === undefined || shelf.isMissing(entry.fileName)) return refuse(reply, 404, 'There is no such package.');
      const etag = strongEtag(entry.sha256);
      reply.header('etag', etag);
      const decision = decideDownload(request.raw.headers, etag);
      if (decision === 'notModified') return reply.code(304).header('cache-control', downloadCacheControl).send();
      if (decision === 'preconditionFailed') {
        return refuse(reply, 412, 'This is not the file the download started with: download it again from the start.');
      }
      // The types of @fastify/static name only some of the options it hands to @fastify/send.
      const options = { highWaterMark: downloadChunkBytes } as SendOptions;
      return reply.sendFile(entry.fileName, options);
    });
  });
}

/**
 * What bounds an upload in time, as the console is told it: the whole request
 * within `seconds` ('whole'), or no `seconds` without a byte ('idle'); `setting`
 * names the server setting that changes it.
 */
export interface UploadTimeLimit {
  readonly kind: 'whole' | 'idle';
  readonly seconds: number;
  readonly setting: string;
}

export interface PackageAdminOptions {
  readonly shelf: PackageShelf;
  readonly uploadTimeLimit: UploadTimeLimit;
  readonly settings: PackageSettings;
  readonly publicUrl: () => string | null;
  readonly clock: () => number;
  /** The uploads in progress, which the whole-request time limit leaves alone. */
  readonly uploads: UploadConnections;
  /** An upload is cut once no byte of it has arrived for this long. */
  readonly uploadIdleMs: number;
  /** The package check's memory and time; the defaults when absent. */
  readonly check?: PackageCheckLimits;
}

function packageJson(entry: StoredPackage, publicUrl: string | null, missing: boolean) {
  return {
    fileName: entry.fileName,
    packageName: entry.packageName,
    versionCode: entry.versionCode,
    versionName: entry.versionName,
    minSdk: entry.minSdk,
    certSha256: entry.certSha256,
    sha256: entry.sha256,
    size: entry.size,
    uploadedAt: new Date(entry.uploadedAt).toISOString(),
    url: publicUrl === null ? null : packageUrl(publicUrl, entry),
    /** The file was not found at start: the package cannot be downloaded or published until it is uploaded again. */
    missing,
  };
}

export type PackageJson = ReturnType<typeof packageJson>;

/** A refusal sent before the body is read: the connection is closed rather than drained. */
function refuseUnread(reply: FastifyReply, status: number, message: string): FastifyReply {
  reply.header('connection', 'close');
  return refuse(reply, status, message);
}

/** Registered inside the administration scope, so behind its token check. */
export function registerPackageAdmin(scope: FastifyInstance, options: PackageAdminOptions): void {
  const { shelf, settings, clock } = options;

  // The limits come with the list, so that the console can stop an upload that cannot arrive in time, and say why.
  scope.get('/admin/packages', async () => ({
    packages: shelf.list().map((entry) => packageJson(entry, options.publicUrl(), shelf.isMissing(entry.fileName))),
    uploadLimits: { bytes: settings.limitBytes, time: options.uploadTimeLimit },
  }));

  void scope.register(async (upload) => {
    // The body is the package itself, whatever type the client names: it is streamed to disk, never parsed.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', (_request, _payload, done) => done(null));

    upload.put('/admin/packages', async (request, reply) => {
      const certificate = settings.releaseCertSha256;
      if (certificate === null) return refuseUnread(reply, 503, packageRefusals.noCertificateSetting);
      const declared = Number(request.headers['content-length'] ?? Number.NaN);
      if (declared > settings.limitBytes) return refuseUnread(reply, 413, packageRefusals.tooLarge(settings.limitBytes));

      let receipt;
      try {
        receipt = await options.uploads.exempt(request.raw, () =>
          shelf.receive(idleGuardedBody(request.raw, options.uploadIdleMs), settings.limitBytes),
        );
      } catch (error) {
        if (!(error instanceof UploadIdleError)) throw error;
        request.log.info({ idleSeconds: options.uploadIdleMs / 1000 }, 'package upload stalled');
        return refuseUnread(reply, 408, uploadStalled(options.uploadIdleMs));
      }
      if (receipt.kind === 'tooLarge') return refuseUnread(reply, 413, packageRefusals.tooLarge(settings.limitBytes));
      if (receipt.kind === 'empty') return refuse(reply, 400, packageRefusals.empty);
      const { file } = receipt;
      let verdict;
      try {
        const outcome = await checkPackage(file.path, certificate, options.check ?? defaultCheckLimits);
        if (!outcome.verdict.ok) {
          const log = outcome.log ?? {};
          request.log.info({ ...log, ...(typeof log.detail === 'string' ? { detail: loggableText(log.detail) } : {}) }, 'package refused');
        }
        verdict = outcome.verdict;
      } catch (error) {
        await shelf.discard(file);
        throw error;
      }
      if (!verdict.ok) {
        await shelf.discard(file);
        return refuse(reply, 400, verdict.message);
      }
      const shelved = await shelf.shelve(file, verdict.identity, clock());
      if (shelved.kind === 'buildTaken') {
        return refuse(reply, 409, packageRefusals.buildTaken(shelved.entry.versionCode, shelved.entry.fileName));
      }
      request.log.info({ versionCode: shelved.entry.versionCode, size: shelved.entry.size }, 'package uploaded');
      const { identity } = verdict;
      // What the check read beyond the stored facts: a release build, its target, and its 64-bit native libraries (16 KB ready).
      const checked = { targetSdk: identity.targetSdk, debuggable: identity.debuggable, nativeAbis: identity.nativeLibraries.abis };
      return reply
        .code(shelved.kind === 'shelved' ? 201 : 200)
        .send({ success: true, package: { ...packageJson(shelved.entry, options.publicUrl(), false), ...checked } });
    });
  });
}
