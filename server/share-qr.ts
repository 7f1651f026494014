// The QR code of a share's public link as a `ShareQr`: the modules per side and one SVG path in module
// units (no quiet zone), one rectangle per run of dark modules in a row, so a card can draw it at any size.
import QRCode from 'qrcode';

export interface ShareQr {
  /** Modules per side. */
  n: number;
  /** Dark modules as an SVG path in module units. */
  path: string;
}

/** The QR code of a text at error correction level M, at the given version or the smallest that holds it. */
export function shareQr(text: string, version?: number): ShareQr {
  const { modules } = QRCode.create(text, { version, errorCorrectionLevel: 'M' });
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(y, x)) x++;
      path += `M${start} ${y}h${x - start}v1h-${x - start}z`;
    }
  }
  return { n, path };
}
