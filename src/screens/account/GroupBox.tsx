import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { palette, withAlpha } from '../../core/kirraTheme';

interface Props {
  dark: boolean;
  /** The box's colour in the dark theme. */
  darkBackground: string;
  /** Where the thin line between rows starts: after the rows' icon. */
  dividerInset: number;
  rows: ReactNode[];
}

/** A rounded box of rows separated by thin lines (`_buildGroupContainer`, `_buildGroupCard`). */
export function GroupBox({ dark, darkBackground, dividerInset, rows }: Props) {
  return (
    <View
      style={[
        styles.group,
        dark
          ? { backgroundColor: darkBackground, borderColor: withAlpha(palette.white, 0.05) }
          : [styles.light, Platform.OS === 'web' && styles.lightWeb],
      ]}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && _buildDivider(dark, dividerInset)}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

function _buildDivider(dark: boolean, inset: number) {
  return <View style={[styles.divider, { marginStart: inset, backgroundColor: dark ? withAlpha(palette.white, 0.05) : palette.grey100 }]} />;
}

const styles = StyleSheet.create({
  group: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  light: {
    backgroundColor: palette.white,
    borderColor: palette.grey200,
    shadowColor: palette.navy,
    shadowOpacity: 0.04,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
  },
  lightWeb: { boxShadow: `0px 8px 20px ${withAlpha(palette.navy, 0.04)}` } as object,
  divider: { height: 1 },
});
