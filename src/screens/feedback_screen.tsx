import { useCallback, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, TextInput as NativeTextInput, View, type TextInputInstance } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { feedbackCategories, feedbackLimits } from '@vantor/contract';

import { labelUnlessWeb } from '@/components/accessibility';
import { paperIcon } from '@/components/app_icon';
import { ContentHeadline, ContentScreen } from '@/components/content_screen';
import { ProgressRing } from '@/components/progress_ring';
import { SelectField } from '@/components/select_field';
import { measureTextFieldContent } from '@/platform/text_field_height';
import type { FeedbackDeps } from '@/services/feedback_client';
import { brand } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/theme_context';

import { useFeedbackForm } from './use_feedback_form';

/** What Paper's field hands to the input it draws through `render`. */
type PaperInputProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

export const nameMaxLength = feedbackLimits.usernameMaxLength;
export const messageMaxLength = feedbackLimits.messageMaxLength;

const nameLabel = 'Name or Student ID (optional)';
const messageLabel = 'Message';

export const thankYouTitle = 'Thank you!';
export const thankYouText = 'Your feedback has been submitted. The appropriate office will review it.';

/** Line height of the message text; the field is 5 to 10 of these lines tall. */
const messageLineHeight = 24;
const messagePaddingVertical = 16;
export const messageMinHeight = 5 * messageLineHeight + 2 * messagePaddingVertical;
export const messageMaxHeight = 10 * messageLineHeight + 2 * messagePaddingVertical;

const sendIcon = paperIcon('send');
const checkCircleIcon = paperIcon('checkCircle');

/** The thank-you dialog's content; "OK", a tap outside or back closes it. */
function ThankYouDialog({ close }: { close: () => void }) {
  return (
    <>
      <Dialog.Icon icon={checkCircleIcon} size={48} color={brand.green500} />
      <Dialog.Title style={styles.dialogTitle} accessibilityRole="header" testID="feedback-thank-you-title">
        {thankYouTitle}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{thankYouText}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={close} testID="feedback-thank-you-ok">
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** A text field's helper row: the error (if any) at the start, the character counter at the end. */
function HelperRow({ length, max, error, testID }: { length: number; max: number; error?: string; testID: string }) {
  const { paper } = useAppTheme();
  return (
    <View style={styles.helperRow}>
      {/* A live region: a screen reader reads the error out as it appears. */}
      <HelperText
        type="error"
        visible={error !== undefined}
        style={styles.helperError}
        role="alert"
        accessibilityLiveRegion="polite"
        testID={`${testID}-error`}
      >
        {error ?? ''}
      </HelperText>
      <Text variant="bodySmall" style={[styles.counter, { color: paper.colors.onSurfaceVariant }]} testID={`${testID}-counter`}>
        {`${length}/${max}`}
      </Text>
    </View>
  );
}

export interface FeedbackScreenProps {
  /** The feedback exchange's settings; the deployment's backend and the standard time-outs when absent. */
  readonly feedbackDeps?: Partial<FeedbackDeps>;
}

/**
 * The feedback form: a category, an optional name or student ID and a
 * message, posted to the backend. Everything typed lives and dies with the
 * screen.
 */
export function FeedbackScreen({ feedbackDeps }: FeedbackScreenProps = {}) {
  return (
    <ContentScreen testID="feedback_screen">
      <FeedbackForm feedbackDeps={feedbackDeps} />
    </ContentScreen>
  );
}

function FeedbackForm({ feedbackDeps }: FeedbackScreenProps) {
  const { paper, components } = useAppTheme();
  const [messageContentHeight, setMessageContentHeight] = useState(0);
  const { category, setCategory, name, setName, message, setMessage, messageError, sending, _submit } = useFeedbackForm({
    feedbackDeps,
    onSent: async (handle) => {
      setMessageContentHeight(0);
      await handle.dialogs.show<void>({
        title: thankYouTitle,
        dismissable: true,
        render: (close) => <ThankYouDialog close={() => close()} />,
      });
    },
  });
  const submitCaption = sending ? 'Sending\u2026' : 'Submit Feedback';
  const messageInput = useRef<unknown>(null);
  // The field follows its text both ways, 5 to 10 lines; where the platform's size
  // events only report growth (a browser), the text is measured whenever it changes.
  const measuredText = useRef(message);
  useLayoutEffect(() => {
    if (measuredText.current === message) return;
    measuredText.current = message;
    const needed = measureTextFieldContent(messageInput.current);
    if (needed !== null) setMessageContentHeight(needed);
  }, [message]);
  // Paper's own ref of the field, kept stable so that a render does not hand it over again.
  const paperRef = useRef<PaperInputProps['ref'] | null>(null);
  const setMessageInput = useCallback((node: TextInputInstance | null) => {
    messageInput.current = node;
    // Paper types its ref with React Native's older (pre-strict) TextInput type; it is the same input.
    paperRef.current?.(node as Parameters<PaperInputProps['ref']>[0]);
  }, []);
  const renderMessageInput = useCallback(
    ({ ref, ...props }: PaperInputProps) => {
      paperRef.current = ref;
      return <NativeTextInput {...props} ref={setMessageInput} />;
    },
    [setMessageInput],
  );

  const outline = { borderRadius: 4 };
  const fieldStyle = { backgroundColor: paper.colors.surfaceVariant };
  const messageHeight = Math.min(messageMaxHeight, Math.max(messageMinHeight, messageContentHeight));

  return (
    <>
      <ContentHeadline text="Feedback" />
      <Text variant="bodyMedium" style={styles.intro}>
        Share your suggestions or concerns about the app or campus services.
      </Text>
      <SelectField
        value={category}
        options={feedbackCategories}
        onChange={setCategory}
        disabled={sending}
        accessibilityLabel="Category"
        testID="feedback-category"
      />
      <TextInput
        mode="outlined"
        label={nameLabel}
        accessibilityLabel={nameLabel}
        value={name}
        onChangeText={setName}
        maxLength={nameMaxLength}
        autoCapitalize="words"
        disabled={sending}
        outlineStyle={outline}
        style={[fieldStyle, styles.afterCategory]}
        testID="feedback-name"
      />
      <HelperRow length={name.length} max={nameMaxLength} testID="feedback-name" />
      <TextInput
        mode="outlined"
        label={messageLabel}
        accessibilityLabel={messageLabel}
        value={message}
        onChangeText={setMessage}
        maxLength={messageMaxLength}
        autoCapitalize="sentences"
        multiline
        scrollEnabled
        disabled={sending}
        error={messageError !== undefined}
        outlineStyle={outline}
        style={[fieldStyle, styles.afterNameHelper]}
        contentStyle={[styles.messageContent, { height: messageHeight }]}
        onContentSizeChange={(event) => setMessageContentHeight(event.nativeEvent.contentSize.height)}
        render={renderMessageInput}
        testID="feedback-message"
      />
      <HelperRow length={message.length} max={messageMaxLength} error={messageError} testID="feedback-message" />
      <Button
        mode="contained"
        icon={
          sending
            ? ({ color }) => (
                <ProgressRing size={18} stroke={2} color={color} accessibilityLabel="Sending" testID="feedback-sending-spinner" />
              )
            : sendIcon
        }
        onPress={() => void _submit()}
        disabled={sending}
        style={[styles.afterMessageHelper, { borderRadius: components.filledButton.radius }]}
        contentStyle={{ minHeight: components.filledButton.minHeight }}
        // The caption alone, not the icon's glyph.
        accessibilityLabel={labelUnlessWeb(submitCaption)}
        testID="feedback-submit"
      >
        {submitCaption}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: spacing[500] },
  afterCategory: { marginTop: spacing[400] },
  afterNameHelper: { marginTop: spacing[200] },
  afterMessageHelper: { marginTop: spacing[400] },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helperError: { flex: 1, paddingLeft: 16 },
  counter: { paddingTop: 4, paddingRight: 16 },
  messageContent: { lineHeight: messageLineHeight, paddingTop: messagePaddingVertical, paddingBottom: messagePaddingVertical },
  dialogTitle: { textAlign: 'center' },
});
