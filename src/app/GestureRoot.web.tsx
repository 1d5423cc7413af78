// The web build uses no gesture detector (its fast-scroll thumb goes through the responder
// system), so it leaves the gesture service, and the animation system it brings, out of the page.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
