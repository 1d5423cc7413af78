// How the dashboard fits a narrow screen or large text: the agent's font size (the phone's text
// size setting) and the screen's width decide whether the count cards sit four in a row and whether
// every case card can keep one fixed height.
import { CARD_HEIGHT } from './scrolling';

/** The narrowest a count card gets at normal text size: its longest label ("Completed") and padding. */
export const COUNT_CARD_MIN_WIDTH = 72;

/** The width a count card starts from before the row shares out what is left. */
export function countCardBasis(fontScale: number): number {
  return COUNT_CARD_MIN_WIDTH * Math.max(1, fontScale);
}

/** The narrowest screen, counted in text of normal size, on which a case's lines fit its card. */
export const FIXED_CARD_MIN_WIDTH = 320;

/**
 * The height every case card takes, so that the list places cards without measuring them; null
 * when the screen is too narrow for the text, and the cards grow with their wrapped lines instead.
 * Larger text makes the fixed card taller by the same factor.
 */
export function fixedCardHeight(width: number, fontScale: number): number | null {
  const scale = Math.max(1, fontScale);
  if (width / scale < FIXED_CARD_MIN_WIDTH) return null;
  return Math.ceil(CARD_HEIGHT * scale);
}
