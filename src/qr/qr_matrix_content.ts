/** From a sampled module matrix to text: format, function mask, codewords, correction, content. */
import { decodeBitstream, deinterleaveAndCorrect, extractCodewords, rsBlockLayoutFor, rsTotalCodewords } from './qr_codewords';
import { buildFunctionMask, readFormatInfo } from './qr_function_patterns';

/** Format, function mask, codewords, blocks and content of a sampled N×N matrix of a version. */
export function decodeOrientedMatrix(matrix: Uint8Array, version: number): string | null {
  const n = 4 * version + 17;
  const format = readFormatInfo(matrix, n);
  if (format === null) return null;
  const mask = buildFunctionMask(n, version);
  const codewords = extractCodewords(matrix, mask, n, format.maskPattern);
  const layout = rsBlockLayoutFor(version, format.ecBits);
  if (layout === null || codewords.length < rsTotalCodewords(layout)) return null;
  const data = deinterleaveAndCorrect(codewords, layout);
  return data === null ? null : decodeBitstream(data, version);
}
