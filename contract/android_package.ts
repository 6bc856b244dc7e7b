/**
 * The app's Android package name: the build gives it to the APK, and the
 * backend refuses a package that carries another, since Android would install
 * that beside Vantor rather than over it.
 */
export const androidPackageName = 'edu.tarvik.orvane.vantor';
