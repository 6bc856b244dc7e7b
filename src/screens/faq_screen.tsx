import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { labelUnlessWeb } from '@/components/accessibility';
import { AppIcon } from '@/components/app_icon';
import { ContentHeadline, ContentScreen } from '@/components/content_screen';
import { ThemedCard } from '@/components/themed_card';
import { faqItems, type FaqItem } from '@/constants/app_data';
import { withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * One question in its card: an expandable row (Material's list accordion, as
 * Paper draws it) over its answer. The row says whether it is open, as the
 * expanded state to TalkBack and as `aria-expanded` in the browser (Paper's
 * accordion gives only the former, which the browser never sees). It keeps
 * its own open state, which starts closed and goes away with the screen.
 */
function FaqCard({ item, index }: { item: FaqItem; index: number }) {
  const { paper } = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const titleColor = expanded ? paper.colors.primary : paper.colors.onSurface;
  return (
    <ThemedCard style={styles.card}>
      <TouchableRipple
        style={styles.row}
        onPress={() => setExpanded((open) => !open)}
        rippleColor={withOpacity(titleColor, 0.12)}
        accessibilityRole="button"
        // The question alone, not the arrow's glyph; the open state is read from the row's state.
        accessibilityLabel={labelUnlessWeb(item.question)}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        borderless
        testID={`faq-item-${index}`}
      >
        <View style={styles.rowContent}>
          <View style={styles.titleArea}>
            <Text selectable={false} style={[styles.question, { color: titleColor }]}>
              {item.question}
            </Text>
          </View>
          {/* Decoration only: the row's state says open or closed. */}
          <View style={styles.chevron}>
            <AppIcon name={expanded ? 'chevronUp' : 'chevronDown'} size={24} color={paper.colors.onSurfaceVariant} />
          </View>
        </View>
      </TouchableRipple>
      {expanded ? (
        <Text variant="bodyMedium" style={styles.answer} testID={`faq-answer-${index}`}>
          {item.answer}
        </Text>
      ) : null}
    </ThemedCard>
  );
}

/** Common questions, each expanding in place to its answer. */
export function FaqScreen() {
  return (
    <ContentScreen testID="faq_screen">
      <ContentHeadline text="FAQ" />
      <Text variant="bodyMedium" style={styles.intro}>
        Answers to common questions about enrollment, portals, and campus services.
      </Text>
      {faqItems.map((item, index) => (
        <FaqCard key={item.question} item={item} index={index} />
      ))}
    </ContentScreen>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: spacing[300] },
  card: { marginBottom: spacing[200] },
  // Paper's list accordion (Material 3): its paddings, title size and chevron column.
  row: { paddingVertical: 8, paddingRight: 24 },
  rowContent: { flexDirection: 'row', marginVertical: 6 },
  titleArea: { flex: 1, justifyContent: 'center', paddingLeft: 16 },
  chevron: { marginVertical: 6, paddingLeft: 8 },
  question: { fontSize: 16, fontWeight: '600' },
  answer: { paddingLeft: 16, paddingTop: 0, paddingRight: 16, paddingBottom: 16 },
});
