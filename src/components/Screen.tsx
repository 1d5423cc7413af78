// The page under a screen's header: its background, optional scrolling, and optional safe-area
// edges. The root already keeps the whole stack inside the safe area on all four edges, so a screen
// asks for edges only when it is drawn outside it.
import type { ReactElement, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors, spacing, type ColorName } from '../theme';

export interface ScreenProps {
  children: ReactNode;
  /** Drawn above the page and not scrolled with it: the screen's `Header`. */
  header?: ReactNode;
  /** Scroll the content vertically. */
  scroll?: boolean;
  /** Pad the content by the standard screen margin. */
  padded?: boolean;
  background?: ColorName;
  edges?: readonly Edge[];
  refreshControl?: ReactElement<RefreshControlProps>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Screen({
  children,
  header,
  scroll = false,
  padded = true,
  background = 'background',
  edges = [],
  refreshControl,
  contentStyle,
  testID,
}: ScreenProps) {
  const content = [padded && styles.padded, contentStyle];
  const body = scroll ? (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.scrollContent, content]}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, content]}>{children}</View>
  );
  const style = [styles.fill, { backgroundColor: colors[background] }];
  return edges.length > 0 ? (
    <SafeAreaView style={style} edges={edges} testID={testID}>
      {header}
      {body}
    </SafeAreaView>
  ) : (
    <View style={style} testID={testID}>
      {header}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  padded: { padding: spacing.lg, gap: spacing.lg },
});
