import { Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { palette } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';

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
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { padding: 6 },
  flip: { transform: [{ scaleX: -1 }] },
});
