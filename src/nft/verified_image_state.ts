/**
 * The state behind a verified image view: the bytes the media store accepted for its URI, or
 * loading, or failed. Bytes already in the verified cache are there from the start (no request,
 * no spinner); a blank URI fails at once; anything else is fetched through the store, and an
 * answer for an earlier URI or after the view left changes nothing. Nothing is retried until
 * the URI changes.
 */
import { Notifier } from '../shared/notifier';
import { VoraMediaStoreClient } from './media_store_client';

export type VerifiedImageStore = Pick<VoraMediaStoreClient, 'fetchVerified'>;

export class VerifiedImageState extends Notifier {
  private bytesNow: Uint8Array | null = null;
  private failedNow = false;
  private uriNow: string;
  private generation = 0;
  private attached = false;
  private started = false;

  constructor(
    private store: VerifiedImageStore,
    uri: string,
  ) {
    super();
    this.uriNow = uri;
    this.bytesNow = VoraMediaStoreClient.cachedBytes(uri);
  }

  get bytes(): Uint8Array | null {
    return this.bytesNow;
  }

  get failed(): boolean {
    return this.failedNow;
  }

  get uri(): string {
    return this.uriNow;
  }

  /** A new store fetches later loads; it does not reload. */
  setStore(store: VerifiedImageStore): void {
    this.store = store;
  }

  /** The view is shown: loads unless it has bytes or has failed for this URI. */
  attach(): void {
    this.attached = true;
    if (!this.started) this.load();
  }

  /** The view left: an answer still on its way changes nothing. */
  detach(): void {
    this.attached = false;
    this.generation++;
    if (this.bytesNow === null && !this.failedNow) this.started = false;
  }

  /** Another URI clears the picture and loads again; the same URI changes nothing. */
  setUri(uri: string): void {
    if (uri === this.uriNow) return;
    this.uriNow = uri;
    this.generation++;
    this.bytesNow = null;
    this.failedNow = false;
    this.started = false;
    if (this.attached) this.load();
    this.notifyListeners();
  }

  /** The bytes verified but are no image the platform can draw. */
  markUndecodable(): void {
    if (this.failedNow && this.bytesNow === null) return;
    this.bytesNow = null;
    this.failedNow = true;
    this.notifyListeners();
  }

  private load(): void {
    this.started = true;
    const uri = this.uriNow;
    const cached = VoraMediaStoreClient.cachedBytes(uri);
    if (cached) {
      this.settle(cached, false);
      return;
    }
    if (uri.trim() === '') {
      this.settle(null, true);
      return;
    }
    const generation = ++this.generation;
    let fetching: Promise<Uint8Array | null>;
    try {
      fetching = this.store.fetchVerified(uri);
    } catch (_error) { // a fetch that cannot start shows the image as failed
      this.settle(null, true);
      return;
    }
    fetching.then(
      (bytes) => {
        if (generation === this.generation && this.attached) this.settle(bytes, bytes === null);
      },
      (_error: unknown) => { // a failed fetch shows as a broken image
        if (generation === this.generation && this.attached) this.settle(null, true);
      },
    );
  }

  private settle(bytes: Uint8Array | null, failed: boolean): void {
    if (bytes === this.bytesNow && failed === this.failedNow) return;
    this.bytesNow = bytes;
    this.failedNow = failed;
    this.notifyListeners();
  }
}
