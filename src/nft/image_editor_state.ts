/**
 * The engine of the NFT image editor sheet (`VoraNftImageEditorSheet`'s state): quarter turns,
 * crop and colour presets, brightness, the AI instruction and its hint, and the apply run that
 * renders the edit to PNG bytes once at a time. It closes with a `VoraNftImageEditResult` that
 * carries either the bytes or the trimmed prompt.
 */
import { voraTr } from '../l10n/locale';
import { Notifier } from '../shared/notifier';
import {
  CROP_PRESET_RATIOS,
  EDIT_BRIGHTNESS_LIMIT,
  VoraNftImageProcessor,
  type VoraImageColorPreset,
  type VoraImageCropPreset,
  type ImageEdit,
} from './image_processor';

/** What the editor closes with: exactly one of the two is set. */
export interface VoraNftImageEditResult {
  readonly bytes: Uint8Array | null;
  readonly aiPrompt: string | null;
}

export const IMAGE_EDITOR_TEXTS = {
  title: 'Görseli Düzenle',
  reset: 'Sıfırla',
  rotation: 'Döndürme',
  rotateLeft: '90° Sol',
  rotateRight: '90° Sağ',
  crop: 'Kırpma',
  original: 'Orijinal',
  color: 'Renk',
  brightness: 'Parlaklık',
  aiHeading: 'Yapay Zekâ ile Görsel Düzenleme (Ücretsiz)',
  aiLabel: 'Örn. arka planı altın gece gökyüzüne çevir',
  aiApply: 'Yapay Zekâ ile Düzenle (Ücretsiz)',
  aiTooShort: 'Yapay zekâ düzenlemesi için en az 3 karakter tarif yazın.',
  failed: 'Görsel düzenlenemedi',
  apply: 'Düzenlemeyi Uygula',
} as const;

export const COLOR_PRESET_LABELS: Readonly<Record<VoraImageColorPreset, string>> = {
  natural: 'Doğal',
  vivid: 'Canlı',
  warm: 'Sıcak',
  cool: 'Soğuk',
  grayscale: 'Siyah-Beyaz',
};

/** The crop chips' labels; only `original` is translated, the ratios are written as they are. */
export const CROP_PRESET_LABELS: Readonly<Record<VoraImageCropPreset, string>> = {
  original: IMAGE_EDITOR_TEXTS.original,
  square1x1: '1:1',
  landscape4x3: '4:3',
  landscape16x9: '16:9',
  portrait3x4: '3:4',
};

export const AI_PROMPT_MAX_CHARS = 500;
const AI_PROMPT_MIN_CHARS = 3;

export type ImageEditRenderer = (edit: ImageEdit) => Promise<Uint8Array>;

export class NftImageEditorState extends Notifier {
  quarterTurns = 0;
  cropPreset: VoraImageCropPreset = 'original';
  colorPreset: VoraImageColorPreset = 'natural';
  brightness = 0;
  busy = false;
  errorText: string | null = null;
  prompt = '';
  private shown = true;

  constructor(
    readonly imageBytes: Uint8Array,
    private readonly onClose: (result: VoraNftImageEditResult) => void,
    private readonly render: ImageEditRenderer = (edit) => VoraNftImageProcessor.renderEditedPng(edit),
  ) {
    super();
  }

  /** The colour matrix the preview and the render use now. */
  get colorMatrix(): number[] {
    return VoraNftImageProcessor.buildColorMatrix(this.colorPreset, this.brightness);
  }

  /** The preview box's width over height: the crop preset's, 1 for `original`. */
  get previewRatio(): number {
    return CROP_PRESET_RATIOS[this.cropPreset] ?? 1;
  }

  /** The brightness as shown beside its slider: "-40%" to "40%". */
  get brightnessLabel(): string {
    return `${this.brightnessPercent}%`;
  }

  /** The brightness in whole percent, as the screen writes it in the chosen language. */
  get brightnessPercent(): number {
    // + 0 turns a rounded -0 into 0
    return Math.round(this.brightness * 100) + 0;
  }

  rotateLeft(): void {
    this.control(() => (this.quarterTurns = (this.quarterTurns + 3) % 4));
  }

  rotateRight(): void {
    this.control(() => (this.quarterTurns = (this.quarterTurns + 1) % 4));
  }

  setCropPreset(preset: VoraImageCropPreset): void {
    if (preset !== this.cropPreset) this.control(() => (this.cropPreset = preset));
  }

  setColorPreset(preset: VoraImageColorPreset): void {
    if (preset !== this.colorPreset) this.control(() => (this.colorPreset = preset));
  }

  setBrightness(value: number): void {
    const limited = Number.isFinite(value) ? Math.min(EDIT_BRIGHTNESS_LIMIT, Math.max(-EDIT_BRIGHTNESS_LIMIT, value)) : 0;
    if (limited !== this.brightness) this.control(() => (this.brightness = limited));
  }

  setPrompt(text: string): void {
    const next = text.slice(0, AI_PROMPT_MAX_CHARS);
    if (next !== this.prompt) this.control(() => (this.prompt = next));
  }

  /** Every control back to its start; the AI instruction is kept. */
  reset(): void {
    this.control(() => {
      this.quarterTurns = 0;
      this.cropPreset = 'original';
      this.colorPreset = 'natural';
      this.brightness = 0;
      this.errorText = null;
    });
  }

  /** Closes with the trimmed instruction when it has 3 characters or more, else shows the hint. */
  triggerAiEdit(): void {
    if (this.busy || !this.shown) return;
    const prompt = this.prompt.trim();
    if (prompt.length < AI_PROMPT_MIN_CHARS) {
      this.update(() => (this.errorText = voraTr(IMAGE_EDITOR_TEXTS.aiTooShort)));
      return;
    }
    this.close({ bytes: null, aiPrompt: prompt });
  }

  /** Renders the edit and closes with its PNG; a failure keeps the sheet open with its text. */
  async applyEdits(): Promise<void> {
    if (this.busy || !this.shown) return;
    this.update(() => {
      this.busy = true;
      this.errorText = null;
    });
    let bytes: Uint8Array;
    try {
      bytes = await this.render({
        colorPreset: this.colorPreset,
        cropPreset: this.cropPreset,
        quarterTurns: this.quarterTurns,
        imageBytes: this.imageBytes,
        brightness: this.brightness,
      });
    } catch (error) {
      if (!this.shown) return;
      const detail = error instanceof Error ? error.message : String(error);
      this.update(() => {
        this.busy = false;
        this.errorText = `${voraTr(IMAGE_EDITOR_TEXTS.failed)}: ${detail}`;
      });
      return;
    }
    // Once shown no more (dismissed while rendering), the bytes go nowhere.
    if (this.shown) this.close({ bytes, aiPrompt: null });
  }

  /** The sheet is gone (dismissed or closed): late answers change nothing. */
  dispose(): void {
    this.shown = false;
  }

  private close(result: VoraNftImageEditResult): void {
    this.shown = false;
    this.onClose(result);
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** A control's change: none while the apply run is busy, as the controls are disabled then. */
  private control(change: () => void): void {
    if (!this.busy) this.update(change);
  }
}
