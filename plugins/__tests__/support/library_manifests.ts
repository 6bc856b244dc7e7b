/**
 * The permissions that the installed Android libraries declare in their own
 * manifests, which Gradle's manifest merger adds to the app's. Without Gradle
 * the merge cannot run here, so this reads the libraries' manifests directly:
 * each package's android/src/main/AndroidManifest.xml, React Native's own
 * (main and debug), and the manifest inside every prebuilt module (.aar) that
 * a package ships in its local Maven repository.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface DeclaredPermission {
  readonly permission: string;
  /** The file that declares it, relative to node_modules. */
  readonly source: string;
}

const usesPermission = /<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"/g;

function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(usesPermission)].map((match) => match[1]!);
}

/** The AndroidManifest.xml inside an .aar (a zip archive), or null when it has none. */
export function manifestInAar(file: string): string | null {
  const zip = fs.readFileSync(file);
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error(`${file} is not a zip archive`);
  const entries = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < entries; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    const compressedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const localHeader = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === 'AndroidManifest.xml') {
      const dataStart = localHeader + 30 + zip.readUInt16LE(localHeader + 26) + zip.readUInt16LE(localHeader + 28);
      const data = zip.subarray(dataStart, dataStart + compressedSize);
      return (method === 0 ? data : zlib.inflateRawSync(data)).toString('utf8');
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/** Package folders under a node_modules folder, scoped ones included, and their nested node_modules. */
function packageDirs(nodeModules: string, depth = 0): string[] {
  if (depth > 3 || !fs.existsSync(nodeModules)) return [];
  const dirs: string[] = [];
  for (const entry of fs.readdirSync(nodeModules, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const scoped of fs.readdirSync(full, { withFileTypes: true })) dirs.push(path.join(full, scoped.name));
    } else {
      dirs.push(full);
    }
  }
  return dirs.flatMap((dir) => [dir, ...packageDirs(path.join(dir, 'node_modules'), depth + 1)]);
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

export function libraryPermissions(nodeModules: string): DeclaredPermission[] {
  const found: DeclaredPermission[] = [];
  const add = (xml: string, file: string) => {
    for (const permission of permissionsIn(xml)) found.push({ permission, source: path.relative(nodeModules, file) });
  };
  for (const dir of packageDirs(nodeModules)) {
    const manifests = [path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml')];
    if (path.basename(dir) === 'react-native') {
      manifests.push(
        path.join(dir, 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml'),
        path.join(dir, 'ReactAndroid', 'src', 'debug', 'AndroidManifest.xml'),
      );
    }
    for (const file of manifests) if (fs.existsSync(file)) add(fs.readFileSync(file, 'utf8'), file);
    for (const aar of filesUnder(path.join(dir, 'local-maven-repo'), '.aar')) {
      const xml = manifestInAar(aar);
      if (xml !== null) add(xml, aar);
    }
  }
  return found;
}
