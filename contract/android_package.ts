/**
 * The app's Android package name: the build gives it to the APK, and the
 * backend refuses a package that carries another, since Android would install
 * that beside Vantor rather than over it.
 */
export const androidPackageName = 'edu.tarvik.orvane.vantor';

/**
 * The app's own link scheme ("vantor:…"): Android hands such an address back
 * to Vantor, which opens the location it names.
 */
export const appLinkScheme = 'vantor';
