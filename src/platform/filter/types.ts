/** The sensitive-word filter: one synchronous test of a text that may be shown to others. */
export interface WordFilter {
  /** True when the text may be used; an empty text is accepted. */
  isAllowed(text: string): boolean
}
