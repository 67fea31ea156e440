import { StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { KirraThemeData } from '../core/kirraTheme';

/** The chevron at the end of a row that opens a page: it points to the reading direction's end. */
export function ForwardChevron({ size, color, theme }: { size: number; color: string; theme: Pick<KirraThemeData, 'isArabic'> }) {
  return <MaterialIcons name="arrow-forward-ios" size={size} color={color} style={theme.isArabic ? styles.flip : undefined} />;
}

const styles = StyleSheet.create({
  flip: { transform: [{ scaleX: -1 }] },
});
