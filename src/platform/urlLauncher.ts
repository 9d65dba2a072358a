/**
 * Opens outside addresses (announcement links, the store page) away from the app. Only http and https
 * addresses are opened: a server-supplied "javascript:" or "data:" link must never run in the app's origin.
 */
export class UnsafeUrlError extends Error {
  constructor(readonly url: string) {
    super(`refusing to open a non-web address: ${url}`);
    this.name = 'UnsafeUrlError';
  }
}

/** The parsed address when it is an absolute http(s) URL, else null. */
export function parseWebUrl(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export interface UrlLauncher {
  /** Rejects with `UnsafeUrlError` for anything but an http(s) address, or when the window is blocked. */
  launch(url: string): Promise<void>;
}

type Opener = (url: string, target: string, features: string) => unknown;

/** Browser: a new tab without access back to this window (noopener, noreferrer). */
export function createWindowUrlLauncher(open: Opener = (u, t, f) => window.open(u, t, f)): UrlLauncher {
  return {
    async launch(text) {
      const url = parseWebUrl(text);
      if (!url) throw new UnsafeUrlError(text);
      // With noopener, window.open returns null even on success, so its result says nothing.
      open(url.href, '_blank', 'noopener,noreferrer');
    },
  };
}
