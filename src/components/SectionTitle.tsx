// The title over a section of a screen ("Borrower conversation"), with room for a control at the end.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing, TOUCH_TARGET } from '../theme';
import { Text, type HeadingLevel } from './Text';

export interface SectionTitleProps {
  title: string;
  right?: ReactNode;
  /** 2 for a section of the screen; 3 for a card's title inside a section. */
  level?: HeadingLevel;
}

export function SectionTitle({ title, right, level = 2 }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text variant="heading" heading={level} style={styles.title}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    minHeight: TOUCH_TARGET,
  },
  title: { flexShrink: 1 },
});
