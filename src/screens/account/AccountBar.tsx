import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';

interface Props {
  title: string;
  color: string;
  onBack: () => void;
  fontSize: number;
  fontWeight: TextStyle['fontWeight'];
  backgroundColor?: string;
  iconSize?: number;
  /** The title's language where it is not the page's. */
  lang?: string;
}

/** The top bar of a pushed account page: a back arrow at the start and a centred title. */
export function AccountBar({ title, color, onBack, fontSize, fontWeight, backgroundColor, iconSize = 24, lang }: Props) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, backgroundColor !== undefined && { backgroundColor }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('back')} testID="bar-back" onPress={onBack} hitSlop={10} style={styles.back}>
        <MaterialIcons
          name="arrow-back"
          size={iconSize}
          color={color}
          style={theme.isArabic ? styles.flipped : undefined}
        />
      </Pressable>
      <Text role="heading" aria-level={1} lang={lang} numberOfLines={1} style={[styles.title, KirraTheme.textStyle(theme, { color, fontSize, fontWeight })]}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  flipped: { transform: [{ scaleX: -1 }] },
});
