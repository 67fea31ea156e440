import { forwardRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';

export interface AuthFieldProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  dark: boolean;
  /** The keyboard kind (`type`). */
  type?: KeyboardTypeOptions;
  /** Fixed text before the input, in bold ("+963 "). */
  prefix?: string;
  maxLength?: number;
  letterSpacing?: number;
  /** A password field: hidden as "•" while `hidden`, with its eye button. */
  isPass?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  accessibilityLabel: string;
  autoComplete?: 'name' | 'email' | 'tel' | 'new-password';
}

/** One input of the registration form, in the look of the login page's fields (corner radius 20). */
export const AuthField = forwardRef<TextInput, AuthFieldProps>(function AuthField(
  { testID, value, onChangeText, hint, icon, dark, type = 'default', prefix, maxLength, letterSpacing, isPass, hidden, onToggleHidden, accessibilityLabel, autoComplete },
  ref,
) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  const textColor = dark ? palette.white : palette.navy;
  const iconColor = dark ? palette.mutedDark : palette.slate;
  const text = KirraTheme.textStyle(theme, { color: textColor, fontSize: 15, fontWeight: '600', letterSpacing });
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.lightBackground,
          borderColor: focused ? palette.brandBlue : dark ? withAlpha(palette.white, 0.1) : palette.lightFieldOutline,
          borderWidth: focused ? 1.5 : 1,
        },
        // A phone number reads "+963 9X XXX XXXX" left to right in Arabic too.
        prefix !== undefined && styles.ltrRow,
      ]}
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
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          text,
          { textAlign: theme.isArabic && prefix === undefined ? 'right' : 'left' },
          prefix !== undefined && styles.ltr,
          Platform.OS === 'web' && styles.inputWeb,
        ]}
      />
      {isPass && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(hidden ? 'show_password' : 'hide_password')}
          testID={`${testID}-eye`}
          onPress={onToggleHidden}
          hitSlop={10}
        >
          <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={20} color={iconColor} />
        </Pressable>
      )}
    </View>
  );
});

/** The small caption above a field (`_inputLabel`). */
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

/** Transparent top bar with the back arrow (size 20) at the start. */
export function BackBar({ onBack, dark }: { onBack: () => void; dark: boolean }) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('back')} testID="back-button" onPress={onBack} hitSlop={12} style={styles.back}>
        <MaterialIcons
          name="arrow-back"
          size={20}
          color={dark ? palette.white : palette.navy}
          style={theme.isArabic ? styles.flip : undefined}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, paddingHorizontal: 18, gap: 12, minHeight: 58 },
  prefix: { marginEnd: -10, writingDirection: 'ltr' },
  input: { flex: 1, minWidth: 0, paddingVertical: 16 },
  ltr: { writingDirection: 'ltr' },
  ltrRow: { direction: 'ltr' },
  inputWeb: { outlineStyle: 'none' } as object,
  caption: { marginBottom: 8, marginTop: 14 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { padding: 6 },
  flip: { transform: [{ scaleX: -1 }] },
});
