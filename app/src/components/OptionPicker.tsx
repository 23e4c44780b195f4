import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { ModalDialog } from './dialog';
import { fonts } from '../theme/fonts';

export interface PickerOption {
  key: string | number;
  /** What is stored and shown in the field once chosen. */
  value: string;
  /** What the list shows. */
  label: string;
}

export interface OptionPickerProps {
  options: PickerOption[];
  /** The prompt at the top of the list ("Select Gender"). */
  prompt?: string;
  /** Called with the chosen option; callers store `option.value`. */
  onChange: (option: PickerOption) => void;
  /** The control that opens the list when pressed (usually a locked `Input`). */
  children: ReactNode;
  disabled?: boolean;
  /** The value shown, spoken after the prompt (the field itself is drawn for the eye only). */
  valueText?: string;
  listAccessibilityLabel?: string;
  cancelAccessibilityLabel?: string;
  cancelText?: string;
  testID?: string;
}

/** A field that opens a modal list of options; the field shows the chosen option's value. */
export function OptionPicker({
  options,
  prompt,
  onChange,
  children,
  disabled = false,
  valueText,
  listAccessibilityLabel = 'Scrollable Options',
  cancelAccessibilityLabel = 'Cancel',
  cancelText = 'Cancel',
  testID = 'option-picker',
}: OptionPickerProps) {
  const [open, setOpen] = useState(false);
  const choose = (option: PickerOption) => {
    setOpen(false);
    onChange(option);
  };
  return (
    <>
      <Pressable onPress={() => !disabled && setOpen(true)} accessibilityRole="button" accessibilityLabel={valueText ? `${prompt}, ${valueText}` : prompt} testID={testID}>
        {/* One control for keyboard and screen reader: the field inside is no second one. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {children}
        </View>
      </Pressable>
      {open ? (
        <ModalDialog label={prompt || listAccessibilityLabel || 'Choose'} onRequestClose={() => setOpen(false)} style={styles.backdrop} testID={`${testID}-modal`}>
          <View style={styles.sheet}>
            {prompt ? (
              <View style={styles.promptRow}>
                <Text style={styles.prompt}>{prompt}</Text>
              </View>
            ) : null}
            <ScrollView style={styles.list} accessibilityLabel={listAccessibilityLabel} keyboardShouldPersistTaps="handled">
              {options.map((option) => (
                <Pressable
                  key={option.key}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                  accessibilityRole="button"
                  testID={`${testID}-option-${option.key}`}
                >
                  <Text style={styles.optionText}>{option.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
          <Pressable onPress={() => setOpen(false)} style={styles.cancel} accessibilityRole="button" accessibilityLabel={cancelAccessibilityLabel} testID={`${testID}-cancel`}>
            <Text style={styles.cancelText}>{cancelText}</Text>
          </Pressable>
        </ModalDialog>
      ) : null}
    </>
  );
}

const styles = createStyles({
  backdrop: { flex: 1, justifyContent: 'center', padding: '$containerPadding', backgroundColor: 'rgba(0,0,0,0.7)' },
  sheet: { maxHeight: '70%', borderRadius: '$modalRadius', backgroundColor: '$white', overflow: 'hidden' },
  promptRow: { padding: '$containerPadding', borderBottomWidth: 1, borderBottomColor: '$borderGrey' },
  prompt: { textAlign: 'center', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$grey' },
  list: { flexGrow: 0 },
  option: { paddingVertical: 14, paddingHorizontal: '$containerPadding', borderBottomWidth: 1, borderBottomColor: '$borderLightGrey' },
  optionPressed: { backgroundColor: '$lightBlue' },
  optionText: { textAlign: 'center', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$blue' },
  cancel: { marginTop: 10, padding: 14, borderRadius: '$modalRadius', backgroundColor: '$white' },
  cancelText: { textAlign: 'center', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$black' },
});
