import { useEffect, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { KirraTheme, palette, withAlpha } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';
import { useLayer } from '../../components/Sheet';
import { focus } from '../../platform/focus';

interface Props {
  visible: boolean;
  onCancel: () => void;
  onDelete: () => void;
}

/** `_showDeleteDialog`: asks before the account is deleted; a tap outside or back cancels. */
export function DeleteDialog({ visible, onCancel, onDelete }: Props) {
  return useLayer(visible ? <DeleteDialogLayer onCancel={onCancel} onDelete={onDelete} /> : null);
}

function DeleteDialogLayer({ onCancel, onDelete }: Omit<Props, 'visible'>) {
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const dialog = useRef<View>(null);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      return true;
    });
    const escape = focus.onEscape(onCancel);
    return () => {
      sub.remove();
      escape();
    };
  }, [onCancel]);
  useEffect(() => focus.hold(dialog.current), []);
  return (
    <View
      ref={dialog}
      role="alertdialog"
      aria-modal
      aria-labelledby="delete-dialog-title"
      tabIndex={-1}
      style={[StyleSheet.absoluteFill, styles.center]}
      testID="delete-dialog"
    >
      {/* A tap outside cancels; the keyboard and screen readers have the dialog's own Cancel (and Escape, back). */}
      <Pressable
        testID="delete-dialog-backdrop"
        accessible={false}
        aria-hidden
        focusable={false}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onCancel}
      />
      <View style={styles.box}>
        <Text nativeID="delete-dialog-title" role="heading" aria-level={2} style={KirraTheme.textStyle(theme, { color: palette.white, fontSize: 20, fontWeight: '700' })}>
          {t('delete_account_title')}
        </Text>
        <Text style={[styles.body, KirraTheme.textStyle(theme, { color: withAlpha(palette.white, 0.7), fontSize: 14, height: 1.5 })]}>
          {t('delete_account_confirm_msg')}
        </Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" testID="delete-cancel" onPress={onCancel} style={styles.textButton}>
            <Text style={KirraTheme.textStyle(theme, { color: palette.grey500, fontSize: 14, fontWeight: '600' })}>{t('cancel')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" testID="delete-confirm" onPress={onDelete} style={styles.deleteButton}>
            <Text style={KirraTheme.textStyle(theme, { color: palette.white, fontSize: 14, fontWeight: '700' })}>{t('delete_btn')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: withAlpha(palette.black, 0.54) },
  box: { backgroundColor: palette.navy, borderRadius: 25, padding: 24, marginHorizontal: 32, maxWidth: 420, alignSelf: 'stretch' },
  body: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 24 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  deleteButton: { backgroundColor: palette.redAccent, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
});
