/** A file the user picked: its path (or name where there is no file system) and maybe its bytes. */
export interface PickedChatFile {
  path: string;
  bytes?: Uint8Array;
}

export interface LinkPreviewData {
  title?: string;
  description?: string;
  /** Address of the page's picture. */
  image?: string;
  siteName?: string;
}

/**
 * The device facilities the chat view needs, supplied by its host. Each has a safe default,
 * so the component also works on its own.
 */
export interface ChatViewPlatform {
  /** Asks the user for one file of the given extensions; null when cancelled. */
  pickFile?: (allowedExtensions: readonly string[]) => Promise<PickedChatFile | null>;
  /** Opens an address. Only http, https, mailto and tel addresses ever reach it. */
  openUrl?: (url: string) => void | Promise<unknown>;
  /** Builds a link-preview card from a page's metadata; null when none can be made. */
  buildLinkPreview?: (url: string, signal: AbortSignal) => Promise<LinkPreviewData | null>;
  /**
   * Loads a web picture, reporting the fraction loaded (null while the total is unknown), and
   * resolves to an address an <img> can show. Without it pictures load without a known fraction.
   */
  loadImage?: (
    url: string,
    onProgress: (fraction: number | null) => void,
    signal: AbortSignal,
  ) => Promise<string>;
  /** Turns a local file path into an address an <img> can show. */
  resolveLocalImage?: (path: string) => string | Promise<string>;
  /** The host's debug log; silent when absent. */
  debugLog?: (...parts: unknown[]) => void;
  /** The fixed picture of reaction avatars (a deployment setting of the host). */
  reactionPlaceholderImage?: string;
  /** Where the emoji picker's Emojibase data is served (`<url>/en/data.json`). */
  emojibaseUrl?: string;
}
