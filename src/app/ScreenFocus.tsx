// Every screen of the stack sits in this view, which moves the keyboard focus into the screen when
// it comes to the top (the browser would leave it on the screen below, now hidden).
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusScreen, followFocus } from '../platform/screenFocus';

export function ScreenFocus({ children }: { children: ReactNode }) {
  const root = useRef<View>(null);
  const onTop = useIsFocused();

  useEffect(() => followFocus(root.current), []);
  useEffect(() => (onTop ? focusScreen(root.current) : undefined), [onTop]);

  return (
    <View ref={root} style={styles.fill} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
