/**
 * Release packages over HTTP: the upload and the list behind the
 * administration token, and the downloads that every student's phone fetches.
 * Downloads are served by @fastify/static (ranges, HEAD, ETag, conditional
 * requests), only for listed packages, and cached for ever: a file at an
 * address never changes.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { readApk } from '../apk/apk_identity';
import { refuse } from '../refusal';
import type { PackageSettings } from '../settings';
import type { StoredPackage } from '../store';
import { judgePackage, packageRefusals } from './package_check';
import { downloadsPrefix, type PackageShelf } from './package_shelf';
import { packageUrl } from './publication';

export const apkType = 'application/vnd.android.package-archive';
export const downloadCacheControl = 'public, max-age=31536000, immutable';

export function registerDownloads(app: FastifyInstance, shelf: PackageShelf): void {
  void app.register(fastifyStatic, {
    root: shelf.dir,
    prefix: downloadsPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // A file is served only once it is listed: never one an upload is still moving into place.
    allowedPath: (pathName) => shelf.get(decodeURIComponent(pathName.replace(/^\//, ''))) !== undefined,
    acceptRanges: true,
    etag: true,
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
}

export interface PackageAdminOptions {
  readonly shelf: PackageShelf;
  readonly settings: PackageSettings;
  readonly publicUrl: () => string | null;
  readonly clock: () => number;
}

function packageJson(entry: StoredPackage, publicUrl: string | null) {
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

  scope.get('/admin/packages', async () => ({ packages: shelf.list().map((entry) => packageJson(entry, options.publicUrl())) }));

  void scope.register(async (upload) => {
    // The body is the package itself, whatever type the client names: it is streamed to disk, never parsed.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', (_request, _payload, done) => done(null));

    upload.put('/admin/packages', async (request, reply) => {
      const certificate = settings.releaseCertSha256;
      if (certificate === null) return refuseUnread(reply, 503, packageRefusals.noCertificateSetting);
      const declared = Number(request.headers['content-length'] ?? Number.NaN);
      if (declared > settings.limitBytes) return refuseUnread(reply, 413, packageRefusals.tooLarge(settings.limitBytes));

      const receipt = await shelf.receive(request.raw, settings.limitBytes);
      if (receipt.kind === 'tooLarge') return refuseUnread(reply, 413, packageRefusals.tooLarge(settings.limitBytes));
      if (receipt.kind === 'empty') return refuse(reply, 400, packageRefusals.empty);
      const { file } = receipt;
      let verdict;
      try {
        const reading = await readApk(file.path);
        if (reading.kind !== 'ok')
          request.log.info({ reading: reading.kind, detail: 'detail' in reading ? reading.detail : undefined }, 'package refused');
        verdict = judgePackage(reading, certificate);
      } catch (error) {
        shelf.discard(file);
        throw error;
      }
      if (!verdict.ok) {
        shelf.discard(file);
        return refuse(reply, 400, verdict.message);
      }
      const shelved = shelf.shelve(file, verdict.identity, clock());
      if (shelved.kind === 'buildTaken') {
        return refuse(reply, 409, packageRefusals.buildTaken(shelved.entry.versionCode, shelved.entry.fileName));
      }
      request.log.info({ versionCode: shelved.entry.versionCode, size: shelved.entry.size }, 'package uploaded');
      return reply
        .code(shelved.kind === 'shelved' ? 201 : 200)
        .send({ success: true, package: packageJson(shelved.entry, options.publicUrl()) });
    });
  });
}
