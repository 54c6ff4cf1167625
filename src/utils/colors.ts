// The app's named colours (CSS colour texts of the ARGB values).
export const colors = {
  primaryColor: '#5FA345',
  secondaryColor: '#F7F8F8',
  focusColor: '#343434',
  tertiaryColor: '#1D1617',
  shadowColor: '#808080',
  secondaryHeaderColor: '#ADA4A5',
  whiteColor: '#FFFFFF',
  blackColor: '#000000',
  green100: '#E1F0DB',
  green500: '#60A345',
  green700: '#3F6B2E',
  green900: '#15240F',
  successColor: '#388E3C',
  failureColor: '#D32F2F',
  redColor: '#B71C1C',
  pendingColor: '#F57F17',
  errorColor: '#D21C1C',
  freeColor: '#D21C1C',
  /** Theme's secondary header colour (app theme), distinct from the muted text colour. */
  themeSecondaryHeader: '#F7F8F8',
} as const;

export type ColorName = keyof typeof colors;
