import { useNavigation } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import type { PublicNotice } from '@vantor/contract';
import { noticeLimits } from '@vantor/contract';

import { labelUnlessWeb } from '@/components/accessibility';
import { AppIcon, paperIcon } from '@/components/app_icon';
import { announce } from '@/platform/announce';
import {
  fetchedLine,
  isStale,
  nextNoticeChange,
  noticeCenter,
  noticesStaleAfterMs,
  visibleNotices,
  type NoticeCenter,
} from '@/services/notice_service';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * The time the list is drawn for: drawn again when a notice on screen ends
 * (so that it goes), when the kept list turns stale, and, on the next turn,
 * after a new list arrives (the time it was drawn for may be long past).
 */
function useNow(notices: readonly PublicNotice[], fetchedAt: number | null): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const current = Date.now();
    const staleAt = fetchedAt === null ? null : fetchedAt + noticesStaleAfterMs + 1;
    const moments = [nextNoticeChange(notices, now), staleAt].filter((at): at is number => at !== null && at > now);
    // Timers run late, never early; a long wait is re-armed rather than trusted to one timer.
    const wait = current - now > 1000 ? 0 : Math.min(moments.length === 0 ? 60 * 60_000 : Math.min(...moments) - current, 60 * 60_000);
    if (moments.length === 0 && wait > 0) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, wait));
    return () => clearTimeout(timer);
  }, [notices, fetchedAt, now]);
  return now;
}

/** The notices announced in this process: each at most once. */
const announced = new Set<number>();

/**
 * Announces an urgent notice that a fetch brings while Home is on screen.
 * Judged when the list arrives, not when Home draws it: a Home behind
 * another tab is frozen and draws it only when shown again, which is no
 * arrival. One the phone already held (from the kept list) is read with
 * the page.
 */
function useUrgentAnnouncement(center: NoticeCenter): void {
  const navigation = useNavigation();
  useEffect(() => {
    let handled = center.getSnapshot().arrived;
    return center.subscribe(() => {
      const snapshot = center.getSnapshot();
      if (snapshot.arrived === handled) return;
      handled = snapshot.arrived;
      if (!navigation.isFocused()) return;
      for (const notice of visibleNotices(snapshot, Date.now())) {
        if (notice.level !== 'urgent' || !snapshot.arrived.has(notice.id) || announced.has(notice.id)) continue;
        announced.add(notice.id);
        announce(`Urgent notice: ${notice.title}. ${notice.body}`);
      }
    });
  }, [center, navigation]);
}

interface NoticeCardProps {
  readonly notice: PublicNotice;
  readonly onDismiss: (id: number) => void;
}

/** One notice: its title and the body's first lines; a tap shows it whole, another the first lines again. */
function NoticeCard({ notice, onDismiss }: NoticeCardProps) {
  const { paper } = useAppTheme();
  const [open, setOpen] = useState(false);
  const urgent = notice.level === 'urgent';
  const background = urgent ? paper.colors.errorContainer : paper.colors.surfaceVariant;
  const foreground = urgent ? paper.colors.onErrorContainer : paper.colors.onSurfaceVariant;
  const kind = urgent ? 'Urgent notice' : 'Notice';
  return (
    <View style={[styles.card, { backgroundColor: background }]} testID={`notice-${notice.id}`}>
      <TouchableRipple
        style={styles.press}
        onPress={() => setOpen((value) => !value)}
        accessibilityRole="button"
        accessibilityLabel={labelUnlessWeb(`${kind}: ${notice.title}. ${notice.body}`)}
        accessibilityHint={open ? 'Shows the first lines only' : 'Shows the whole notice'}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        testID={`notice-${notice.id}-open`}
      >
        <View style={styles.content}>
          <View style={styles.heading}>
            <View testID={`notice-${notice.id}-level`}>
              <AppIcon name={urgent ? 'warning' : 'infoOutline'} size={22} color={foreground} />
            </View>
            <Text variant="titleSmall" style={[styles.title, { color: foreground }]} testID={`notice-${notice.id}-title`}>
              {notice.title}
            </Text>
            <AppIcon name={open ? 'chevronUp' : 'chevronDown'} size={22} color={foreground} />
          </View>
          <Text
            variant="bodyMedium"
            style={{ color: foreground }}
            numberOfLines={open ? undefined : noticeLimits.previewLines}
            ellipsizeMode="tail"
            testID={`notice-${notice.id}-body`}
          >
            {notice.body}
          </Text>
        </View>
      </TouchableRipple>
      {urgent ? null : (
        <IconButton
          icon={paperIcon('close')}
          iconColor={foreground}
          size={24}
          style={styles.dismiss}
          onPress={() => onDismiss(notice.id)}
          accessibilityLabel={`Dismiss notice: ${notice.title}`}
          testID={`notice-${notice.id}-dismiss`}
        />
      )}
    </View>
  );
}

/**
 * The campus notices on Home, newest first, between the banner and the
 * portals: nothing at all while none is active, so Home is then as before.
 */
export function NoticeList({ center = noticeCenter }: { readonly center?: NoticeCenter }) {
  const snapshot = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  const now = useNow(snapshot.notices, snapshot.fetchedAt);
  const notices = visibleNotices(snapshot, now);
  const { paper } = useAppTheme();
  useUrgentAnnouncement(center);
  if (notices.length === 0) return null;
  const dismiss = (id: number) => {
    // A dismissal that cannot be kept still hides the notice until the app is closed.
    void center.dismiss(id).catch(() => undefined);
  };
  return (
    <View style={styles.list} testID="notice-list">
      {notices.map((notice) => (
        <NoticeCard key={notice.id} notice={notice} onDismiss={dismiss} />
      ))}
      {snapshot.fetchedAt !== null && isStale(snapshot, now) ? (
        <Text variant="bodySmall" style={{ color: paper.colors.onSurfaceVariant }} testID="notice-fetched-at">
          {fetchedLine(snapshot.fetchedAt)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing[300], marginBottom: spacing[600] },
  card: { borderRadius: 16, overflow: 'hidden', flexDirection: 'row', alignItems: 'flex-start' },
  press: { flex: 1 },
  content: { padding: spacing[400], gap: spacing[150] },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[200] },
  title: { flex: 1, fontWeight: '700' },
  // A 48 × 48 target, as Android asks of every control.
  dismiss: { margin: 0, width: 48, height: 48, borderRadius: 24 },
});
