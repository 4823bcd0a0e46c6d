/** What a shared service needs of the screen that called it: whether it still shows. */
export interface ScreenContext {
  readonly mounted: boolean;
}
