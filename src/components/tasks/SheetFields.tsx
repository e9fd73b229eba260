// The fields of the task sheets: a label with the mark of a required field, and the
// multi-line text area of a comment or a reason, cut at its longest length when it has
// one. The completion, rejection and skip sheets use them.
import React, { type RefObject } from 'react';
import { Text, TextInput } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { sheetStyles } from './sheetStyles';

/** The label of a field the sheet cannot be sent without. */
export function RequiredLabel({ text }: { text: string }) {
  return (
    <Text style={sheetStyles.label}>
      {`${text} `}
      <Text style={sheetStyles.required}>*</Text>
    </Text>
  );
}

export interface SheetTextAreaProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  lines: number;
  minHeight: number;
  /** The longest text kept; a longer paste is cut to it. */
  maxLength?: number;
  inputRef?: RefObject<TextInput | null>;
  autoFocus?: boolean;
  testID: string;
}

export function SheetTextArea({
  value,
  onChangeText,
  placeholder,
  lines,
  minHeight,
  maxLength,
  inputRef,
  autoFocus,
  testID,
}: SheetTextAreaProps) {
  return (
    <TextInput
      ref={inputRef}
      autoFocus={autoFocus}
      multiline
      numberOfLines={lines}
      maxLength={maxLength}
      value={value}
      onChangeText={
        maxLength === undefined ? onChangeText : (text) => onChangeText(text.slice(0, maxLength))
      }
      placeholder={placeholder}
      placeholderTextColor={COLORS.placeholder}
      style={[sheetStyles.input, { minHeight }]}
      textAlignVertical="top"
      testID={testID}
    />
  );
}
