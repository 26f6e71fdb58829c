import { provider } from '../providers';

import type { QrImageExport } from './qr_frame';

export * from './qr_frame';

// The browser cannot capture a view as an image; it paints the same geometry on a canvas.
const browserQrImageExport: QrImageExport = {
  async capture({ drawing }, pixelRatio) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.round(drawing.size * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.scale(pixelRatio, pixelRatio);
    const half = drawing.outlineWidth / 2;
    const side = drawing.size - drawing.outlineWidth;
    ctx.beginPath();
    ctx.roundRect(half, half, side, side, drawing.radius);
    ctx.fillStyle = drawing.background;
    ctx.fill();
    ctx.lineWidth = drawing.outlineWidth;
    ctx.strokeStyle = drawing.outlineColor;
    ctx.stroke();
    // One path per colour, filled once: adjacent cells then leave no anti-aliased seam.
    for (const color of new Set(drawing.cells.map((cell) => cell.color))) {
      ctx.beginPath();
      for (const cell of drawing.cells) {
        if (cell.color === color) ctx.rect(cell.x, cell.y, cell.width, cell.height);
      }
      ctx.fillStyle = color;
      ctx.fill();
    }
    return canvas.toDataURL('image/png');
  },
  async save(pngUri, fileName) {
    const link = document.createElement('a');
    link.href = pngUri;
    link.download = `${fileName}.png`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  // A browser hands the file to its downloads, not to a gallery.
  savedText: 'QR Code diunduh.',
};

export const qrImageExportProvider = provider<QrImageExport>(() => browserQrImageExport, {
  name: 'qrImageExportProvider',
});
