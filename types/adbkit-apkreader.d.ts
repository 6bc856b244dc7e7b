declare module '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest' {
  /** The manifest's attributes as their typed values; only what Vantor reads is named. */
  export interface ParsedManifest {
    readonly package?: unknown;
    readonly versionCode?: unknown;
    readonly versionName?: unknown;
    readonly usesSdk: { readonly minSdkVersion?: unknown } | null;
  }
  /** Android's binary XML form of AndroidManifest.xml, as aapt writes it into a package. */
  export default class ManifestParser {
    constructor(buffer: Buffer);
    parse(): ParsedManifest;
  }
}
