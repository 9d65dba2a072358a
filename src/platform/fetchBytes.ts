/**
 * Downloads that give up when the link stalls: a reply that sends nothing for `STALL_MS` (its headers
 * or any part of its body) ends in an error, so a stalled network never leaves a screen waiting without
 * end. A slow download goes on as long as its bytes keep coming.
 */
export const STALL_MS = 30_000;

export class StalledDownloadError extends Error {
  constructor(readonly url: string) {
    super(`download stalled: nothing came for ${STALL_MS / 1000} s`);
    this.name = 'StalledDownloadError';
  }
}

/** A reply that was not ok: its status is the error's. */
export class RefusedDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status}`);
    this.name = 'RefusedDownloadError';
  }
}

/**
 * The bytes at `url`. Rejects with `RefusedDownloadError` when the reply is not ok (its body is not read),
 * with `StalledDownloadError` when nothing comes for `stallMs`, and as fetch does when the link fails.
 */
export async function fetchBytes(url: string, stallMs = STALL_MS): Promise<Uint8Array<ArrayBuffer>> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new StalledDownloadError(url)), stallMs);
  };
  watch();
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new RefusedDownloadError(url, res.status);
    }
    if (!res.body) return new Uint8Array(await res.arrayBuffer());
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      watch();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return bytes;
  } catch (e) {
    throw abort.signal.aborted && abort.signal.reason instanceof StalledDownloadError
      ? abort.signal.reason
      : e;
  } finally {
    clearTimeout(timer);
  }
}
