import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';

/** Stands in for a page that a later release brings. */
export function PendingScreen({ onBack }: { onBack: () => void }) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const background = theme.dark ? palette.navy : palette.white;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: background }]}>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.back} hitSlop={12}>
        <MaterialIcons
          name="arrow-back"
          size={24}
          color={theme.dark ? palette.white : palette.navy}
          style={theme.isArabic ? styles.flip : undefined}
        />
        <Text style={KirraTheme.textStyle(theme, { fontWeight: '700', fontSize: 15 })}>{t('back')}</Text>
      </Pressable>
      <View style={styles.body}>
        <MaterialIcons name="construction" size={56} color={palette.brandBlue} />
        <Text style={KirraTheme.textStyle(theme, { fontSize: 22, fontWeight: '800' })}>{t('page_not_ready_title')}</Text>
        <Text style={KirraTheme.textStyle(theme, { fontSize: 14, color: palette.slate })}>{t('page_not_ready_body')}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 20 },
  flip: { transform: [{ scaleX: -1 }] },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 30 },
});
