/**
 * Stands in for Framework7's material colour maths, which only its colour-theme code uses;
 * that code is switched off (the theme stylesheet holds the app's colours), so this never
 * runs. It fails loudly if a future Framework7 starts calling it.
 */
export const materialColors = (): never => {
  throw new Error('Framework7 colour themes are not part of this app');
};
