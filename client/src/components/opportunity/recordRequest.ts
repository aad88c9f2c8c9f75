/** The request for one opportunity's record; start-up asks for it ahead when a link opens it. */
export const opportunityRecordFields = (id: string) => ({ id, type: 1 });
