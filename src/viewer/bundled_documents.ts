/*
 * Documents that ship with the app. They are required from the viewer's own
 * bundle, so the bundler places each file beside the viewer's page and gives
 * back its address relative to that page: under www.bundle/ inside the Android
 * app, on the dev server while developing, and under /assets/ of a web export.
 */
const modules = {
  studentManual: require('../../assets/docs/student_manual_2025.pdf') as unknown,
};

export type BundledDocumentName = keyof typeof modules;

/** The address of a bundled document, as the bundler hands it out (a string, or an object with `uri`). */
export function bundledDocumentUrl(name: BundledDocumentName): string {
  const value = modules[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as { uri?: unknown; default?: unknown };
    if (typeof record.uri === 'string') return record.uri;
    if (typeof record.default === 'string') return record.default;
  }
  throw new Error(`The bundled document ${name} has no address.`);
}
