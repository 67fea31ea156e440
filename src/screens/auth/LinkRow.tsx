import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KirraTheme, palette } from '../../core/kirraTheme';
import { useKirraTheme } from '../../core/themeContext';

interface Props {
  /** The words before the link ("New to Kirra? "). */
  lead: string;
  leadColor: string;
  link: string;
  linkWeight: '700' | '800';
  onPress: () => void;
  marginTop: number;
  testID?: string;
  /** Not usable yet (the web build's static page before its script): dimmed, and a press does nothing. */
  disabled?: boolean;
}

/**
 * The centred line under the sign-in and registration forms: a few words and the link to the other page. The link
 * opens on Enter as on a tap (platform/focus.web.ts answers Enter for every link).
 */
export function LinkRow({ lead, leadColor, link, linkWeight, onPress, marginTop, testID, disabled = false }: Props) {
  const theme = useKirraTheme();
  return (
    <View style={[styles.row, { marginTop }, disabled && styles.notReady]}>
      <Text style={KirraTheme.textStyle(theme, { color: leadColor, fontSize: 14, fontWeight: '500' })}>{lead}</Text>
      <Pressable accessibilityRole="link" testID={testID} onPress={onPress} disabled={disabled} aria-disabled={disabled} hitSlop={8}>
        <Text style={KirraTheme.textStyle(theme, { color: palette.brandBlue, fontSize: 14, fontWeight: linkWeight })}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  notReady: { opacity: 0.5 },
});
