import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { InputField } from '../components/InputField';
import { messenger, MESSAGE_COLORS } from '../components/MessageHost';
import { useMounted } from '../components/useMounted';
import { focus, LISTBOX } from '../platform/focus';
import { useAppStateManager } from '../providers/AppStateContext';
import type { UserRecord } from '../providers/AppStateManager';
import { LIMITS, request } from '../services/backend';
import { caption, groupBoxStyle, helpBackground, HelpTopBar, SectionCaption } from './help/helpParts';

/** The value sent is the English word, whatever the language shown. */
export const REPORT_TYPES = [
  { value: 'App', label: 'issue_type_app' },
  { value: 'Station', label: 'issue_type_station' },
] as const;
type ReportType = (typeof REPORT_TYPES)[number]['value'];

/** A short form that sends a problem with the app or a station to the operator. */
export function ReportIssueScreen({ user }: { user: UserRecord }) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const manager = useAppStateManager();
  const isMounted = useMounted();
  const [reportType, setReportType] = useState<ReportType>('App');
  const [menuOpen, setMenuOpen] = useState(false);
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const dark = theme.dark;

  // The open list of the drop-down closes with the back button (Escape on the web), before the page does.
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => setMenuOpen(false);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    const escape = focus.onEscape(close);
    return () => {
      sub.remove();
      escape();
    };
  }, [menuOpen]);

  // The open list takes the focus on its chosen entry; closed, it gives the focus back to the drop-down.
  const dropdown = useRef<View>(null);
  const chosenEntry = useRef<View>(null);
  const menuWasOpen = useRef(false);
  useEffect(() => {
    if (menuOpen) focus.to(chosenEntry.current);
    else if (menuWasOpen.current) focus.to(dropdown.current);
    menuWasOpen.current = menuOpen;
  }, [menuOpen]);

  const _showMsg = (text: string, color: string) => messenger.show({ text, color });

  async function _submit() {
    if (busy) return;
    const text = description.trim();
    if (!text) {
      _showMsg(t('desc_empty_error'), MESSAGE_COLORS.invalid);
      return;
    }
    const token = manager.token;
    setBusy(true);
    try {
      const reply = await request('/api/mobile/report', {
        body: { user_id: user.id, report_type: reportType, description: text },
        token,
        timeoutMs: LIMITS.report,
      });
      if (!isMounted()) return;
      if (reply.status === 200) {
        navigation.goBack();
        _showMsg(t('report_success'), MESSAGE_COLORS.success);
      } else {
        _showMsg(t('report_fail'), MESSAGE_COLORS.refusal);
      }
    } catch {
      if (isMounted()) _showMsg(t('connection_error'), MESSAGE_COLORS.transport);
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  const selectedLabel = t(REPORT_TYPES.find((r) => r.value === reportType)!.label);
  const fieldText = KirraTheme.textStyle(theme, { fontSize: 15, fontWeight: '600' });

  return (
    <SafeAreaView testID="report-issue-screen" style={[styles.page, { backgroundColor: helpBackground(dark) }]}>
      <HelpTopBar title={t('report_issue_title')} onBack={() => navigation.goBack()} theme={theme} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.hero}>
          <View
            style={[
              styles.heroCircle,
              { backgroundColor: withAlpha(palette.redAccent, 0.1), shadowColor: palette.redAccent },
              Platform.OS === 'web' && { boxShadow: `0px 0px 30px ${withAlpha(palette.redAccent, 0.2)}` },
            ]}
          >
            <MaterialIcons name="bug-report" size={50} color={palette.redAccent} />
          </View>
          <Text style={[styles.centred, KirraTheme.textStyle(theme, { fontSize: 24, fontWeight: '900' })]}>
            {t('report_hero_title')}
          </Text>
          <Text
            style={[styles.centred, KirraTheme.textStyle(theme, { fontSize: 14, height: 1.5, color: palette.grey500 })]}
          >
            {t('report_hero_sub')}
          </Text>
        </View>

        <SectionCaption text={t('issue_type_label')} size={10} theme={theme} />
        <View style={styles.dropdownLayer}>
          <View style={groupBoxStyle(dark, 24)}>
            <Pressable
              ref={dropdown}
              accessibilityRole="button"
              accessibilityLabel={`${t('issue_type_label')}: ${selectedLabel}`}
              aria-expanded={menuOpen}
              aria-haspopup="listbox"
              testID="report-type"
              onPress={() => setMenuOpen((o) => !o)}
              style={styles.dropdown}
            >
              <Text style={[styles.grow, fieldText]}>{selectedLabel}</Text>
              <MaterialIcons name="keyboard-arrow-down" size={24} color={palette.brandBlue} />
            </Pressable>
          </View>
          {menuOpen && (
            <View
              // Arrow keys move between the entries (platform/focus); Enter or Space chooses one and closes the list.
              role={LISTBOX}
              accessibilityLabel={t('issue_type_label')}
              style={[
                styles.menu,
                { backgroundColor: dark ? palette.darkCard : palette.white, borderColor: dark ? withAlpha(palette.white, 0.05) : palette.grey200 },
                Platform.OS === 'web' && { boxShadow: `0px 8px 24px ${withAlpha(palette.black, 0.15)}` },
              ]}
            >
              {REPORT_TYPES.map((r) => (
                <Pressable
                  key={r.value}
                  ref={r.value === reportType ? chosenEntry : undefined}
                  role="option"
                  accessibilityLabel={t(r.label)}
                  aria-selected={r.value === reportType}
                  testID={`report-type-${r.value}`}
                  onPress={() => {
                    setReportType(r.value);
                    setMenuOpen(false);
                  }}
                  style={styles.menuItem}
                >
                  <Text style={fieldText}>{t(r.label)}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>

        <InputField
          look="area"
          testID="report-description"
          label={t('description_label')}
          accessibilityLabel={t('description_label')}
          value={description}
          onChangeText={setDescription}
          hint={t('description_hint')}
          lines={6}
          boxStyle={[groupBoxStyle(dark, 28, palette.darkCard), styles.descriptionBox]}
        />

        <View style={styles.submit}>
          {busy ? (
            <ActivityIndicator accessibilityLabel={t('busy_label')} testID="report-busy" color={palette.brandBlue} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('submit_report_btn')}
              testID="report-submit"
              onPress={() => void _submit()}
              style={styles.submitButton}
            >
              <Text
                style={KirraTheme.textStyle(theme, { fontSize: 16, fontWeight: '800', letterSpacing: 1, color: palette.white })}
              >
                {caption(t('submit_report_btn'), theme)}
              </Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

export default ReportIssueScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 32 },
  hero: { alignItems: 'center', gap: 10, paddingTop: 12, width: '100%' },
  heroCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
    shadowOpacity: 0.2,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
  },
  centred: { textAlign: 'center' },
  dropdownLayer: { zIndex: 10 },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 60 },
  grow: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 64,
    left: 0,
    right: 0,
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 6,
    elevation: 8,
  },
  menuItem: { paddingHorizontal: 20, paddingVertical: 14 },
  descriptionBox: { paddingHorizontal: 4 },
  submit: { marginTop: 32, height: 65, justifyContent: 'center' },
  submitButton: {
    height: 65,
    borderRadius: 22,
    backgroundColor: palette.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
