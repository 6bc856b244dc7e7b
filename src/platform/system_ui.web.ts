export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export type StatusBarIconStyle = 'dark' | 'light';

/** Browsers have no system bars that a page may hide. */
export async function requestSystemUiMode(_mode: SystemUiMode): Promise<void> {}

/** A browser draws its own status bar. */
export function setStatusBarIconStyle(_style: StatusBarIconStyle): void {}
