import { create } from 'qrcode';

import type { FrameCell, FrameDrawing } from '@/core/platform/qr_image_export';

export const QR_SIZE = 240;
export const QR_QUIET_MARGIN = 10;
export const QR_FINDER_COLOR = '#154C87';
export const QR_MODULE_COLOR = '#1A1F26';
export const QR_BACKGROUND = '#FFFFFF';
export const FRAME_PADDING = 12;
export const FRAME_OUTLINE_WIDTH = 1;
export const FRAME_OUTLINE_COLOR = '#E5E7EB';
export const FRAME_RADIUS = 16;

/** The dark modules of `text`'s code, row by row; version picked from the content. */
export function qrModules(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  );
}

/** Whether a module belongs to one of the three 7 × 7 corner eyes. */
export function isFinderModule(size: number, row: number, col: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/**
 * The code as filled rectangles in the 240-pixel square: each horizontal run of dark modules of
 * one colour is one rectangle, so neighbours share exact edges and no gap shows between them.
 */
export function qrCells(text: string, offset = 0): FrameCell[] {
  const matrix = qrModules(text);
  const size = matrix.length;
  const step = (QR_SIZE - 2 * QR_QUIET_MARGIN) / size;
  const at = (i: number) => offset + QR_QUIET_MARGIN + i * step;
  const colorAt = (row: number, col: number) =>
    isFinderModule(size, row, col) ? QR_FINDER_COLOR : QR_MODULE_COLOR;
  const cells: FrameCell[] = [];
  matrix.forEach((line, row) => {
    let col = 0;
    while (col < size) {
      if (!line[col]) {
        col += 1;
        continue;
      }
      const color = colorAt(row, col);
      let end = col + 1;
      while (end < size && line[end] && colorAt(row, end) === color) end += 1;
      cells.push({ x: at(col), y: at(row), width: at(end) - at(col), height: step, color });
      col = end;
    }
  });
  return cells;
}

/** The framed code (outline, inner margin, code) for painting off screen. */
export function qrFrameDrawing(text: string): FrameDrawing {
  const inset = FRAME_OUTLINE_WIDTH + FRAME_PADDING;
  return {
    size: QR_SIZE + 2 * inset,
    background: QR_BACKGROUND,
    outlineColor: FRAME_OUTLINE_COLOR,
    outlineWidth: FRAME_OUTLINE_WIDTH,
    radius: FRAME_RADIUS,
    cells: qrCells(text, inset),
  };
}
