/*
 * Checks the contrast arithmetic against known ratios and bad input, then uses it to hold the
 * app's palette to its legibility thresholds. PAIRS names foreground and background by their keys
 * in colors, and the last suite looks up both values and compares their ratio with the row's
 * threshold. Because the keys are typed as ColorName, a renamed colour breaks the type check until
 * its rows follow. Nothing here discovers pairs by itself: a new combination on a screen is
 * covered once it has a row.
 */
import { colors, type ColorName } from './colors';
import { contrastRatio, relativeLuminance } from './contrast';

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and the swapped row shows that argument
  // order does not matter. #777777 falls just short of the 4.5 that text needs.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#fff', '#000', 21],
    // The alpha of #RRGGBBAA is left out: the dashboard's yellow is drawn opaque.
    ['#fee900ff', '#FFFFFF', 1.24],
    ['#FF9800', '#FFFFFF', 2.16],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means a difference under 0.005, so the expected ratios can be written rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a hex colour', () => {
    // Three characters count as the short form, so red is doubled to rreedd before the hex test
    // refuses it; the message still quotes the input as given.
    expect(() => relativeLuminance('red')).toThrow('Not a hex colour: red');
    // Five digits match neither the short forms nor the six or eight digit ones.
    expect(() => relativeLuminance('#12345')).toThrow();
  });
});

// WCAG AA: 4.5:1 for text, 3:1 for large text (the dashboard's counts), icons and control outlines.
const TEXT = 4.5;
/**
 * The lower bar matters for totalAccent: it reaches about 3.1 on white, enough for an icon but not
 * for text, for which the palette has the darker totalText.
 */
const GRAPHIC = 3;

// Every pair of the app that carries text or a meaningful icon: foreground, background, threshold,
// and where it is drawn.
const PAIRS: [ColorName, ColorName, number, string][] = [
  ['text', 'surface', TEXT, 'body text on cards'],
  ['text', 'background', TEXT, 'body text on the page'],
  ['textStrong', 'surface', TEXT, 'the "Total Tasks" count and label'],
  ['textMuted', 'surface', TEXT, 'secondary lines, placeholders'],
  ['textMuted', 'background', TEXT, 'secondary lines on the page'],
  ['textMuted', 'selectedBackground', TEXT, 'secondary lines of a picked case'],
  ['text', 'selectedBackground', TEXT, 'the name on a picked case'],
  ['primary', 'surface', TEXT, 'text and secondary buttons'],
  ['primary', 'background', TEXT, 'text buttons on the page'],
  ['primary', 'primarySurface', TEXT, 'pressed secondary button, info badge'],
  ['onPrimary', 'primary', TEXT, 'header, primary button'],
  ['onPrimary', 'primaryDark', TEXT, 'pressed primary button'],
  ['onDanger', 'danger', TEXT, 'danger button'],
  ['onDanger', 'dangerText', TEXT, 'pressed danger button'],
  ['danger', 'surface', TEXT, 'amounts due'],
  ['dangerText', 'surface', TEXT, 'error texts, "Recording..."'],
  ['dangerText', 'background', TEXT, 'error texts on the page'],
  ['dangerText', 'dangerSurface', TEXT, 'danger badge'],
  ['successText', 'successSurface', TEXT, 'success badge'],
  ['success', 'surface', TEXT, 'confirmations'],
  ['warningText', 'warningSurface', TEXT, 'warning badge'],
  ['accentText', 'surface', TEXT, 'accent text'],
  ['text', 'disabledSurface', TEXT, 'neutral badge'],
  ['disabledText', 'disabledSurface', TEXT, 'disabled button'],
  ['disabledText', 'surface', TEXT, 'disabled text button'],
  ['totalText', 'surface', TEXT, 'inactive "Total Tasks" tab'],
  ['completedText', 'surface', TEXT, 'inactive "Completed" tab'],
  ['pendingText', 'surface', TEXT, 'inactive "Pending" tab'],
  ['todayText', 'surface', TEXT, 'inactive "Today" tab'],
  ['totalOnAccent', 'totalAccent', TEXT, 'active "Total Tasks" tab'],
  ['completedOnAccent', 'completedAccent', TEXT, 'active "Completed" tab'],
  ['pendingOnAccent', 'pendingAccent', TEXT, 'active "Pending" tab'],
  ['todayOnAccent', 'todayAccent', TEXT, 'active "Today" tab'],
  ['statusCompleted', 'surface', TEXT, 'completed status on a case'],
  ['statusPending', 'surface', TEXT, 'pending status on a case'],
  ['statusCompleted', 'selectedBackground', TEXT, 'completed status on a picked case'],
  ['statusPending', 'selectedBackground', TEXT, 'pending status on a picked case'],
  ['selectedBorder', 'selectedBackground', GRAPHIC, 'check mark of a picked case'],
  ['totalAccent', 'surface', GRAPHIC, 'calendar icon of the day button'],
  ['borderStrong', 'surface', GRAPHIC, 'text field outline'],
  ['borderStrong', 'background', GRAPHIC, 'text field outline on the page'],
  ['focus', 'surface', GRAPHIC, 'focused text field'],
  ['focus', 'background', GRAPHIC, "a focused field's ring on the page"],
  ['danger', 'surface', GRAPHIC, 'text field in error, its error mark'],
  ['danger', 'background', GRAPHIC, 'a field in error on the page'],
  ['recording', 'surface', GRAPHIC, 'the dot of a running recording'],
];

// Rows must name hex colours. scrim, toastSurface and transparent are written in other notations,
// so relativeLuminance would throw on them.
describe('the palette', () => {
  // The fourth value of a row goes into the test title alone, so a failure says where the pair is
  // drawn.
  it.each(PAIRS)('%s on %s reaches %d:1 (%s)', (fg, bg, threshold) => {
    // The ratio is compared unrounded: 4.48 fails a threshold of 4.5, and exactly 4.5 passes.
    expect(contrastRatio(colors[fg], colors[bg])).toBeGreaterThanOrEqual(threshold);
  });
});
