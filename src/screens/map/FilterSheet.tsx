import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';
import { Sheet } from '../../components/Sheet';
import { LISTBOX } from '../../platform/focus';
import { TYPE_FILTERS, type TypeFilter } from './stationLogic';

interface Props {
  visible: boolean;
  selected: TypeFilter;
  onChoose: (option: TypeFilter) => void;
  onClose: () => void;
}

export function FilterSheet({ visible, selected, onChoose, onClose }: Props) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const dark = theme.dark;
  return (
    <Sheet visible={visible} onClose={onClose} backgroundColor={dark ? palette.navy : palette.white} accessibilityLabel={t('filter_title')} testID="filter-sheet">
      <View style={styles.content}>
        <Text role="heading" aria-level={2} style={KirraTheme.textStyle(theme, { fontSize: 18, fontWeight: '800' })}>
          {t('filter_title')}
        </Text>
        {/* Arrow keys move between the options (platform/focus); Enter or Space chooses one and closes the sheet. */}
        <View role={LISTBOX} accessibilityLabel={t('filter_title')} style={styles.row}>
          {TYPE_FILTERS.map((option) => {
            const on = option === selected;
            return (
              <Pressable
                key={option}
                role="option"
                aria-selected={on}
                testID={'filter_' + option}
                onPress={() => onChoose(option)}
                style={({ pressed }) => [
                  styles.chip,
                  on
                    ? { backgroundColor: palette.brandBlue, borderColor: palette.brandBlue }
                    : { borderColor: dark ? withAlpha(palette.white, 0.2) : palette.grey200 },
                  pressed && styles.pressed,
                ]}
              >
                {on && <MaterialIcons name="check" size={16} color={palette.white} />}
                <Text style={KirraTheme.textStyle(theme, { fontSize: 14, fontWeight: '700', color: on ? palette.white : undefined })}>
                  {t(option)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 10, marginTop: 20 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10 },
  pressed: { opacity: 0.8 },
});
