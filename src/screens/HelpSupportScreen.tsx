import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { ForwardChevron } from '../components/ForwardChevron';
import type { RootStackParamList } from '../routes';
import type { UserRecord } from '../providers/AppStateManager';
import { caption, GroupBox, helpBackground, HelpTopBar, SectionCaption } from './help/helpParts';

type IconName = keyof typeof MaterialIcons.glyphMap;
type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The help centre: live chat, questions and answers, and the problem report. */
export function HelpSupportScreen({ user }: { user: UserRecord }) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const navigation = useNavigation<Nav>();
  const dark = theme.dark;

  return (
    <SafeAreaView testID="help-support-screen" style={[styles.page, { backgroundColor: helpBackground(dark) }]}>
      <HelpTopBar title={t('support_title')} onBack={() => navigation.goBack()} theme={theme} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.hero}>
          <View style={[styles.heroCircle, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
            <MaterialIcons name="support-agent" size={60} color={palette.brandBlue} />
          </View>
          <Text role="heading" aria-level={2} style={[styles.centred, KirraTheme.textStyle(theme, { fontSize: 24, fontWeight: '900' })]}>
            {t('support_hero_title')}
          </Text>
          <Text style={[styles.centred, KirraTheme.textStyle(theme, { fontSize: 14, color: palette.grey500 })]}>
            {t('support_hero_sub')}
          </Text>
        </View>

        <SectionCaption text={t('contact_options_header')} size={11} theme={theme} />
        <GroupBox radius={30} dark={dark}>
          {_buildSupportTile(theme, 'chat-bubble', palette.green, t('live_chat_title'), t('live_chat_sub'), 'help-chat', () =>
            navigation.push('Chat', { user }),
          )}
        </GroupBox>

        <SectionCaption text={t('self_service_header')} size={11} theme={theme} />
        <GroupBox radius={30} dark={dark}>
          {_buildSupportTile(theme, 'help-center', palette.brandBlue, t('faqs_title'), t('faqs_sub'), 'help-faq', () =>
            navigation.push('FAQ'),
          )}
          <View
            style={[
              styles.divider,
              theme.isArabic ? styles.dividerRtl : styles.dividerLtr,
              { backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.grey100 },
            ]}
          />
          {_buildSupportTile(
            theme,
            'bug-report',
            palette.redAccent,
            t('report_problem_title'),
            t('report_problem_sub'),
            'help-report',
            () => navigation.push('ReportIssue', { user }),
          )}
        </GroupBox>

        <Text
          style={[
            styles.centred,
            styles.version,
            KirraTheme.textStyle(theme, {
              fontSize: 11,
              fontWeight: '800',
              letterSpacing: 1.5,
              color: dark ? withAlpha(palette.white, 0.1) : palette.grey400,
            }),
          ]}
        >
          {caption(t('app_version_label'), theme)}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

function _buildSupportTile(
  theme: KirraThemeData,
  icon: IconName,
  accent: string,
  title: string,
  subtitle: string,
  testID: string,
  onPress: () => void,
) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={styles.tile}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(accent, 0.1) }]}>
        <MaterialIcons name={icon} size={24} color={accent} />
      </View>
      <View style={styles.tileText}>
        <Text role="heading" aria-level={2} style={KirraTheme.textStyle(theme, { fontSize: 16, fontWeight: '800' })}>{title}</Text>
        <Text style={KirraTheme.textStyle(theme, { fontSize: 12, color: palette.grey500 })}>{subtitle}</Text>
      </View>
      <ForwardChevron size={14} color={palette.grey500} theme={theme} />
    </Pressable>
  );
}

export default HelpSupportScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 32 },
  hero: { alignItems: 'center', gap: 10, paddingTop: 12, width: '100%' },
  heroCircle: { width: 110, height: 110, borderRadius: 55, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 18 },
  tileIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  // Starts after the rows' icons; sides set by hand, as the web build flips no start/end.
  divider: { height: 1 },
  dividerLtr: { marginLeft: 84, marginRight: 20 },
  dividerRtl: { marginRight: 84, marginLeft: 20 },
  version: { marginTop: 40 },
});
