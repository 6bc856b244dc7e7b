/**
 * Stand-ins for platform modules that many tests replace, for use in a mock
 * factory (which runs before imports exist, so it requires):
 *
 *   jest.mock('@/platform/system_ui', () => require('@testing/platform_stubs').systemUiStub());
 *
 * Each stub has the module's shape, so a changed platform module fails to
 * typecheck here rather than deep inside a test.
 */
import type * as Launcher from '@/platform/launcher';
import type * as SystemUi from '@/platform/system_ui';

/** System bars that accept every request and do nothing. */
export function systemUiStub(): jest.Mocked<typeof SystemUi> {
  return {
    requestSystemUiMode: jest.fn<Promise<void>, [SystemUi.SystemUiMode]>(async () => undefined),
    setStatusBarIconStyle: jest.fn<void, [SystemUi.StatusBarIconStyle]>(),
  };
}

/** An outside launcher that opens every address it is given. */
export function launcherStub(): jest.Mocked<typeof Launcher> {
  return {
    openInExternalApp: jest.fn<Promise<boolean>, [string]>(async () => true),
    openInDefaultMode: jest.fn<Promise<boolean>, [string]>(async () => true),
  };
}
