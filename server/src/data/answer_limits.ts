// Figures both stores answer by.

/** Most places one search answers with. */
export const SEARCH_RESULT_LIMIT = 100;
/**
 * Most matches ranked for one search. A one- or two-letter prefix can match most
 * of the city; ranking every match would grow with the catalogue, so broad
 * searches rank the first matches in index order only.
 */
export const SEARCH_RANK_WINDOW = 1000;
/** How long a store that reads the catalogue version over the network may reuse one read (ms). */
export const SECTION_LIST_FRESHNESS_MS = 1000;
