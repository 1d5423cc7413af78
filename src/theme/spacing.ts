// Gaps and paddings, in points.
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export type SpacingName = keyof typeof spacing;

/** The smallest side of anything the agent taps (Android's 48 dp). */
export const TOUCH_TARGET = 48;

/** Sizes of icons in points. */
export const iconSizes = { sm: 16, md: 20, lg: 24 } as const;
