/**
 * English catalogue titles, whose shape types the Spanish ones through Texts.
 */
export const catalogue = {
  ex1Title: 'Search Item',
  dc4Title: 'Check Items in Stock',
};
