// The announce service's interface: every variant and the stand-in `satisfies` it.
import type { View } from 'react-native';

/** A drawn control, as a ref to a kit button holds it. */
export type FocusTarget = View;

export interface AnnounceApi {
  /**
   * Says `message` through the screen reader without cutting off what it is reading: a change the
   * agent caused but cannot see from where the focus is ("Recording started").
   */
  announce(message: string): void;
  /**
   * Moves the focus to `target`: the keyboard's focus in the browser, the screen reader's on the
   * phone. For a control that took the place of the one just pressed.
   */
  focusControl(target: FocusTarget): void;
}
