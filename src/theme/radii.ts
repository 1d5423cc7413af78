// Corner radii, in points.
export const radii = {
  none: 0,
  sm: 6,
  md: 8,
  lg: 10,
  pill: 999,
} as const;

export type RadiusName = keyof typeof radii;
