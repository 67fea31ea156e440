import { forwardRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';

export interface InputFieldProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  dark: boolean;
  /** Corner radius of the field's box (login 18, registration 20). */
  radius: number;
  /** The keyboard kind. */
  type?: KeyboardTypeOptions;
  /** Fixed text before the input, in bold ("+963 "); the row then reads left to right in Arabic too. */
  prefix?: string;
  maxLength?: number;
  letterSpacing?: number;
  /** A password field: hidden as "•" while `hidden`, with its eye button. */
  isPass?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** testID of the eye button; `<testID>-eye` unless given. */
  eyeTestID?: string;
  accessibilityLabel?: string;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Not usable yet: dimmed and read-only. */
  disabled?: boolean;
}

/** The filled input box of the sign-in and registration forms: leading icon, focus border, optional eye button. */
export const InputField = forwardRef<TextInput, InputFieldProps>(function InputField(
  {
    testID,
    value,
    onChangeText,
    hint,
    icon,
    dark,
    radius,
    type = 'default',
    prefix,
    maxLength,
    letterSpacing,
    isPass = false,
    hidden,
    onToggleHidden,
    eyeTestID,
    accessibilityLabel,
    autoComplete,
    textContentType,
    returnKeyType,
    onSubmitEditing,
    disabled = false,
  },
  ref,
) {
  const theme = useKirraTheme();
  const [focused, setFocused] = useState(false);
  const textColor = dark ? palette.white : palette.navy;
  const iconColor = dark ? palette.mutedDark : palette.slate;
  const text = KirraTheme.textStyle(theme, { color: textColor, fontSize: 15, fontWeight: '600', letterSpacing });
  return (
    <View
      style={[
        styles.field,
        {
          borderRadius: radius,
          backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.lightBackground,
          borderColor: focused ? palette.brandBlue : dark ? withAlpha(palette.white, 0.1) : palette.lightFieldOutline,
          borderWidth: focused ? 1.5 : 1,
        },
        // A phone number reads "+963 9X XXX XXXX" left to right in Arabic too.
        prefix !== undefined && styles.ltrRow,
        disabled && styles.disabled,
      ]}
      {...(prefix !== undefined ? KirraTheme.directionProps('ltr') : {})}
    >
      <MaterialIcons name={icon} size={20} color={iconColor} />
      {prefix !== undefined && (
        <Text style={[KirraTheme.textStyle(theme, { color: textColor, fontSize: 15, fontWeight: '800' }), styles.prefix]}>
          {prefix}
        </Text>
      )}
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={dark ? withAlpha(palette.white, 0.3) : palette.grey400}
        secureTextEntry={isPass && hidden}
        autoCapitalize={autoComplete === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        keyboardType={type}
        maxLength={maxLength}
        autoComplete={autoComplete}
        textContentType={textContentType}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        editable={!disabled}
        aria-disabled={disabled}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          text,
          prefix === undefined ? KirraTheme.alignStart(theme) : styles.left,
          prefix !== undefined && styles.ltr,
          Platform.OS === 'web' && styles.inputWeb,
        ]}
      />
      {isPass && (
        <EyeButton testID={eyeTestID ?? `${testID}-eye`} hidden={hidden ?? false} onPress={onToggleHidden} color={iconColor} disabled={disabled} />
      )}
    </View>
  );
});

/** The eye button behind a password: crossed out while the password is hidden. */
export function EyeButton({
  testID,
  hidden,
  onPress,
  color,
  disabled,
}: {
  testID: string;
  hidden: boolean;
  onPress?: () => void;
  color: string;
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(hidden ? 'show_password' : 'hide_password')}
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      hitSlop={10}
    >
      <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={20} color={color} />
    </Pressable>
  );
}

/** The small caption above an input field. */
export function InputLabel({ caption, dark }: { caption: string; dark: boolean }) {
  const theme = useKirraTheme();
  return (
    <Text
      style={[
        styles.caption,
        KirraTheme.textStyle(theme, { color: dark ? palette.mutedDark : palette.navy, fontSize: 13, fontWeight: '700' }),
      ]}
    >
      {caption}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, gap: 12, minHeight: 58 },
  prefix: { marginEnd: -10, writingDirection: 'ltr' },
  input: { flex: 1, minWidth: 0, paddingVertical: 16 },
  ltr: { writingDirection: 'ltr' },
  left: { textAlign: 'left' },
  ltrRow: { direction: 'ltr' },
  inputWeb: { outlineStyle: 'none' } as object,
  caption: { marginBottom: 8, marginTop: 14 },
  disabled: { opacity: 0.5 },
});
