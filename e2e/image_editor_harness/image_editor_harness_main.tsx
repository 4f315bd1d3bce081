// The NFT image editor sheet on the web platform, in the theme mode and language named by the
// address ("?mode=navyGold&lang=en&source=bands"), opened on a picture the page draws itself:
// 1000 × 500, red, green and blue bands across (x below 250, up to 750, from 750) under a white
// strip along the top 100 rows; "source=wide" on a 4096 × 1000 picture, red with a blue band over
// its last 200 columns; "source=broken" on bytes that are no image. What the
// sheet closes with (the PNG's size and a few pixels, or the AI prompt) is kept on window, and
// `renderArt` renders generated artwork through the same platform for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { VoraGenerativeArt } from '../../src/nft/generative_art';
import type { VoraNftImageEditResult } from '../../src/nft/image_editor_state';
import { VoraNftImageEditorSheet } from '../../src/nft/screens/image_editor_sheet';
import { setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { MuiScope } from '../../src/ui_kit/screens/mui_scope';
import { applyHarnessLook } from '../harness_page_look';

interface DecodedPng {
  width: number;
  height: number;
  /** RGBA at each asked point, "x,y" → [r, g, b, a]. */
  pixels: Record<string, number[]>;
}

interface EditorHarness {
  closed: boolean;
  result: { png: { width: number; height: number } | null; aiPrompt: string | null } | null;
  /** Decodes the last PNG again at other points. */
  pixelsAt(points: readonly (readonly [number, number])[]): Promise<Record<string, number[]>>;
  renderArt(prompt: string): Promise<{ sha256: string; width: number; height: number }>;
}

const ARABIC: Record<string, string> = {
  'Görseli Düzenle': 'تعديل الصورة',
  Sıfırla: 'إعادة الضبط',
  Kırpma: 'القص',
  Renk: 'اللون',
  Parlaklık: 'السطوع',
  'Düzenlemeyi Uygula': 'تطبيق التعديل',
};

async function bandsPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1000, 500);
  const ctx = canvas.getContext('2d')!;
  for (const [x, w, color] of [
    [0, 250, '#ff0000'],
    [250, 500, '#00ff00'],
    [750, 250, '#0000ff'],
  ] as const) {
    ctx.fillStyle = color;
    ctx.fillRect(x, 0, w, 500);
  }
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 1000, 100);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function widePng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4096, 1000);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 4096, 1000);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(3896, 0, 200, 1000);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function decode(bytes: Uint8Array, points: readonly (readonly [number, number])[]): Promise<DecodedPng> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const pixels: Record<string, number[]> = {};
  for (const [x, y] of points) pixels[`${x},${y}`] = [...ctx.getImageData(x, y, 1, 1).data];
  const decoded = { width: bitmap.width, height: bitmap.height, pixels };
  bitmap.close();
  return decoded;
}

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  const { locale } = await applyHarnessLook({ en, ar: ARABIC }, 'tr');
  const asked = new URLSearchParams(location.search).get('source');
  const source = asked === 'broken' ? new TextEncoder().encode('no picture here') : asked === 'wide' ? await widePng() : await bandsPng();
  let last: Uint8Array | null = null;
  const record: EditorHarness = {
    closed: false,
    result: null,
    pixelsAt: async (points) => (last ? (await decode(last, points)).pixels : {}),
    renderArt: async (prompt) => {
      const bytes = await VoraGenerativeArt.render(prompt);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
      const { width, height } = await decode(bytes, []);
      return { sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''), width, height };
    },
  };
  (window as unknown as { editorHarness: EditorHarness }).editorHarness = record;
  const onClose = (result: VoraNftImageEditResult | null): void => {
    void (async () => {
      last = result?.bytes ?? null;
      const png = result?.bytes ? await decode(result.bytes, []) : null;
      record.result = result && { png: png && { width: png.width, height: png.height }, aiPrompt: result.aiPrompt };
      record.closed = true;
    })();
  };
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <MuiScope>
        <VoraNftImageEditorSheet imageBytes={source} onClose={onClose} />
      </MuiScope>
    </VoraLocaleScope>,
  );
}

void main();
