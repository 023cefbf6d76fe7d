/** The two sections of the Videos tab, in declared order. */
export enum VideoSection {
  history = 0,
  current = 1,
}
