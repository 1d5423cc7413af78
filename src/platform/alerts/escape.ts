// Which button of an alert the Escape key presses on the web build.
import type { AlertButton } from './types';

/**
 * The cancel button; an alert with one harmless button (an "OK" that only says it was read) takes
 * Escape as that button. An alert that asks for a choice without offering a cancel, or whose one
 * button destroys something, ignores Escape: the phone's alert is not dismissed that way either.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | null {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  if (buttons.length === 1 && buttons[0].style !== 'destructive') return buttons[0];
  return null;
}
