/**
 * Object URLs for verified image bytes, one per bytes held in memory and shared by every view
 * that shows them: a wall of cards with the same picture makes one Blob and one URL, and the
 * browser decodes it once. A URL is revoked once the last view holding it has let go (checked a
 * microtask later, so that a view remounted at once keeps it).
 */
import { VoraContentId } from '../content_id';

interface SharedUrl {
  readonly url: string;
  holders: number;
}

const shared = new Map<Uint8Array, SharedUrl>();

function entryOf(bytes: Uint8Array): SharedUrl {
  let entry = shared.get(bytes);
  if (entry === undefined) {
    const type = VoraContentId.sniffImageMime(bytes) ?? 'application/octet-stream';
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })), holders: 0 };
    shared.set(bytes, entry);
  }
  return entry;
}

function releaseLater(bytes: Uint8Array, entry: SharedUrl): void {
  queueMicrotask(() => {
    if (entry.holders > 0 || shared.get(bytes) !== entry) return;
    shared.delete(bytes);
    URL.revokeObjectURL(entry.url);
  });
}

/** The URL drawing these bytes: the one already made for them, or a new one. */
export function sharedObjectUrl(bytes: Uint8Array): string {
  return entryOf(bytes).url;
}

/** Keeps the URL of these bytes alive until the returned release is called. */
export function holdSharedObjectUrl(bytes: Uint8Array): () => void {
  const entry = entryOf(bytes);
  entry.holders++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    entry.holders--;
    if (entry.holders === 0) releaseLater(bytes, entry);
  };
}
