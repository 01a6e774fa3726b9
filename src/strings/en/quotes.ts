/**
 * English titles for the quote screens; adding a key here obliges the Spanish file to add it.
 */
export const quotes = {
  dc1Title: 'Quote Information',
  dc2Title: 'Item List',
  dc3Title: 'Add Item',
  dc5Title: 'Customer Contacts List',
  dc6Title: 'New Contact',
  dc7Title: 'Additional Order Information',
  dc8Title: 'Update Item',
  shippingTitle: 'Customer shipping info',
  mc1Title: 'My Quotes',
  mc2Title: 'Item List',
};
