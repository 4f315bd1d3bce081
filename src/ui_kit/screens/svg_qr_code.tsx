// A text as a QR code (ISO/IEC 18004, error-correction level H) on a white ground, drawn as one SVG path.
import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** Quiet zone, in modules. */
const QR_MARGIN = 2;
export const SVG_QR_DEFAULT_PIXELS = 220;

export interface SvgQrCodeProps {
  readonly payload: string;
  /** The image's accessible name (already translated). */
  readonly label: string;
  readonly pixels?: number;
  /** The image's test key; its white frame's is the same with "-container" in place of "-image". */
  readonly testId?: string;
  readonly containerTestId?: string;
}

/** The payload's modules as one path of unit squares inside the quiet zone. */
function qrPath(payload: string): { readonly size: number; readonly path: string } {
  const modules = QRCode.create(payload, { errorCorrectionLevel: 'H' }).modules;
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) d += `M${x + QR_MARGIN} ${y + QR_MARGIN}h1v1h-1z`;
  }
  return { size: modules.size + 2 * QR_MARGIN, path: d };
}

export function SvgQrCode({ payload, label, pixels = SVG_QR_DEFAULT_PIXELS, testId = 'receive-qr-image', containerTestId = 'receive-qr-container' }: SvgQrCodeProps) {
  const { size, path } = useMemo(() => qrPath(payload), [payload]);
  return (
    <Box data-testid={containerTestId} sx={{ alignSelf: 'center', padding: 1.5, borderRadius: 3, bgcolor: '#ffffff', lineHeight: 0 }}>
      <svg role="img" aria-label={label} data-testid={testId} data-payload={payload} width={pixels} height={pixels} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges">
        <rect width={size} height={size} fill="#ffffff" />
        <path d={path} fill="#000000" />
      </svg>
    </Box>
  );
}
