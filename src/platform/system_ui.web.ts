export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** Browsers have no system bars that a page may hide. */
export async function requestSystemUiMode(_mode: SystemUiMode): Promise<void> {}
