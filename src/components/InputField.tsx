import { forwardRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type AccessibilityProps,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { SectionCaption } from './SectionCaption';

/**
 * The looks of the app's text fields, one per kind of form:
 * - `filled`: sign-in and registration; caption above a filled box that turns blue while focused.
 * - `floating`: profile editor; a borderless row whose label sits above the text and shrinks once filled.
 * - `amount`: wallet; a bordered box with the label above the text and a unit after it.
 * - `area`: problem report; a section caption above a box of several lines.
 * - `outlined`: password reset; the label sits on the outline, with a character counter under a length limit.
 */
export type FieldLook = 'filled' | 'floating' | 'amount' | 'area' | 'outlined';

type IconName = keyof typeof MaterialIcons.glyphMap;

export interface InputFieldProps extends AccessibilityProps {
  look: FieldLook;
  testID: string;
  /** The field's visible label (caption, floating label or outline label, as the look shows it). */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Placeholder text. */
  hint?: string;
  icon?: IconName;
  /** `filled`: corner radius of the box (login 18, registration 20). */
  radius?: number;
  /** `area`: the box around the text, given by the page. */
  boxStyle?: StyleProp<ViewStyle>;
  /** `area`: how many lines the box grows to. */
  lines?: number;
  /** The page's own theme where it does not follow the app's (the reset page). */
  theme?: KirraThemeData;
  type?: KeyboardTypeOptions;
  inputMode?: TextInputProps['inputMode'];
  /** Fixed text before the input, in bold ("+963 "); the row then reads left to right in Arabic too. */
  prefix?: string;
  /** A unit after the input ("NSYP"). */
  suffix?: string;
  maxLength?: number;
  letterSpacing?: number;
  /** A password field: hidden as "•" while `hidden`, with its eye button when `onToggleHidden` is given. */
  isPass?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** testID of the eye button; `<testID>-eye` unless given. */
  eyeTestID?: string;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Not usable yet: dimmed and read-only (the web build's static page before its script). */
  disabled?: boolean;
}

/** A password field's props: hidden while `hidden`, its eye button flipping `setHidden`. */
export function hiddenBehindEye(hidden: boolean, setHidden: Dispatch<SetStateAction<boolean>>) {
  return { isPass: true, hidden, onToggleHidden: () => setHidden((h) => !h) };
}

/** The one text field of the app's forms, in the look of its page. */
export const InputField = forwardRef<TextInput, InputFieldProps>(function InputField(props, ref) {
  const {
    look,
    testID,
    label,
    value,
    onChangeText,
    hint,
    icon,
    radius,
    boxStyle,
    lines = 1,
    type = 'default',
    inputMode,
    prefix,
    suffix,
    maxLength,
    letterSpacing,
    isPass = false,
    hidden = false,
    onToggleHidden,
    eyeTestID,
    autoComplete,
    textContentType,
    returnKeyType,
    onSubmitEditing,
    disabled = false,
    theme: pageTheme,
    ...accessibility
  } = props;
  const appTheme = useKirraTheme();
  const theme = pageTheme ?? appTheme;
  const dark = theme.dark;
  const [focused, setFocused] = useState(false);
  const fg = dark ? palette.white : palette.navy;
  const muted = dark ? palette.mutedDark : palette.grey500;
  const text = (o: Parameters<typeof KirraTheme.textStyle>[1]) => KirraTheme.textStyle(theme, o);
  const ltr = prefix !== undefined;
  const area = look === 'area';

  const iconColor =
    look === 'filled' ? (dark ? palette.mutedDark : palette.slate) : look === 'outlined' ? (focused ? palette.navy : palette.grey500) : palette.brandBlue;
  const inputStyle = {
    filled: [styles.inputRow, styles.inputFilled, text({ color: fg, fontSize: 15, fontWeight: '600', letterSpacing })],
    floating: [styles.inputBody, text({ color: fg, fontSize: 15, fontWeight: '600' })],
    amount: [styles.inputBody, text({ color: fg, fontSize: 18, fontWeight: '700' })],
    // One line at first, growing with the text up to `lines`; more scrolls inside. The hint is a size smaller.
    area: [
      { minHeight: AREA_LINE + 2 * AREA_PADDING, maxHeight: lines * AREA_LINE + 2 * AREA_PADDING },
      styles.inputArea,
      text({ fontSize: value === '' ? 14 : 15 }),
      Platform.OS === 'web' && styles.areaWeb,
    ],
    outlined: [styles.inputRow, styles.inputOutlined, text({ color: palette.navy, fontSize: 16 })],
  }[look];

  // The visible label names the field (not its placeholder), on the web and for TalkBack alike.
  const labelID = `${testID}-label`;
  // Looks whose frame changes when focused show that focus already; the others get the keyboard's ring.
  const ownRing = look === 'filled' || look === 'outlined';
  const input = (
    <TextInput
      ref={ref}
      testID={testID}
      {...accessibility}
      aria-labelledby={labelID}
      dataSet={ownRing ? { kirraOwnRing: '' } : undefined}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      {...emptyFieldDirection(value, hint)}
      placeholderTextColor={look === 'filled' ? (dark ? withAlpha(palette.white, 0.3) : palette.grey400) : palette.grey500}
      secureTextEntry={isPass && hidden}
      // Free text keeps the keyboard's capitals and corrections; names, addresses, codes and figures do not.
      autoCapitalize={area ? undefined : autoComplete === 'name' ? 'words' : 'none'}
      autoCorrect={area ? undefined : false}
      keyboardType={type}
      inputMode={inputMode}
      maxLength={maxLength}
      multiline={area}
      textAlignVertical={area ? 'top' : undefined}
      autoComplete={autoComplete}
      textContentType={textContentType}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      // Enter keeps the focus in the field (react-native-web reads this one, not submitBehavior): the page's
      // onSubmitEditing decides where it goes.
      {...(Platform.OS === 'web' && !area && ({ blurOnSubmit: false } as object))}
      // Read-only, not disabled: a screen reader reads the field and its label instead of "unavailable".
      editable={!disabled}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        inputStyle,
        look === 'outlined' ? null : ltr ? styles.ltrLeft : KirraTheme.alignStart(theme),
        Platform.OS === 'web' && styles.inputWeb,
      ]}
    />
  );
  const iconView = icon !== undefined && <MaterialIcons name={icon} size={look === 'filled' ? 20 : 22} color={iconColor} />;
  const eye = isPass && onToggleHidden && (
    <EyeButton
      testID={eyeTestID ?? `${testID}-eye`}
      field={label}
      hidden={hidden}
      onPress={onToggleHidden}
      color={look === 'filled' ? iconColor : palette.grey500}
      disabled={disabled}
    />
  );
  const floated = focused || value !== '';
  const inside = (labelStyle: object, body: ReactNode = input) => (
    <View style={styles.body}>
      <Text nativeID={labelID} style={labelStyle}>
        {label}
      </Text>
      {body}
    </View>
  );

  switch (look) {
    case 'filled':
      return (
        <>
          <Text nativeID={labelID} style={[styles.caption, text({ color: dark ? palette.mutedDark : palette.navy, fontSize: 13, fontWeight: '700' })]}>
            {label}
          </Text>
          <View
            style={[
              styles.filled,
              {
                borderRadius: radius,
                backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.lightBackground,
                borderColor: focused ? palette.brandBlue : dark ? withAlpha(palette.white, 0.1) : palette.lightFieldOutline,
                borderWidth: focused ? 1.5 : 1,
              },
              // A phone number reads "+963 9X XXX XXXX" left to right in Arabic too .
              ltr && KirraTheme.directionStyle('ltr'),
              disabled && styles.disabled,
            ]}
            {...(ltr ? KirraTheme.directionProps('ltr') : {})}
          >
            {iconView}
            {ltr && <Text style={[text({ color: fg, fontSize: 15, fontWeight: '800' }), styles.prefix]}>{prefix}</Text>}
            {input}
            {eye}
          </View>
        </>
      );
    case 'floating':
      return (
        <View style={styles.floating}>
          {iconView}
          {inside(text({ color: palette.grey500, fontSize: floated ? 11 : 13 }))}
          {eye}
        </View>
      );
    case 'amount':
      return (
        <View
          testID={`${testID}-box`}
          style={[
            styles.amount,
            {
              backgroundColor: theme.input.fill,
              borderColor: theme.input.enabledBorder,
              borderRadius: theme.input.radius,
              paddingHorizontal: theme.input.paddingHorizontal,
              paddingVertical: theme.input.paddingVertical,
            },
          ]}
        >
          {iconView}
          {inside(text({ color: muted, fontSize: theme.input.label.fontSize, fontWeight: theme.input.label.fontWeight }))}
          {suffix !== undefined && <Text style={text({ color: muted, fontSize: 14, fontWeight: '800' })}>{suffix}</Text>}
        </View>
      );
    case 'area':
      return (
        <>
          <SectionCaption nativeID={labelID} text={label} size={10} theme={theme} />
          <View style={boxStyle}>{input}</View>
        </>
      );
    case 'outlined': {
      const accent = focused ? palette.navy : palette.grey500;
      return (
        <View style={styles.outlinedWrap}>
          <View style={[styles.outlined, { borderColor: accent, borderWidth: focused ? 2 : 1 }]}>
            {iconView}
            {input}
          </View>
          <Text nativeID={labelID} style={[styles.outlineLabel, text({ color: accent, fontSize: 12, fontWeight: '500' })]}>
            {label}
          </Text>
          {maxLength !== undefined && (
            <Text style={[styles.counter, text({ color: palette.grey500, fontSize: 12 })]}>{`${value.length}/${maxLength}`}</Text>
          )}
        </View>
      );
    }
  }
});

/** The eye button behind a password, named after its field: crossed out while the password is hidden. */
export function EyeButton({
  testID,
  field,
  hidden,
  onPress,
  color,
  disabled,
}: {
  testID: string;
  field: string;
  hidden: boolean;
  onPress?: () => void;
  color: string;
  disabled?: boolean;
}) {
  const { t, i18n } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(hidden ? 'show_field' : 'hide_field', { field: field.toLocaleLowerCase(i18n.language) })}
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

// One line of 15-point text, and the padding around the lines.
// A browser lays an empty field out left to right, whatever its placeholder: «مثال: you@example.com أو 09…» read
// "… 09 أو". While empty, the field takes the direction of its hint's first letter, as Android does.
const FIRST_STRONG = /[A-Za-z\u00C0-\u024F]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
function emptyFieldDirection(value: string, hint: string | undefined): { dir?: 'rtl' | 'ltr' } {
  if (Platform.OS !== 'web' || value !== '' || !hint) return {};
  const first = FIRST_STRONG.exec(hint)?.[0];
  if (first === undefined) return {};
  return { dir: /[A-Za-z\u00C0-\u024F]/.test(first) ? 'ltr' : 'rtl' };
}

const AREA_LINE = 21;
const AREA_PADDING = 16;

const styles = StyleSheet.create({
  caption: { marginBottom: 8, marginTop: 14 },
  filled: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, gap: 12, minHeight: 58 },
  floating: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  amount: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, gap: 12 },
  outlinedWrap: { marginBottom: 20, paddingTop: 8 },
  outlined: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, gap: 12, minHeight: 56 },
  outlineLabel: { position: 'absolute', top: 0, left: 12, paddingHorizontal: 4, backgroundColor: palette.white },
  counter: { textAlign: 'right', marginTop: 4, marginRight: 12 },
  body: { flex: 1, minWidth: 0 },
  prefix: { marginEnd: -10, writingDirection: 'ltr' },
  inputRow: { flex: 1, minWidth: 0 },
  inputFilled: { paddingVertical: 16 },
  inputOutlined: { paddingVertical: 14 },
  inputBody: { paddingVertical: 4 },
  inputArea: { paddingHorizontal: AREA_PADDING, paddingVertical: AREA_PADDING, lineHeight: AREA_LINE },
  // A text area the browser sizes to its text, between the minimum and maximum heights.
  areaWeb: { fieldSizing: 'content' } as object,
  ltrLeft: { textAlign: 'left', writingDirection: 'ltr' },
  inputWeb: { outlineStyle: 'none' } as object,
  disabled: { opacity: 0.5 },
});
