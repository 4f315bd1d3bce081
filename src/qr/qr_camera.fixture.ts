/** A scripted camera for tests of the QR scanner and the pages over it. */
import type { CameraFacing, CameraFrame, CameraPort, CameraStream } from '../platform/ports';
import { VoraStateError } from '../shared/errors';

/** A camera whose frames, torch and failures the test sets. */
export class FakeCamera implements CameraPort {
  frame: CameraFrame | null = null;
  failWith: string | null = null;
  torch: boolean | null = null;
  /** The zoom the next streams offer; null for none. */
  zoom: { min: number; max: number; step: number } | null = null;
  /** Every zoom value asked of a stream, in order. */
  zoomAsked: number[] = [];
  /** Set to refuse every zoom asked. */
  refuseZoom = false;
  opened: CameraFacing[] = [];
  streams: (CameraStream & { stopped: boolean; grabs: number })[] = [];
  pending: (() => void) | null = null;
  holdOpen = false;
  videoInput = true;

  async hasVideoInput(): Promise<boolean> {
    return this.videoInput;
  }

  async open(facing: CameraFacing): Promise<CameraStream> {
    this.opened.push(facing);
    if (this.holdOpen) await new Promise<void>((resolve) => (this.pending = resolve));
    if (this.failWith) throw new VoraStateError(this.failWith);
    const torch = (): boolean | null => this.torch;
    const frame = (): CameraFrame | null => this.frame;
    let torchOn = false;
    const zoomRange = this.zoom;
    const asked = this.zoomAsked;
    const refuses = () => this.refuseZoom;
    const stream = {
      zoomRange,
      async setZoom(value: number) {
        if (refuses()) throw new VoraStateError('CAMERA_ZOOM_REFUSED');
        asked.push(value);
      },
      facing,
      stopped: false,
      grabs: 0,
      preview: { facing },
      get torchAvailable() {
        return torch() !== null;
      },
      get torchOn() {
        return torchOn;
      },
      grabFrame() {
        stream.grabs++;
        return stream.stopped ? null : frame();
      },
      async setTorch(on: boolean) {
        // A track that refuses keeps the torch off whatever was asked.
        torchOn = torch() === true ? on : false;
        return torchOn;
      },
      stop() {
        stream.stopped = true;
      },
    };
    this.streams.push(stream);
    return stream;
  }
}
