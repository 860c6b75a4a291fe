import type { ViewStyle } from 'react-native';

export const colors = {
  brand: '#2f6bff',
  brandDark: '#0b2a6a',
  brandSoft: '#eef4ff',
  brandLine: '#dbe8ff',
  ink: '#0b1b3a',
  muted: '#64748b',
  subtle: '#94a3b8',
  line: '#e9eff8',
  canvas: '#f5f8ff',
  white: '#ffffff',
  green: '#16a34a',
  greenSoft: '#e9f9ef',
  red: '#ef4444',
  redSoft: '#feecec',
  amber: '#f59e0b',
  amberSoft: '#fff5e6',
  purple: '#8b5cf6',
  purpleSoft: '#f3edff',
} as const;

export type ColorName = keyof typeof colors;

export const radius = {
  sm: 12,
  md: 16,
  lg: 22,
  xl: 28,
  pill: 99,
} as const;

// iOS and web draw the shadow* values; Android draws `elevation` instead.
export const shadow = {
  shadowColor: '#1a3d7c',
  shadowOpacity: 0.06,
  shadowRadius: 18,
  shadowOffset: { width: 0, height: 8 },
  elevation: 2,
} as const satisfies ViewStyle;
