// The filter panes, filter bar and cards shared by My Quotes and My Orders.
export const lists = {
  byNumber: 'Search by quote number',
  byCustomer: 'Search by Customer',
  startDate: 'Initial Date:',
  endDate: 'Ending Date:',
  today: 'Today',
  chooseStatus: 'Choose an option',
  enterDates: 'Enter a date range',
  number: 'NUMBER ',
  // My Quotes: the status select's options after the first, by value.
  quoteList: 'Quotes',
  quoteStatuses: [
    ['0', 'Send Quote'],
    ['1', 'Place Order'],
  ] as readonly (readonly [string, string])[],
  viewQuote: 'View Quote',
  // Names of the icon-only controls and of the panes.
  numberPane: 'Search by number',
  datePane: 'Filter by date',
  customerPane: 'Filter by customer',
  statusPane: 'Filter by status',
  filters: 'Filters',
  // The filter bar's visible labels, under their icons.
  dateButton: 'Dates',
  customerButton: 'Customer',
  statusButton: 'Status',
  // The line after the last card: what a listing that found nothing looked for, or that the
  // service kept only the newest.
  quotesEnd: {
    between: (start: string, end: string): string => `No quotes between ${start} and ${end}`,
    numbered: (folio: string): string => `No quotes numbered ${folio}`,
    none: 'No quotes found',
    newest: (n: number): string => `Only the newest ${n} are shown; narrow the dates`,
  },
  ordersEnd: {
    between: (start: string, end: string): string => `No orders between ${start} and ${end}`,
    numbered: (folio: string): string => `No orders numbered ${folio}`,
    none: 'No orders found',
    newest: (n: number): string => `Only the newest ${n} are shown; narrow the dates`,
  },
};
