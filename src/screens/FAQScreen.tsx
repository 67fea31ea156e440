import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { caption, groupBoxStyle, helpBackground, HelpTopBar } from './help/helpParts';

/** Adding a question means adding its number here and its "faq_<n>_q" / "faq_<n>_a" texts. */
export const FAQ_NUMBERS = [1, 2, 3, 4];

/** Questions and answers of the help centre, each card opening on its own. */
export function FAQScreen() {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const dark = theme.dark;
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (n: number) =>
    setOpen((prev) => {
      const next = new Set(prev);
      if (!next.delete(n)) next.add(n);
      return next;
    });

  return (
    <SafeAreaView testID="faq-screen" style={[styles.page, { backgroundColor: helpBackground(dark) }]}>
      <HelpTopBar title={t('faq_title')} onBack={() => navigation.goBack()} theme={theme} />
      {/* The heading stays in place above the questions, which scroll below it. */}
      <View style={styles.heading}>
        <Text style={KirraTheme.textStyle(theme, { fontSize: 11, fontWeight: '900', letterSpacing: 2, color: palette.brandBlue })}>
          {caption(t('help_center_label'), theme)}
        </Text>
        <View role="heading" aria-level={2} style={styles.headline}>
          <Text style={KirraTheme.textStyle(theme, { fontSize: 26, fontWeight: '900' })}>{t('common_text')}</Text>
          <Text style={KirraTheme.textStyle(theme, { fontSize: 26, fontWeight: '900', color: palette.green })}>
            {t('questions_text')}
          </Text>
        </View>
      </View>
      <FlatList
        testID="faq-list"
        style={styles.listArea}
        data={FAQ_NUMBERS}
        keyExtractor={(n) => String(n)}
        bounces
        contentContainerStyle={styles.list}
        renderItem={({ item: n }) => _buildQuestionCard(n, open.has(n), () => toggle(n), theme, t)}
      />
    </SafeAreaView>
  );
}

function _buildQuestionCard(
  n: number,
  isOpen: boolean,
  onToggle: () => void,
  theme: KirraThemeData,
  t: (key: string) => string,
) {
  const dark = theme.dark;
  const question = t('faq_' + n + '_q');
  return (
    <View testID={`faq-card-${n}`} style={[groupBoxStyle(dark, 28, palette.darkCard), styles.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={question}
        aria-expanded={isOpen}
        testID={`faq-question-${n}`}
        onPress={onToggle}
        style={styles.row}
      >
        <View style={[styles.icon, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
          <MaterialIcons name="help-outline" size={22} color={palette.brandBlue} />
        </View>
        <Text style={[styles.question, KirraTheme.textStyle(theme, { fontSize: 15, fontWeight: '800' })]}>{question}</Text>
        <MaterialIcons
          name={isOpen ? 'expand-less' : 'expand-more'}
          size={24}
          color={isOpen ? palette.green : palette.grey500}
        />
      </Pressable>
      {isOpen && (
        <Text
          testID={`faq-answer-${n}`}
          style={[
            styles.answer,
            theme.isArabic ? styles.answerRtl : styles.answerLtr,
            KirraTheme.textStyle(theme, {
              fontSize: 14,
              height: 1.6,
              color: dark ? withAlpha(palette.white, 0.6) : palette.grey500,
            }),
          ]}
        >
          {t('faq_' + n + '_a')}
        </Text>
      )}
    </View>
  );
}

export default FAQScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { alignItems: 'center', gap: 6, paddingVertical: 20, paddingHorizontal: 20 },
  listArea: { flex: 1 },
  headline: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  card: { marginBottom: 14, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 18, paddingVertical: 18 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  question: { flex: 1 },
  // Under the question text, clear of the icon; sides set by hand, as the web build flips no start/end.
  answer: { paddingBottom: 20 },
  answerLtr: { paddingLeft: 72, paddingRight: 20 },
  answerRtl: { paddingRight: 72, paddingLeft: 20 },
});
