import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';

import { androidTooOldSnackText, androidVersionName } from '@vantor/contract';

import { AppIcon, type AppIconName } from '@/components/app_icon';
import { DarkModeRow } from '@/components/dark_mode_row';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { ThemedCard } from '@/components/themed_card';
import { showUpdateDialog } from '@/components/update_dialog';
import { useScreenHandle } from '@/components/use_screen_handle';
import type { ScreenHandle } from '@/lib/screen_handle';
import { getInstalledVersion } from '@/platform/app_version';
import { UpdateCheckResult, UpdateService, type ShowUpdateDialog, type UpdateServiceDeps } from '@/services/update_service';
import { brand } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

export const checkingForUpdatesText = 'Checking for updates\u2026';
export const checkingForUpdatesMs = 1000;
export const upToDateText = 'You have the latest version.';
export const checkFailedText = 'Could not check for updates. Please try again later.';

/** The message that answers a manual check; none when the update dialog was the answer. */
const resultMessages: Readonly<Record<UpdateCheckResult, string | undefined>> = {
  updateShown: undefined,
  upToDate: upToDateText,
  failed: checkFailedText,
};

/**
 * The manual update check: a short "Checking for updates…" snack bar, then
 * the result's own snack bar in its place. Every snack bar goes to the host
 * taken from `context` at the start. A release this phone's Android is too
 * old for is answered by a snack bar too, in place of the dialog.
 */
export async function _checkForUpdates(context: ScreenHandle, deps?: Partial<UpdateServiceDeps>): Promise<void> {
  const host = context.snackBars;
  host.show({ text: checkingForUpdatesText, durationMs: checkingForUpdatesMs });
  const dialog = deps?.showUpdateDialog ?? showUpdateDialog;
  const answer: ShowUpdateDialog = async (shownOn, options) => {
    if (options.tooOld === undefined || options.tooOld === null) return dialog(shownOn, options);
    host.hideCurrent();
    host.show({ text: androidTooOldSnackText(androidVersionName(options.tooOld.needs)) });
    return undefined;
  };
  let result: UpdateCheckResult;
  try {
    result = await UpdateService.check({ contextGetter: () => context, deps: { ...deps, showUpdateDialog: answer } });
  } catch {
    // A failure after the manifest step (preference store, dialog) has no wording of its
    // own: the "Checking for updates…" snack bar runs out and nothing follows it.
    return;
  }
  const message = resultMessages[result];
  if (message === undefined) return;
  host.hideCurrent();
  host.show({ text: message });
}

/** "1.2.0 (7)": the version name, a blank and the build number in parentheses. */
export function versionText(version: { readonly versionName: string; readonly buildNumber: string }): string {
  return `${version.versionName} (${version.buildNumber})`;
}

/** The installed version's text, "…" until it arrives and for good if it does not. */
function useInstalledVersionText(): string {
  const [text, setText] = useState('\u2026');
  useEffect(() => {
    let live = true;
    getInstalledVersion().then(
      (version) => {
        if (live) setText(versionText(version));
      },
      () => {
        // No version to show: the row keeps its ellipsis.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return text;
}

function rowIcon(name: AppIconName) {
  return function RowIcon({ color, style }: { color: string; style?: object }) {
    return (
      <View style={style}>
        <AppIcon name={name} size={24} color={color} />
      </View>
    );
  };
}

const infoIcon = rowIcon('infoOutline');
const systemUpdateIcon = rowIcon('systemUpdate');

export interface ProfileScreenProps {
  /** The update check's settings; the deployment's backend and the platform when absent. */
  readonly updateDeps?: Partial<UpdateServiceDeps>;
}

/**
 * The Profile tab: the generic student header and the settings card (dark
 * mode, the installed version, the manual update check).
 */
export function ProfileScreen({ updateDeps }: ProfileScreenProps = {}) {
  const handle = useScreenHandle();
  const { paper, components } = useAppTheme();
  useStatusBarIconStyle(components.appBar.background);
  const version = useInstalledVersionText();

  return (
    <View style={[styles.page, { backgroundColor: paper.colors.background }]} testID="profile_screen">
      <Appbar.Header mode="small" style={{ backgroundColor: components.appBar.background }} testID="profile-app-bar">
        <Appbar.Content title="Profile" color={components.appBar.foreground} />
      </Appbar.Header>
      <ScrollView style={styles.page} contentContainerStyle={styles.list} testID="profile-list">
        <View style={[styles.centre, styles.avatarRow]}>
          <View style={styles.avatar} testID="profile-avatar">
            <AppIcon name="person" size={52} color={brand.white} testID="profile-avatar-icon" />
          </View>
        </View>
        <Text variant="titleLarge" style={[styles.name, styles.afterAvatar]} testID="profile-name">
          Zuzevudo
        </Text>
        <Text variant="bodyMedium" style={styles.centredText} testID="profile-university">
          Tarvik State University
        </Text>
        <ThemedCard style={styles.afterUniversity} testID="profile-settings-card">
          <DarkModeRow testID="profile-dark-mode" />
          <List.Item
            title="App version"
            titleNumberOfLines={0}
            left={infoIcon}
            right={() => (
              <Text variant="bodyMedium" style={[styles.version, { color: paper.colors.onSurfaceVariant }]} testID="profile-version">
                {version}
              </Text>
            )}
            accessibilityLabel={`App version ${version}`}
            testID="profile-app-version"
          />
          <List.Item
            title="Check for updates"
            titleNumberOfLines={0}
            left={systemUpdateIcon}
            onPress={() => void _checkForUpdates(handle, updateDeps)}
            role="button"
            accessibilityRole="button"
            accessibilityLabel="Check for updates"
            testID="profile-check-updates"
          />
        </ThemedCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  avatarRow: { marginTop: spacing[300] },
  afterAvatar: { marginTop: spacing[300] },
  afterUniversity: { marginTop: spacing[600] },
  centre: { alignItems: 'center' },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: brand.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontWeight: '700', textAlign: 'center' },
  centredText: { textAlign: 'center' },
  version: { alignSelf: 'center' },
});
