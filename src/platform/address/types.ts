export interface AppAddress {
  /** Makes the app start at its first page whatever address it was opened with. */
  startAtFirstPage(): void;
}
