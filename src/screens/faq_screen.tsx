import { StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';

import { labelUnlessWeb } from '@/components/accessibility';
import { AppIcon } from '@/components/app_icon';
import { ContentHeadline, ContentScreen } from '@/components/content_screen';
import { ThemedCard } from '@/components/themed_card';
import { faqItems, type FaqItem } from '@/constants/app_data';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

/**
 * One question in its card. The row keeps its own open state, which starts
 * closed and goes away with the screen.
 */
function FaqCard({ item, index }: { item: FaqItem; index: number }) {
  const { paper } = useAppTheme();
  return (
    <ThemedCard style={styles.card}>
      <List.Accordion
        title={item.question}
        // The question alone, not the arrow's glyph; the open state is read from the row's state.
        accessibilityLabel={labelUnlessWeb(item.question)}
        titleStyle={styles.question}
        titleNumberOfLines={0}
        // The header sits on the card's colour rather than the page background.
        theme={{ colors: { background: 'transparent' } }}
        // Paper's own arrow, in the on-surface-variant colour; drawn here so that it is
        // decoration only (Paper's would be an unnamed image to a browser's screen reader).
        right={({ isExpanded }) => (
          <AppIcon name={isExpanded ? 'chevronUp' : 'chevronDown'} size={24} color={paper.colors.onSurfaceVariant} />
        )}
        testID={`faq-item-${index}`}
      >
        <Text variant="bodyMedium" style={styles.answer} testID={`faq-answer-${index}`}>
          {item.answer}
        </Text>
      </List.Accordion>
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
  question: { fontWeight: '600' },
  answer: { paddingLeft: 16, paddingTop: 0, paddingRight: 16, paddingBottom: 16 },
});
