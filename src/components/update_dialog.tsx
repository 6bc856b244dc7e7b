import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import {
  androidTooOldLine,
  androidTooOldTexts,
  androidVersionName,
  isOpenablePackageAddress,
  updateDialogTexts,
  updateDialogTitle,
  updateVersionLine,
  type AppRelease,
} from '@vantor/contract';

import type { ScreenHandle } from '@/lib/screen_handle';
import type { AndroidTooOld } from '@/services/update_service';
import { openInExternalApp } from '@/platform/launcher';
import { spacing } from '@/theme/spacing';

import { paperIcon } from './app_icon';
import { afterOutsideLaunch, useSingleTap } from './single_tap';

const SystemUpdateIcon = paperIcon('systemUpdateFilled');
const DownloadIcon = paperIcon('download');

/**
 * Hands the package address to an outside app and settles once it has
 * answered; the dialog stays as it is whatever happens. Only an https address
 * (plain http on loopback) is opened: any other does nothing, as a package
 * fetched over plain http can be swapped on the way.
 */
async function openPackage(apkUrl: string): Promise<void> {
  if (!isOpenablePackageAddress(apkUrl)) return;
  const address = new URL(apkUrl).toString();
  try {
    await openInExternalApp(address);
  } catch {
    // The outcome of the launch is not reported: the dialog simply stays open.
  }
}

export function UpdateDialogContent({ release, required, onLater }: { release: AppRelease; required: boolean; onLater: () => void }) {
  const { height } = useWindowDimensions();
  const tap = useSingleTap();
  return (
    <>
      <Dialog.Icon icon={SystemUpdateIcon} size={40} />
      <Dialog.Title style={styles.title} accessibilityRole="header" testID="update-dialog-title">
        {updateDialogTitle(required)}
      </Dialog.Title>
      <Dialog.Content>
        <ScrollView style={[styles.scroll, { maxHeight: height * 0.5 }]} testID="update-dialog-content">
          <View style={styles.column}>
            <Text variant="bodyMedium" style={styles.versionLine}>
              {updateVersionLine(release.versionName)}
            </Text>
            {release.changelog.length > 0 ? (
              <>
                <Text variant="bodyMedium" style={styles.whatsNew}>
                  {updateDialogTexts.whatsNew}
                </Text>
                <Text variant="bodyMedium" style={styles.changelog} testID="update-dialog-changelog">
                  {release.changelog}
                </Text>
              </>
            ) : null}
            <Text variant="bodySmall" style={styles.hint}>
              {updateDialogTexts.hint}
            </Text>
          </View>
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        {required ? null : (
          <Button mode="text" onPress={onLater} testID="update-later" accessibilityLabel={updateDialogTexts.later}>
            {updateDialogTexts.later}
          </Button>
        )}
        <Button
          mode="contained"
          icon={DownloadIcon}
          onPress={() => tap(() => openPackage(release.apkUrl), afterOutsideLaunch)}
          testID="update-install"
          accessibilityLabel={updateDialogTexts.update}
        >
          {updateDialogTexts.update}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** A release this phone's Android cannot install: what it needs, and a way out. */
export function AndroidTooOldContent({ tooOld, onClose }: { tooOld: AndroidTooOld; onClose: () => void }) {
  return (
    <>
      <Dialog.Icon icon={SystemUpdateIcon} size={40} />
      <Dialog.Title style={styles.title} accessibilityRole="header" testID="update-dialog-title">
        {androidTooOldTexts.title}
      </Dialog.Title>
      <Dialog.Content>
        <View style={styles.column}>
          <Text variant="bodyMedium" style={styles.versionLine} testID="update-too-old-line">
            {androidTooOldLine(androidVersionName(tooOld.needs), androidVersionName(tooOld.runs))}
          </Text>
          <Text variant="bodySmall" style={styles.hint}>
            {androidTooOldTexts.keepUsing}
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" onPress={onClose} testID="update-too-old-close" accessibilityLabel={androidTooOldTexts.close}>
          {androidTooOldTexts.close}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shows the update dialog over `context` and resolves when it closes: true
 * after "Later", undefined after a tap outside or back. A required update has
 * no "Later" and cannot be dismissed, so it never resolves, unless the phone's
 * Android is too old for it: then the dialog says so and closes like any other.
 */
export function showUpdateDialog(
  context: ScreenHandle,
  {
    release,
    required,
    tooOld = null,
  }: { readonly release: AppRelease; readonly required: boolean; readonly tooOld?: AndroidTooOld | null },
): Promise<boolean | undefined> {
  if (tooOld !== null) {
    return context.dialogs.show<boolean>({
      title: androidTooOldTexts.title,
      dismissable: true,
      render: (close) => <AndroidTooOldContent tooOld={tooOld} onClose={() => close(undefined)} />,
    });
  }
  return context.dialogs.show<boolean>({
    title: updateDialogTitle(required),
    dismissable: !required,
    render: (close) => <UpdateDialogContent release={release} required={required} onLater={() => close(true)} />,
  });
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  scroll: { flexGrow: 0 },
  column: { alignItems: 'flex-start' },
  versionLine: { fontWeight: '600' },
  whatsNew: { marginTop: spacing[300] },
  changelog: { marginTop: spacing[100] },
  hint: { marginTop: spacing[300] },
});
