import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAreaProps {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The whole screen of a page with text fields, ending above the on-screen
 * keyboard. Drawn edge to edge (enforced from Android 15), the window no
 * longer shrinks for the keyboard ("adjustResize" has no effect), so this
 * view pads its bottom by the part of the screen the keyboard covers, as the
 * keyboard events report it. What it holds then lies above the keyboard: a
 * scrolling list keeps its focused field in view, a web page scrolls its own
 * focused field into the smaller window.
 *
 * It must start at the top of the screen: the padding is measured from its
 * own frame. Browsers resize the page for their keyboard themselves.
 */
export function KeyboardArea({ children, style, testID }: KeyboardAreaProps) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'android' ? 'padding' : undefined} style={[styles.fill, style]} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
