/** Which document the viewer opens: one that ships with the app, or any address the page can load. */
export type PdfSource = { readonly kind: 'bundled'; readonly name: 'studentManual' } | { readonly kind: 'url'; readonly url: string };

export interface ViewerColors {
  /** Behind the pages. */
  readonly background: string;
  /** The loading indicator. */
  readonly progress: string;
  /** The error presentation's text. */
  readonly text: string;
}
