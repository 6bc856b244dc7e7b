import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Dialog, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { feedbackCategories, feedbackLimits, type FeedbackCategory } from '@vantor/contract';

import { AppIcon, paperIcon } from '@/components/app_icon';
import { ContentHeadline, ContentScreen } from '@/components/content_screen';
import { useScreenHandle } from '@/components/use_screen_handle';
import type { ScreenHandle } from '@/lib/screen_handle';
import { getOperatingSystem } from '@/platform/device_info';
import { measureTextFieldContent } from '@/platform/text_field_height';
import {
  buildFeedbackBody,
  deviceInfo,
  feedbackErrorText,
  postFeedback,
  validateFeedbackMessage,
  type FeedbackDeps,
} from '@/services/feedback_client';
import { brand } from '@/theme/palette';
import { useAppTheme } from '@/theme/theme_context';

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

/** "Orvane Vantor app • android 14", at most 255 UTF-16 code units. */
export function _deviceInfo(): string {
  return deviceInfo(getOperatingSystem());
}

const sendIcon = paperIcon('send');
const checkCircleIcon = paperIcon('checkCircle');

/** The 18 by 18 progress ring, stroke 2, that stands in for the send icon while sending. */
function SendingSpinner({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      // A browser has no native animation driver (asking for it there only prints a warning).
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="feedback-sending-spinner"
      role="progressbar"
      accessibilityLabel="Sending"
      style={[
        styles.spinner,
        { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
      ]}
    />
  );
}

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

/**
 * The category drop-down: a field without a label in the theme's input look
 * (filled, outline radius 12) that opens the list of categories below it.
 */
function CategoryField({
  value,
  onChange,
  disabled,
}: {
  value: FeedbackCategory;
  onChange: (category: FeedbackCategory) => void;
  disabled: boolean;
}) {
  const { paper, components } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const colors = paper.colors;
  const textColor = disabled ? colors.onSurfaceDisabled : colors.onSurface;

  const field = (
    <Pressable
      testID="feedback-category"
      role="combobox"
      accessibilityRole="combobox"
      accessibilityLabel="Category"
      accessibilityValue={{ text: value }}
      accessibilityState={{ disabled, expanded: open }}
      aria-expanded={open}
      disabled={disabled}
      onPress={() => setOpen(true)}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.categoryField,
        {
          borderRadius: components.input.radius,
          backgroundColor: disabled ? colors.surfaceDisabled : colors.surfaceVariant,
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        },
      ]}
    >
      <Text variant="bodyLarge" style={[styles.categoryText, { color: textColor }]} testID="feedback-category-value">
        {value}
      </Text>
      <AppIcon name="arrowDropDown" size={24} color={disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant} />
    </Pressable>
  );

  // The menu exists only while open: a menu mounted closed runs a closing
  // animation at once, and if a tap opens it before that animation ends, the
  // animation's end would take the list away again.
  if (!open || disabled) return <View collapsable={false}>{field}</View>;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      testID="feedback-category-menu"
    >
      {feedbackCategories.map((category) => (
        <Menu.Item
          key={category}
          title={category}
          testID={`feedback-category-option-${feedbackCategories.indexOf(category)}`}
          style={width === undefined ? undefined : { minWidth: width, maxWidth: width }}
          onPress={() => {
            setOpen(false);
            onChange(category);
          }}
        />
      ))}
    </Menu>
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
  const handle = useScreenHandle();
  const { paper, components } = useAppTheme();
  const [category, setCategory] = useState<FeedbackCategory>('Suggestion');
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [messageError, setMessageError] = useState<string | undefined>(undefined);
  const [messageContentHeight, setMessageContentHeight] = useState(0);
  const [sending, setSending] = useState(false);
  // Guards against a second press that lands before the disabled state is drawn.
  const inFlight = useRef(false);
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
  const paperRef = useRef<((node: NativeTextInput | null) => void) | null>(null);
  const setMessageInput = useCallback((node: NativeTextInput | null) => {
    messageInput.current = node;
    paperRef.current?.(node);
  }, []);
  const renderMessageInput = useCallback(
    ({ ref, ...props }: ComponentProps<typeof NativeTextInput> & { ref: (node: NativeTextInput | null) => void }) => {
      paperRef.current = ref;
      return <NativeTextInput {...props} ref={setMessageInput} />;
    },
    [setMessageInput],
  );

  const clearMessage = () => {
    setMessage('');
    setMessageContentHeight(0);
  };
  const submit = () => _submit({ handle, category, name, message, feedbackDeps, inFlight, setSending, setMessageError, clearMessage });

  const outline = { borderRadius: 4 };
  const fieldStyle = { backgroundColor: paper.colors.surfaceVariant };
  const messageHeight = Math.min(messageMaxHeight, Math.max(messageMinHeight, messageContentHeight));

  return (
    <>
      <ContentHeadline text="Feedback" />
      <View style={styles.gap4} />
      <Text variant="bodyMedium">Share your suggestions or concerns about the app or campus services.</Text>
      <View style={styles.gap20} />
      <CategoryField value={category} onChange={setCategory} disabled={sending} />
      <View style={styles.gap16} />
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
        style={fieldStyle}
        testID="feedback-name"
      />
      <HelperRow length={name.length} max={nameMaxLength} testID="feedback-name" />
      <View style={styles.gap8} />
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
        style={fieldStyle}
        contentStyle={[styles.messageContent, { height: messageHeight }]}
        onContentSizeChange={(event) => setMessageContentHeight(event.nativeEvent.contentSize.height)}
        render={renderMessageInput}
        testID="feedback-message"
      />
      <HelperRow length={message.length} max={messageMaxLength} error={messageError} testID="feedback-message" />
      <View style={styles.gap16} />
      <Button
        mode="contained"
        icon={sending ? ({ color }) => <SendingSpinner color={color} /> : sendIcon}
        onPress={() => void submit()}
        disabled={sending}
        style={{ borderRadius: components.filledButton.radius }}
        contentStyle={{ minHeight: components.filledButton.minHeight }}
        testID="feedback-submit"
      >
        {sending ? 'Sending\u2026' : 'Submit Feedback'}
      </Button>
    </>
  );
}

/**
 * Sends the form: closes the keyboard, validates the message, posts the body
 * and answers with the thank-you dialog or a red snack bar. Once the screen
 * has gone, the outcome is dropped.
 */
async function _submit({
  handle,
  category,
  name,
  message,
  feedbackDeps,
  inFlight,
  setSending,
  setMessageError,
  clearMessage,
}: {
  handle: ScreenHandle;
  category: FeedbackCategory;
  name: string;
  message: string;
  feedbackDeps: Partial<FeedbackDeps> | undefined;
  inFlight: { current: boolean };
  setSending: (value: boolean) => void;
  setMessageError: (text: string | undefined) => void;
  clearMessage: () => void;
}): Promise<void> {
  if (inFlight.current) return;
  Keyboard.dismiss();
  const invalid = validateFeedbackMessage(message);
  setMessageError(invalid);
  if (invalid !== undefined) return;

  inFlight.current = true;
  setSending(true);
  let errorText: string | undefined;
  try {
    const body = buildFeedbackBody({ category, message, username: name, deviceInfo: _deviceInfo() });
    errorText = await postFeedback(body, feedbackDeps);
  } catch (error) {
    errorText = feedbackErrorText(error);
  }
  inFlight.current = false;
  if (!handle.mounted) return;

  setSending(false);
  if (errorText === undefined) {
    clearMessage();
    await handle.dialogs.show<void>({ title: thankYouTitle, dismissable: true, render: (close) => <ThankYouDialog close={() => close()} /> });
  } else {
    handle.snackBars.show({ text: errorText, backgroundColor: brand.alertRed, textColor: brand.white });
  }
}

const styles = StyleSheet.create({
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  categoryField: {
    minHeight: 56,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  categoryText: { flex: 1 },
  helperRow: { flexDirection: 'row', alignItems: 'flex-start' },
  helperError: { flex: 1, paddingLeft: 16 },
  counter: { paddingTop: 4, paddingRight: 16 },
  messageContent: { lineHeight: messageLineHeight, paddingTop: messagePaddingVertical, paddingBottom: messagePaddingVertical },
  spinner: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  dialogTitle: { textAlign: 'center' },
});
