/** The browser clipboard's plain text, read and written through the asynchronous Clipboard API. */
import { VoraStateError } from '../../shared/errors';
import type { ClipboardPort } from '../ports';

export class WebClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    // Outside a secure context, or in a browser without the API, there is nothing to read.
    if (!navigator.clipboard?.readText) throw new VoraStateError('CLIPBOARD_UNAVAILABLE');
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  }

  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new VoraStateError('CLIPBOARD_UNAVAILABLE');
    await navigator.clipboard.writeText(text);
  }
}
