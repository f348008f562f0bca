/**
 * The advertising SDK. Start-up initialises it without waiting; the app shows no advertisement anywhere, so
 * the port has nothing else.
 */
export interface Ads {
  initialize(): Promise<void>;
}
