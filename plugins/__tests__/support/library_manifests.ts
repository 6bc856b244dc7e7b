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

/**
 * A Maven dependency of an Android library, which Gradle downloads at build
 * time and whose manifest the merger adds as well; it is not on this machine,
 * so what it adds is written down here from its published manifest.
 */
export interface MavenDependencyRule {
  /** "group:artifact"; a rule ending in ":" covers the whole group, one ending in "." every group under it. */
  readonly coordinates: string;
  /** The permissions its manifest requests; "${applicationId}" stands for the app's package. */
  readonly adds: readonly string[];
}

export const mavenDependencyRules: readonly MavenDependencyRule[] = [
  // Binds to the Play Store's referrer service (its manifest also adds a <queries> entry for the store).
  {
    coordinates: 'com.android.installreferrer:installreferrer',
    adds: ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  },
  // From 1.9 on it defines, and requests, a signature permission of the app's own for its non-exported receivers.
  { coordinates: 'androidx.core:core', adds: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'] },
  { coordinates: 'androidx.core:core-ktx', adds: [] },
  { coordinates: 'androidx.core:core-splashscreen', adds: [] },
  { coordinates: 'androidx.appcompat:', adds: [] },
  { coordinates: 'androidx.annotation:', adds: [] },
  { coordinates: 'androidx.compose.', adds: [] },
  { coordinates: 'androidx.coordinatorlayout:', adds: [] },
  { coordinates: 'androidx.documentfile:', adds: [] },
  { coordinates: 'androidx.fragment:', adds: [] },
  { coordinates: 'androidx.graphics:', adds: [] },
  { coordinates: 'androidx.lifecycle:', adds: [] },
  { coordinates: 'androidx.room:', adds: [] },
  { coordinates: 'androidx.swiperefreshlayout:', adds: [] },
  { coordinates: 'androidx.tracing:', adds: [] },
  { coordinates: 'androidx.transition:', adds: [] },
  { coordinates: 'androidx.webkit:', adds: [] },
  { coordinates: 'com.google.android.material:', adds: [] },
  // Plain Java and Kotlin libraries (jars): no manifest at all.
  { coordinates: 'com.squareup.', adds: [] },
  { coordinates: 'com.google.code.gson:', adds: [] },
  { coordinates: 'commons-codec:', adds: [] },
  { coordinates: 'commons-io:', adds: [] },
  { coordinates: 'org.brotli:', adds: [] },
  { coordinates: 'org.jetbrains.', adds: [] },
  // Pika's runtime for the type information its compiler plugin generates: a Kotlin JVM library (a jar), as its
  // build file in github.com/expo/pika says (the Kotlin JVM plugin, no Android one). expo-application's local
  // POM names it too; the jar itself is not on this machine.
  { coordinates: 'io.github.expo.pika:pika-api', adds: [] },
  // Expo Modules v2: kolibri-android is kolibri's JNI/C++ runtime as a Prefab AAR (headers and a static archive),
  // expo-modules-v2-react the Kotlin and C++ bridge to React Native's JSI. Neither AAR is on this machine (no
  // Maven access); their library modules in github.com/expo/kolibri and github.com/expo/expo-modules-v2-android
  // have no AndroidManifest.xml of their own, so the Android Gradle plugin writes one from the namespace alone,
  // with no permissions. Their further dependencies (kolibri's runtime jar, coroutines, react-android) are jars
  // or React Native's own.
  { coordinates: 'io.github.expo.kolibri:kolibri-android', adds: [] },
  { coordinates: 'io.github.expo:expo-modules-v2-react', adds: [] },
  { coordinates: 'com.facebook.yoga:', adds: [] },
  { coordinates: 'com.facebook.fbjni:', adds: [] },
];

function ruleCovers(rule: MavenDependencyRule, coordinates: string): boolean {
  if (rule.coordinates.endsWith(':') || rule.coordinates.endsWith('.')) return coordinates.startsWith(rule.coordinates);
  return coordinates === rule.coordinates;
}

export interface MavenDependency {
  /** "group:artifact", without the version. */
  readonly coordinates: string;
  /** The build file that declares it, relative to node_modules. */
  readonly source: string;
}

// What ends up in the app: implementation and api, not compileOnly, test or annotation-processor configurations.
const packagedDependency = /^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+)(?::[^"']*)?["']/gm;

/**
 * The Maven dependencies that the libraries' Android build files name with
 * literal coordinates, React Native's own artifacts aside (their manifests
 * are in node_modules and read above).
 */
export function libraryMavenDependencies(nodeModules: string): MavenDependency[] {
  const found: MavenDependency[] = [];
  for (const dir of packageDirs(nodeModules)) {
    for (const name of ['build.gradle', 'build.gradle.kts']) {
      const file = path.join(dir, 'android', name);
      if (!fs.existsSync(file)) continue;
      for (const match of fs.readFileSync(file, 'utf8').matchAll(packagedDependency)) {
        const coordinates = `${match[1]}:${match[2]}`;
        if (match[1] === 'com.facebook.react') continue;
        found.push({ coordinates, source: path.relative(nodeModules, file) });
      }
    }
  }
  return found;
}

/** The dependencies no rule covers: their manifests are unknown, so the permission check cannot vouch for them. */
export function unlistedMavenDependencies(dependencies: readonly MavenDependency[]): MavenDependency[] {
  return dependencies.filter((dependency) => !mavenDependencyRules.some((rule) => ruleCovers(rule, dependency.coordinates)));
}

/** The permissions that the Maven dependencies add, by their rules, with the app's package filled in. */
export function mavenDependencyPermissions(dependencies: readonly MavenDependency[], applicationId: string): DeclaredPermission[] {
  return dependencies.flatMap((dependency) =>
    mavenDependencyRules
      .filter((rule) => ruleCovers(rule, dependency.coordinates))
      .flatMap((rule) =>
        rule.adds.map((permission) => ({
          permission: permission.replace('${applicationId}', applicationId),
          source: `${dependency.source} → ${dependency.coordinates}`,
        })),
      ),
  );
}
