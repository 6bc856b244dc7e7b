/**
 * The facts of AndroidManifest.xml that decide whether a package may go to
 * students, read as the package manager reads them: the package name from
 * the `package` attribute without a namespace, everything else from the
 * attribute whose resource id is the framework's (android:versionCode is
 * 0x0101021b whatever its prefix or name). An attribute with a framework id
 * outside the Android namespace, or one given twice, could be read two ways
 * and is refused.
 */
import { ApkAmbiguityError, ApkFormatError } from './apk_format_error';
import type { ApkLimits } from './apk_limits';
import { readBinaryXml, valueTypes, type XmlAttribute, type XmlElement } from './binary_xml';

export const androidNamespace = 'http://schemas.android.com/apk/res/android';

/** The framework's attribute ids (android.R.attr). */
export const androidAttributes = {
  debuggable: 0x0101000f,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
  versionCodeMajor: 0x01010576,
} as const;

export interface ManifestFacts {
  readonly packageName: string;
  /** Android's long version code: versionCodeMajor in the upper 32 bits, versionCode in the lower. */
  readonly versionCode: number;
  readonly versionName: string;
  /** Null when the manifest names none (Android then takes 1). */
  readonly minSdk: number | null;
  /** As Android takes it: the minimum when the manifest names no target. */
  readonly targetSdk: number | null;
  readonly debuggable: boolean;
}

const refused = (what: string) => new ApkFormatError(`AndroidManifest.xml: ${what}`);

function framework(element: XmlElement, id: number): XmlAttribute | undefined {
  const found = element.attributes.filter((attribute) => attribute.resourceId === id);
  if (found.length > 1) throw new ApkAmbiguityError('manifest', `${element.name} gives one attribute twice`);
  const attribute = found[0];
  if (attribute !== undefined && attribute.namespace !== androidNamespace) {
    throw new ApkAmbiguityError('manifest', `${attribute.name} is outside the Android namespace`);
  }
  return attribute;
}

function integer(attribute: XmlAttribute | undefined): number | null {
  if (attribute === undefined) return null;
  if (attribute.type < valueTypes.firstInt || attribute.type > valueTypes.lastInt) return null;
  return attribute.data | 0;
}

function text(attribute: XmlAttribute | undefined): string | null {
  if (attribute === undefined) return null;
  return attribute.type === valueTypes.string || attribute.rawValue !== null ? attribute.rawValue : null;
}

function only(parent: XmlElement, name: string): XmlElement | undefined {
  const found = parent.children.filter((child) => child.namespace === null && child.name === name);
  if (found.length > 1) throw refused(`more than one <${name}>`);
  return found[0];
}

export function readManifestFacts(bytes: Buffer, limits: ApkLimits): ManifestFacts {
  const root = readBinaryXml(bytes, limits);
  if (root.namespace !== null || root.name !== 'manifest') throw refused('the root is not <manifest>');
  const packages = root.attributes.filter((attribute) => attribute.namespace === null && attribute.name === 'package');
  if (packages.length > 1) throw new ApkAmbiguityError('manifest', 'the package is named twice');
  const packageName = text(packages[0]);
  if (packageName === null || packageName === '') throw refused('no package name');

  const code = integer(framework(root, androidAttributes.versionCode));
  if (code === null) throw refused('no versionCode');
  const major = integer(framework(root, androidAttributes.versionCodeMajor)) ?? 0;
  // As PackageInfo.getLongVersionCode(): the major part above the lower 32 bits, read unsigned.
  const versionCode = (major >>> 0) * 2 ** 32 + (code >>> 0);

  const usesSdk = only(root, 'uses-sdk');
  const minSdk = usesSdk === undefined ? null : integer(framework(usesSdk, androidAttributes.minSdkVersion));
  const target = usesSdk === undefined ? null : integer(framework(usesSdk, androidAttributes.targetSdkVersion));
  const application = only(root, 'application');
  const debuggable = application === undefined ? undefined : framework(application, androidAttributes.debuggable);
  return {
    packageName,
    versionCode,
    // A version name that is a resource reference or absent shows as none, as Android's own settings do.
    versionName: text(framework(root, androidAttributes.versionName)) ?? '',
    minSdk,
    targetSdk: target ?? minSdk,
    debuggable: debuggable !== undefined && debuggable.type === valueTypes.intBoolean && debuggable.data !== 0,
  };
}
