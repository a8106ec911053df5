/**
 * Hex colour constants; `as const` makes each a readonly literal type.
 */
export const AppColors = {
  accent: '#17B78C',
  seed: '#25BB9A',
  inactive: '#848FA4',
  surface: '#202123',
  hint: '#9BB2AB',
  splash: '#1C332F',
  black: '#000000',
  white: '#FFFFFF',
  iconIdle: '#5D5D5D',
} as const;
