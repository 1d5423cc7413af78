/*
 * Runs escapeButton over small button lists, covering the cancel button's precedence, the lone
 * button and the cases where Escape does nothing.
 */
import { escapeButton } from './escape';
import type { AlertButton } from './types';

const ok: AlertButton = { text: 'OK' };
const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
const remove: AlertButton = { text: 'Delete', style: 'destructive' };
const settings: AlertButton = { text: 'Open Settings' };

describe('escapeButton', () => {
  it.each([
    ['the cancel button, wherever it stands', [settings, cancel], cancel],
    ['the cancel button over a destructive one', [cancel, remove], cancel],
    ['the one harmless button', [ok], ok],
    ['nothing for a lone destructive button', [remove], null],
    ['nothing for a choice without a cancel', [ok, settings], null],
  ])('%s', (_, buttons, expected) => {
    // toBe compares by identity: the button from the list itself must come back, not a copy.
    expect(escapeButton(buttons)).toBe(expected);
  });
});
