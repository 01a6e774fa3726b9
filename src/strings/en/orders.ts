/**
 * English order titles, reached as the orders part of tx().
 */
export const orders = {
  mp1Title: 'My Orders',
  mp2Title: 'Item List',
};
