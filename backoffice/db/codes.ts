// Identifiers the service and the app agree on, and the status ids the tables are seeded with.
export const MXP = 322;
export const USD = 323;

// Each folio series and, on PostgreSQL, the sequence that numbers it.
export const FOLIO_SEQUENCES = { COT: 'folio_cot', PED: 'folio_ped' } as const;
export type FolioSeries = keyof typeof FOLIO_SEQUENCES;

export const QUOTE_STATUS = { toSend: 0, toOrder: 1, ordered: 2 } as const;
export const ORDER_STATUS = { notProcessed: 1, processed: 2, partial: 3, supplied: 4, invoiced: 5, cancelled: 6 } as const;
export const LINE_STATUS = { pending: 1, purchasing: 2, transit: 3, supplied: 4, invoiced: 5, cancelled: 6 } as const;
