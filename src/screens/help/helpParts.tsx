import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../../core/kirraTheme';

export { caption, SectionCaption } from '../../components/SectionCaption';

/** Page background of the help pages. */
export const helpBackground = (dark: boolean): string => (dark ? palette.navy : palette.lightBackground);

/** A transparent bar with the page's centred title and a back button at the start. */
export function HelpTopBar({ title, onBack, theme }: { title: string; onBack: () => void; theme: KirraThemeData }) {
  const { t } = useTranslation();
  const color = theme.dark ? palette.white : palette.navy;
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        testID="back-button"
        hitSlop={12}
        onPress={onBack}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={color} style={theme.isArabic ? styles.flip : undefined} />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, KirraTheme.textStyle(theme, { fontSize: 18, fontWeight: '800', color })]}
      >
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/** The rounded box around a group of rows (`_buildGroupContainer`). */
export function GroupBox({
  children,
  radius,
  dark,
  style,
}: {
  children: ReactNode;
  radius: number;
  dark: boolean;
  style?: ViewStyle;
}) {
  return <View style={[groupBoxStyle(dark, radius), style]}>{children}</View>;
}

export function groupBoxStyle(dark: boolean, radius: number, darkFill: string = palette.darkSurface): ViewStyle[] {
  return [
    { borderRadius: radius, borderWidth: 1 },
    dark
      ? { backgroundColor: withAlpha(darkFill, 0.5), borderColor: withAlpha(palette.white, 0.05) }
      : {
          backgroundColor: palette.white,
          borderColor: palette.grey200,
          shadowColor: palette.navy,
          shadowOpacity: 0.04,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 6 },
          elevation: 1,
        },
    !dark && Platform.OS === 'web' ? { boxShadow: `0px 6px 12px ${withAlpha(palette.navy, 0.04)}` } : {},
  ];
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  flip: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, textAlign: 'center' },
});
