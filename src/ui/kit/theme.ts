// Placeholder until the theme lands.
export const appTheme = {
  colors: { accentGreen: '#0BD467', pageBackground: '#F3F3F3', textPrimary: '#231815' },
};
