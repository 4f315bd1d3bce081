// The bench page of the NFT image edit: a 2048 × 2048 source (a gradient under seeded blocks, so
// the encoder has real work), edited (a quarter turn, the 4:3 crop, the warm colour matrix with
// brightness) to a 2048 × 1536 PNG through the web renderer, beside a bare decode, canvas draw and
// PNG encode of the same source at the same output size. Both sides decode the same bytes.
import { VoraNftImageProcessor } from '../../src/nft/image_processor';
import { WebImageRender } from '../../src/platform/web/web_image_render';
import { seededRandom } from '../../src/shared/seeded_random';
import { alternatedRounds, type BenchPairedRounds } from '../bench_kit';

const SIDE = 2048;
const render = new WebImageRender();

async function sourcePng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, SIDE, SIDE);
  gradient.addColorStop(0, '#1b2a6b');
  gradient.addColorStop(1, '#e0a030');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, SIDE, SIDE);
  const random = seededRandom(11);
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `rgba(${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, ${Math.floor(random() * 256)}, 0.6)`;
    ctx.fillRect(random() * SIDE, random() * SIDE, 4 + random() * 60, 4 + random() * 60);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export interface ImageEditBenchResult extends BenchPairedRounds {
  readonly outputWidth: number;
  readonly outputHeight: number;
  readonly sourceBytes: number;
}

async function rounds(count: number): Promise<ImageEditBenchResult> {
  const source = await sourcePng();
  const edit = { colorPreset: 'warm', cropPreset: 'landscape4x3', quarterTurns: 1, imageBytes: source, brightness: 0.1 } as const;
  const { outputWidth, outputHeight } = VoraNftImageProcessor.editGeometry(SIDE, SIDE, 1, 'landscape4x3');
  let sink = 0;
  const subject = async (): Promise<void> => {
    sink += (await VoraNftImageProcessor.renderEditedPng(edit, render)).length;
  };
  const floor = async (): Promise<void> => {
    const bitmap = await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(outputWidth, outputHeight);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    sink += (await blob.arrayBuffer()).byteLength;
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  };
  // warm both paths before timing
  for (let i = 0; i < 2; i++) {
    await subject();
    await floor();
  }
  const paired = await alternatedRounds(floor, subject, count);
  if (sink === 0) throw new Error('nothing was encoded');
  return { ...paired, outputWidth, outputHeight, sourceBytes: source.length };
}

(globalThis as unknown as { voraImageEditRounds: typeof rounds }).voraImageEditRounds = rounds;
