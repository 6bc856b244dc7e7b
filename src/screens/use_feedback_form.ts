import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { FeedbackCategory } from '@vantor/contract';

import type { ScreenHandle } from '@/lib/screen_handle';
import { useScreenHandle } from '@/components/use_screen_handle';
import { getOperatingSystem } from '@/platform/device_info';
import {
  buildFeedbackBody,
  deviceInfo,
  feedbackErrorText,
  postFeedback,
  validateFeedbackMessage,
  type FeedbackDeps,
} from '@/services/feedback_client';
import { brand } from '@/theme/palette';

/** "Orvane Vantor app • android 14", at most 255 UTF-16 code units. */
export function _deviceInfo(): string {
  return deviceInfo(getOperatingSystem());
}

export interface FeedbackFormOptions {
  /** The feedback exchange's settings; the deployment's backend and the standard time-outs when absent. */
  readonly feedbackDeps?: Partial<FeedbackDeps> | undefined;
  /** Shows that the feedback was accepted (the message is cleared by then); the returned promise ends with it. */
  readonly onSent: (handle: ScreenHandle) => Promise<void>;
}

export interface FeedbackForm {
  readonly category: FeedbackCategory;
  readonly setCategory: (category: FeedbackCategory) => void;
  readonly name: string;
  readonly setName: (name: string) => void;
  readonly message: string;
  readonly setMessage: (message: string) => void;
  /** The validator's text under the message field, from the last submit until the next. */
  readonly messageError: string | undefined;
  /** A submission is in flight: the fields and the button are disabled. */
  readonly sending: boolean;
  /** The submit button's action. */
  readonly _submit: () => Promise<void>;
}

/**
 * The feedback form's state, validation and submission. Everything typed
 * lives and dies with the screen that holds it.
 */
export function useFeedbackForm({ feedbackDeps, onSent }: FeedbackFormOptions): FeedbackForm {
  const handle = useScreenHandle();
  const [category, setCategory] = useState<FeedbackCategory>('Suggestion');
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [messageError, setMessageError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Guards against a second press that lands before the disabled state is drawn.
  const inFlight = useRef(false);

  /**
   * Sends the form: closes the keyboard, validates the message, posts the body
   * and answers with `onSent` or a red snack bar. Once the screen has gone,
   * the outcome is dropped.
   */
  const _submit = async (): Promise<void> => {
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
      setMessage('');
      await onSent(handle);
    } else {
      handle.snackBars.show({ text: errorText, backgroundColor: brand.alertRed, textColor: brand.white });
    }
  };

  return { category, setCategory, name, setName, message, setMessage, messageError, sending, _submit };
}
