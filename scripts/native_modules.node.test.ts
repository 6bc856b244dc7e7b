import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

/**
 * The React Native libraries that the Android build links: the answer of the
 * same autolinking command that the generated Gradle settings run.
 */
async function linkedOnAndroid(): Promise<string[]> {
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: root, maxBuffer: 16 << 20 },
  );
  return Object.keys((JSON.parse(stdout) as { dependencies: Record<string, unknown> }).dependencies);
}

describe('the native libraries of the Android build', () => {
  test('carry no gesture or animation runtime, though the drawer library installs them as its peers', async () => {
    const linked = await linkedOnAndroid();
    // What the app does use is linked, so an empty answer cannot pass.
    expect(linked).toEqual(expect.arrayContaining(['react-native-screens', 'react-native-safe-area-context', 'react-native-webview']));
    expect(linked.filter((name) => /reanimated|worklets|gesture-handler/.test(name))).toEqual([]);
  });
});
