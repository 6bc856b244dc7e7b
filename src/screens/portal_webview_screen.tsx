import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Button, FAB, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appLinkScheme } from '@vantor/contract';

import { AppIcon, paperIcon } from '@/components/app_icon';
import { FabTooltip } from '@/components/fab_tooltip';
import { BackFab, FloatingBackButton, useFabPosition } from '@/components/floating_back_button';
import { KeyboardArea } from '@/components/keyboard_area';
import { useSnackBarClearance } from '@/components/snack_bar_host';
import { useStatusBarIconStyle } from '@/components/status_bar_style';
import { useSingleTap } from '@/components/single_tap';
import { useScreenHandle } from '@/components/use_screen_handle';
import { findPortal } from '@/constants/app_data';
import { openInExternalApp } from '@/platform/launcher';
import { WebPage, type NavigationRequest, type WebPageController, type WebPageError } from '@/platform/web_view';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

export type NavigationDecision = 'navigate' | 'prevent';

/** Where a requested address goes: into the web view, to another app, or nowhere. */
export type NavigationOutcome = 'inside' | 'outside' | 'nowhere';

/** Schemes that load inside the web view, in the order they are tested. */
const insideSchemes = ['https', 'http', 'about'] as const;

/**
 * Schemes never handed to another app, whichever frame asks: each carries its
 * own content (a script, a document, an in-memory file) or points into files
 * (the phone's, another app's), so a page could make another app run or show
 * whatever it likes. The app's own scheme is among them: Android would hand
 * it back to Vantor, and a portal page would drive the app.
 */
export const neverOutsideSchemes = ['javascript', 'data', 'blob', 'file', 'content', appLinkScheme] as const;

/** The scheme of an absolute address in lower case, or null when it cannot be parsed. */
function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The navigation policy. Web pages and "about" addresses load inside, from
 * any frame and whatever the case of the scheme. Another scheme goes to an
 * outside app (telephone, mail, SMS, maps, store and app links) only when the
 * page's own frame asks: a frame inside it (an embedded page, an advert, or
 * whatever someone slipped into one of the plain-http portals) gets nothing
 * launched. An address that cannot be parsed, and one of the schemes above,
 * go nowhere.
 */
export function navigationOutcome({ url, topFrame }: NavigationRequest): NavigationOutcome {
  const scheme = schemeOf(url);
  if (scheme === null) return 'nowhere';
  if ((insideSchemes as readonly string[]).includes(scheme)) return 'inside';
  if (!topFrame || (neverOutsideSchemes as readonly string[]).includes(scheme)) return 'nowhere';
  return 'outside';
}

/**
 * The navigation policy with its side effect: an address for an outside app
 * is sent without waiting, and the page stays where it is.
 */
export function handleNavigationRequest(
  request: NavigationRequest,
  launch: (url: string) => Promise<unknown> = openInExternalApp,
): NavigationDecision {
  const outcome = navigationOutcome(request);
  if (outcome === 'outside') {
    // No app for the address, or a refused launch: the page simply stays.
    launch(request.url).catch(() => undefined);
  }
  return outcome === 'inside' ? 'navigate' : 'prevent';
}

export const connectionErrorMessage = 'Check your internet connection, then try again.';

/** What a screen reader calls the progress bar. */
export const pageLoadingLabel = 'Loading page';

const refreshIcon = paperIcon('refresh');

/** One campus portal's site, full screen, with a progress bar, an error view and Back/Refresh buttons. */
export function PortalWebViewScreen({ url }: { url: string }) {
  const handle = useScreenHandle();
  const { paper, components } = useAppTheme();
  const fabPosition = useFabPosition();
  const fabsLayout = useSnackBarClearance(fabPosition.bottom);
  useStatusBarIconStyle(paper.colors.background);
  const controller = useRef<WebPageController>(null);
  const [progress, setProgress] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Reports that come in after the screen has closed change nothing.
  const onPageStarted = useCallback(() => {
    if (handle.mounted) setErrorMessage(null);
  }, [handle]);
  const onProgress = useCallback(
    (percent: number) => {
      if (handle.mounted) setProgress(percent);
    },
    [handle],
  );
  const onResourceError = useCallback(
    (error: WebPageError) => {
      if (handle.mounted && error.mainFrame) setErrorMessage(connectionErrorMessage);
    },
    [handle],
  );
  const onNavigationRequest = useCallback((request: NavigationRequest) => handleNavigationRequest(request) === 'navigate', []);

  const tap = useSingleTap();
  const reload = useCallback(() => tap(() => controller.current?.reload()), [tap]);

  /** One step back in the web history, or, on its first page, closes the screen. */
  const goBack = useCallback(async () => {
    const page = controller.current;
    if (page !== null && (await page.canGoBack())) {
      await page.goBack();
      return;
    }
    if (handle.mounted) await handle.pop();
  }, [handle]);

  // The system back runs the same steps as the Back button instead of popping the page.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void goBack();
        return true;
      });
      return () => subscription.remove();
    }, [goBack]),
  );

  // The page ends above the keyboard, so a form in the portal (a campus login) stays in view.
  return (
    <KeyboardArea style={{ backgroundColor: paper.colors.background }} testID="portal-keyboard-area">
      <SafeAreaView
        edges={['top', 'left', 'right']}
        style={[styles.fill, { backgroundColor: paper.colors.background }]}
        testID="portal-webview-screen"
      >
        <View style={styles.fill}>
          {/* First in reading order, as it is the top of the screen; drawn above the page. */}
          {progress < 100 && (
            <View style={styles.progress} pointerEvents="none">
              <ProgressBar
                progress={progress / 100}
                style={styles.progressBar}
                accessibilityLabel={pageLoadingLabel}
                testID="portal-progress"
                // Paper gives the value to Android's accessibility; a browser reads the aria attributes.
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progress}
              />
            </View>
          )}
          <WebPage
            ref={controller}
            url={url}
            style={styles.fill}
            testID="portal-page"
            onNavigationRequest={onNavigationRequest}
            onPageStarted={onPageStarted}
            onProgress={onProgress}
            onResourceError={onResourceError}
          />
          {errorMessage !== null && (
            <View style={[StyleSheet.absoluteFill, styles.errorArea, { backgroundColor: paper.colors.background }]} testID="portal-error">
              <View style={styles.errorColumn}>
                <AppIcon name="wifiOff" size={48} color={paper.colors.onSurface} />
                <Text variant="bodyMedium" style={styles.errorText}>
                  {errorMessage}
                </Text>
                <Button
                  mode="contained"
                  onPress={reload}
                  testID="portal-retry"
                  style={[styles.retry, { borderRadius: components.filledButton.radius }]}
                  contentStyle={{ minHeight: components.filledButton.minHeight }}
                >
                  Retry
                </Button>
              </View>
            </View>
          )}
          <View style={[fabPosition, styles.fabs]} pointerEvents="box-none" onLayout={fabsLayout}>
            <BackFab testID="portal-back" onPress={() => tap(goBack)} />
            <FabTooltip title="Refresh">
              <FAB size="small" icon={refreshIcon} accessibilityLabel="Refresh" testID="portal-refresh" onPress={reload} />
            </FabTooltip>
          </View>
        </View>
      </SafeAreaView>
    </KeyboardArea>
  );
}

/** The page of "/portal/:id": the catalogue entry with that key, in the web view. */
export function PortalRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const url = findPortal(String(id))?.url;
  // The app only builds this location for entries with an address; anything else is a blank page to go back from.
  if (url === undefined) return <_NoPortal />;
  return <PortalWebViewScreen url={url} />;
}

const _NoPortal = function NoPortal() {
  const { paper } = useAppTheme();
  useStatusBarIconStyle(paper.colors.background);
  return (
    <View style={[styles.fill, { backgroundColor: paper.colors.background }]} testID="portal-unknown">
      <FloatingBackButton />
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorArea: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorColumn: { alignItems: 'center', alignSelf: 'stretch', gap: spacing[300] },
  errorText: { textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  progressBar: { height: 3 },
  fabs: { alignItems: 'center', gap: spacing[300] },
});
