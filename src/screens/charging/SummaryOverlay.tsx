import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../../core/kirraTheme';
import { BackdropBlur } from '../../components/Sheet';
import { Figure } from '../../components/Figure';
import { announce } from '../../components/ScreenReader';
import { focus } from '../../platform/focus';
import { useReducedMotion } from '../../components/useReducedMotion';

export const SUMMARY_MS = 3_000;

export interface Summary {
  /** Changes with every showing, so a second showing restarts the 3 s. */
  id: number;
  /** The total energy, with its unit. */
  total: string;
}

interface Props {
  summary: Summary | null;
  theme: KirraThemeData;
  t: TFunction;
  onClose: () => void;
}

/**
 * The end-of-session dialog. A `Modal` so that it covers whichever tab is shown; neither a tap on
 * the backdrop nor Android's back key closes it, only the 3-second timer (or Escape, on a keyboard).
 */
const keepOpen = () => {};

export function SummaryOverlay({ summary, theme, t, onClose }: Props) {
  const id = summary?.id;
  // The closing dialog fades out with the figure it was shown with.
  const [shown, setShown] = useState(summary);
  if (summary && summary !== shown) setShown(summary);
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(onClose, SUMMARY_MS);
    const escape = focus.onEscape(onClose);
    return () => {
      clearTimeout(timer);
      escape();
    };
  }, [id, onClose]);

  const total = summary?.total;
  useEffect(() => {
    if (id === undefined) return;
    announce(`${t('session_completed')}. ${t('total')}: ${total ?? ''}. ${t('wallet_updated_msg')}`);
    // Said once per showing, in the language of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const dialog = useRef<View>(null);
  const open = summary !== null;
  useEffect(() => (open ? focus.hold(dialog.current) : undefined), [open]);

  const still = useReducedMotion();
  const direction = theme.isArabic ? 'rtl' : 'ltr';
  return (
    <Modal
      ref={dialog}
      visible={open}
      transparent
      animationType={still ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={keepOpen}
      aria-labelledby="session-summary-title"
      // Fading out, the web's Modal is no dialog any more (it drops the role, not aria-modal): out of the tree.
      aria-hidden={!open}
      tabIndex={-1}
    >
      {/* intensity 50 is a 10 px (sigma 10) blur on web, a radius of 12.5 on Android. */}
      <BackdropBlur testID="session-summary-backdrop" intensity={50} tint="dark" style={[styles.backdrop, { direction }]}>
        <View testID="session-summary" style={styles.dialog}>
          <MaterialCommunityIcons name="check-circle" size={60} color={palette.green} />
          <Text nativeID="session-summary-title" role="heading" aria-level={2} style={[styles.centred, KirraTheme.textStyle(theme, { color: palette.white, fontSize: 18, fontWeight: '700' })]}>
            {t('session_completed')}
          </Text>
          <Text
            testID="session-summary-total"
            style={[styles.centred, KirraTheme.textStyle(theme, { color: withAlpha(palette.white, 0.7), fontSize: 16 })]}
          >
            {`${t('total')}: `}
            <Figure>{shown?.total ?? ''}</Figure>
          </Text>
          <Text style={[styles.centred, KirraTheme.textStyle(theme, { color: withAlpha(palette.white, 0.38), fontSize: 12 })]}>
            {t('wallet_updated_msg')}
          </Text>
        </View>
      </BackdropBlur>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  dialog: {
    backgroundColor: palette.navy,
    borderRadius: 30,
    paddingVertical: 30,
    paddingHorizontal: 24,
    alignItems: 'center',
    gap: 12,
    width: '100%',
    maxWidth: 360,
  },
  centred: { textAlign: 'center' },
});
