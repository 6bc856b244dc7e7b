/**
 * On Android the components' animations run on the native driver where they
 * ask for it; nothing changes here.
 */
export function runAnimationsOnJsDriver(): void {
  // Android: the native driver exists.
}
