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
  /**
   * Records an audio message into a file; null when none was kept. Without it the composer offers
   * no recording.
   */
  recordAudio?: () => Promise<PickedChatFile | null>;
  /** Opens an address. Only http, https, mailto and tel addresses ever reach it. */
  openUrl?: (url: string) => void | Promise<unknown>;
  /**
   * Builds a link-preview card; null when none can be made. Build it only from what the host
   * already holds: fetching the page would tell its server who reads the conversation.
   */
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
  /**
   * Whether a web picture may load without a tap. By default only the page's own origin does: any
   * other server would learn the reader's address and reading time. Others show a placeholder
   * naming their host, and load when it is tapped.
   */
  canLoadImageUnasked?: (url: string) => boolean;
  /** Turns a local file path into an address an <img> can show. */
  resolveLocalImage?: (path: string) => string | Promise<string>;
  /** The host's debug log; silent when absent. */
  debugLog?: (...parts: unknown[]) => void;
  /** The fixed picture of reaction avatars (a deployment setting of the host). */
  reactionPlaceholderImage?: string;
  /** Where the emoji picker's Emojibase data is served (`<url>/en/data.json`). */
  emojibaseUrl?: string;
  /** The Emojibase languages served there besides "en"; the picker's names follow the texts' one. */
  emojibaseLocales?: readonly string[];
}
