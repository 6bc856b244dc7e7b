import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { useAppTheme } from '@/theme/theme_context';

import { AppIcon } from './app_icon';

export interface SelectFieldProps<T extends string> {
  /** The chosen option, shown in the field. */
  readonly value: T;
  /** The options in the order of the list. */
  readonly options: readonly T[];
  readonly onChange: (value: T) => void;
  readonly disabled: boolean;
  /** What a screen reader calls the field; the field itself shows no label. */
  readonly accessibilityLabel: string;
  /** The field's; its parts get `-value`, `-menu` and `-option-<index>` after it. */
  readonly testID: string;
}

/**
 * A drop-down field without a label in the theme's input look (filled,
 * outline radius of the theme's inputs) that opens the list of its options
 * below it, as wide as the field.
 */
export function SelectField<T extends string>({ value, options, onChange, disabled, accessibilityLabel, testID }: SelectFieldProps<T>) {
  const { paper, components } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const colors = paper.colors;
  const textColor = disabled ? colors.onSurfaceDisabled : colors.onSurface;

  const field = (
    <Pressable
      testID={testID}
      role="combobox"
      accessibilityRole="combobox"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: value }}
      accessibilityState={{ disabled, expanded: open }}
      aria-expanded={open}
      disabled={disabled}
      onPress={() => setOpen(true)}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.field,
        {
          borderRadius: components.input.radius,
          backgroundColor: disabled ? colors.surfaceDisabled : colors.surfaceVariant,
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        },
      ]}
    >
      <Text variant="bodyLarge" style={[styles.text, { color: textColor }]} testID={`${testID}-value`}>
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
      testID={`${testID}-menu`}
    >
      {options.map((option, index) => (
        <Menu.Item
          key={option}
          title={option}
          testID={`${testID}-option-${index}`}
          style={width === undefined ? undefined : { minWidth: width, maxWidth: width }}
          onPress={() => {
            setOpen(false);
            onChange(option);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1 },
});
