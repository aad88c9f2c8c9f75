/** Rows per page of every paged list (apart, so start-up can ask for a first page without the list code). */
export const LIST_ROWS = 15;
