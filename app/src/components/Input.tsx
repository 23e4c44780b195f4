import React, { useState } from 'react';
import { Platform, Pressable, Text, TextInput, View, type KeyboardTypeOptions, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { useFormSubmit } from './FormSubmit';
import { createStyles } from '../theme/createStyles';
import { fonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';

export interface InputProps {
  label?: string;
  labelColor?: string;
  stylesLabel?: StyleProp<TextStyle>;
  stylesWrap?: StyleProp<ViewStyle>;
  stylesInput?: StyleProp<TextStyle>;
  icon?: string;
  value?: string;
  defaultValue?: string;
  placeholder?: string;
  onChangeText?: (text: string) => void;
  onPress?: () => void;
  /** Any value other than absent, false or empty locks the field (the screens pass the text "false"). */
  editable?: unknown;
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  numberOfLines?: number;
  /** The field sits on a dark or coloured background. */
  onBlack?: boolean;
  testID?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
}

/** Whether an `editable` input locks the field. */
export function isLocked(editable: unknown): boolean {
  return editable !== undefined && editable !== null && editable !== false && editable !== '';
}

const FOCUS_BORDER = '#C8C8C8';
const BORDER = '#dddddd';

export function Input(props: InputProps) {
  const {
    label,
    labelColor,
    stylesLabel,
    stylesWrap,
    stylesInput,
    icon,
    value,
    defaultValue,
    placeholder,
    onChangeText,
    onPress,
    editable,
    secureTextEntry,
    autoCapitalize = 'none',
    keyboardType = 'default',
    multiline = false,
    numberOfLines = 1,
    onBlack = false,
    testID,
  } = props;
  const [focused, setFocused] = useState(false);
  const submitForm = useFormSubmit();
  const locked = isLocked(editable);

  const field = (
    <View
      style={[styles.box, multiline && styles.boxMultiline, onBlack && styles.boxOnBlack, { borderColor: focused ? FOCUS_BORDER : BORDER }, stylesWrap]}
      pointerEvents={locked && onPress ? 'none' : 'auto'}
    >
      {icon ? (
        <View style={styles.iconBox}>
          <Icon name={icon} size={17} type="regular" color="#212121" />
        </View>
      ) : null}
      <TextInput
        style={[styles.text, multiline && styles.textMultiline, onBlack && styles.textOnBlack, stylesInput, locked && !onPress && styles.passThrough]}
        value={value}
        defaultValue={defaultValue}
        placeholder={placeholder}
        placeholderTextColor="#a3a3a3"
        onChangeText={onChangeText}
        onPress={locked ? undefined : onPress}
        editable={!locked}
        // A locked field is read, not typed in: the picker's button is the one Tab stop. Inside a
        // picker's button (no press of its own) it is no control at all.
        {...(locked ? ({ tabIndex: -1, disabled: !onPress } as object) : null)}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        spellCheck={false}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? numberOfLines : 1}
        textAlignVertical={multiline ? 'top' : 'center'}
        accessibilityLabel={label}
        testID={testID}
        onFocus={() => {
          setFocused(true);
          props.onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          props.onBlur?.();
        }}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing ?? (multiline ? undefined : submitForm)}
        // Enter keeps the field focused on the web, where a blur drops keyboard focus to the page (on a
        // phone the blur puts the keyboard away)
        {...(Platform.OS === 'web' ? ({ blurOnSubmit: false } as object) : null)}
        textContentType={props.textContentType}
        autoComplete={props.autoComplete}
      />
    </View>
  );

  return (
    <View>
      {label ? <Text style={[styles.label, labelColor ? { color: labelColor } : null, stylesLabel]}>{label}</Text> : null}
      {locked && onPress ? (
        // A tap on the field opens its picker; keyboard and screen reader use the picker's own button.
        // (the web's pressable is a Tab stop unless told otherwise: focusable alone does not take it out)
        <Pressable onPress={onPress} accessible={false} focusable={false} tabIndex={-1} testID={testID ? `${testID}-press` : undefined}>
          {field}
        </Pressable>
      ) : (
        field
      )}
    </View>
  );
}

const styles = createStyles({
  // a picker's field: a press lands on the picker's button around it (a disabled input takes none)
  passThrough: { pointerEvents: 'none' },
  label: {
    marginBottom: 8,
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$black',
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    height: 48,
    marginBottom: 15,
    backgroundColor: 'rgba(255,255,255,0.60)',
    borderRadius: '$containerRadius',
    borderWidth: 0,
  },
  boxMultiline: { height: 96, paddingTop: 10, paddingBottom: 10, alignItems: 'flex-start' },
  boxOnBlack: { borderWidth: 0, backgroundColor: '$white' },
  iconBox: { height: 48, paddingLeft: '$containerPadding', paddingRight: '$containerPadding', justifyContent: 'center' },
  text: {
    flex: 1,
    height: '100%',
    paddingLeft: 5,
    paddingRight: 5,
    borderWidth: 0,
    fontFamily: fonts.OpenSans,
    fontSize: '$fontRegular',
    color: '$black',
  },
  textMultiline: { textAlignVertical: 'top' },
  textOnBlack: { color: '$white' },
});
