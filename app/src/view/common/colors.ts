// Colours that carry meaning across the screens; the theme itself carries none of them.
export const accentColor = '#2196F3';
export const inactiveColor = '#9E9E9E';
export const white = '#FFFFFF';
export const black = '#000000';
