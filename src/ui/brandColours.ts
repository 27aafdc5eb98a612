/** The app's brand colours, all opaque. */
export const brandColours = {
  _blue: '#008FB4',
  _lightBlue: '#31AECB',
  _violet: '#747BB9',
} as const;
