import path from 'node:path';

/**
 * The web export the browser tests drive. `npm run test:e2e` builds it with
 * e2e/deployment.e2e.json, whose backend and portal addresses point at the
 * fake backend the tests start on `e2eBackendPort`.
 */
export const webExportDir = path.resolve(process.env.VANTOR_WEB_EXPORT ?? path.join(__dirname, '..', '..', 'dist', 'web-e2e'));

export const e2eBackendPort = 48787;
export const e2eBackendOrigin = `http://127.0.0.1:${e2eBackendPort}`;

/** The splash gate plus a margin for the first frame. */
export const splashWaitMs = 2600;
