/**
 * The app's own services (the feedback client, the update check) run from a
 * test's Node side against a real server. Their module graph reaches three
 * native modules at the platform boundary; here Node's module loader answers
 * them with the stand-ins the Jest tests mock them with (testing/native_stand_ins.ts).
 */
import Module from 'node:module';
import path from 'node:path';

import { nativeModuleStandIns } from '../../testing/native_stand_ins';

export { installedBuild, MemoryPreferences } from '../../testing/native_stand_ins';

const standIns: Readonly<Record<string, unknown>> = nativeModuleStandIns;

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function loadWithStandIns(this: unknown, request, parent, isMain) {
  if (Object.prototype.hasOwnProperty.call(standIns, request)) return standIns[request];
  return load.call(this, request, parent, isMain);
};

const src = path.resolve(__dirname, '..', '..', 'src');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const feedbackClient = require(path.join(src, 'services', 'feedback_client')) as typeof import('../../src/services/feedback_client');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const updateService = require(path.join(src, 'services', 'update_service')) as typeof import('../../src/services/update_service');
