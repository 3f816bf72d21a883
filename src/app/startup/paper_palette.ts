// The colours of Paper's MD2 palette that Paper's own modules use (its MD2 themes, shadows and a
// few components). On web, metro.config.js points those modules' imports of the palette here: the
// whole palette (about 24 KB) would otherwise be in the bundle the login screen waits for. Paper's
// index, which exports the palette as MD2Colors, keeps the original (it loads with the home
// chunk). paper_palette.test.ts checks this list against what Paper imports.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
