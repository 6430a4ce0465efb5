/** The phone's print dialog: tests read what was handed to it. */
export const printAsync = jest.fn(async (_options: { html?: string; width?: number }) => undefined);
