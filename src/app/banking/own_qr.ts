// The customer's own payment QR as an image: the link in a QR code of version 10 to 17 with
// correction Q (M when Q does not fit), and the hryvnia sign in a white circle at its centre, of
// the size the National Bank sets for each version. A chunk of its own on the web, loaded when the
// code is shown (lazy_qr.ts); it shares no module with the rest of the app, so none is moved to the
// common chunk the page loads up front.
import makeQr from 'qrcode-generator';

import { blackWhitePng, encodeBase64 } from '../../core/png';

type QrImage = {
  /** QR version (10–17) and correction level. */
  readonly version: number;
  readonly level: 'M' | 'Q';
  /** Modules across, without the quiet zone. */
  readonly modules: number;
  /** The circle's diameter in modules. */
  readonly circle: number;
  readonly png: Uint8Array;
  /** The PNG as a data: address, for an Image. */
  readonly uri: string;
};

/** The white circle's diameter in modules by version, as the National Bank sets it. */
export function circleModules(version: number): number {
  if (version <= 10) return 17;
  if (version <= 12) return 19;
  if (version === 13) return 21;
  if (version <= 15) return 23;
  return 25;
}

type Code = { readonly version: number; readonly level: 'M' | 'Q'; readonly qr: ReturnType<typeof makeQr> };

// Bytes a code holds in byte mode, versions 10 to 17 (the QR standard's capacity table).
const CAPACITY = {
  Q: [151, 177, 203, 241, 258, 292, 322, 364],
  M: [213, 251, 287, 331, 362, 412, 450, 504],
} as const;

/** The smallest version from 10 that holds the link, at Q where any does, else at M. */
function fit(link: string): Code {
  for (const level of ['Q', 'M'] as const) {
    const index = CAPACITY[level].findIndex((bytes) => bytes >= link.length);
    if (index < 0) continue;
    const version = 10 + index;
    // Making a code is the costly part: once, at the version the table gives.
    const qr = makeQr(version as Parameters<typeof makeQr>[0], level);
    qr.addData(link, 'Byte');
    qr.make();
    return { version, level, qr };
  }
  throw new Error('Задовгі дані для QR-коду');
}

// The sign ₴ in a square of side 2 centred on 0 (y down): an upper hook over to the right, a
// diagonal, a lower hook under to the right, and two bars across.
function arc(cx: number, cy: number, r: number, from: number, to: number): [number, number][] {
  const steps = 24;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy - r * Math.sin(a)];
  });
}
const STROKE: [number, number][] = [
  ...arc(0, -0.36, 0.34, 160, -40),
  ...arc(0, 0.36, 0.34, 140, 340).map(([x, y]): [number, number] => [x, y]),
];
const SEGMENTS: [[number, number], [number, number], number][] = [
  ...STROKE.slice(1).map((p, i): [[number, number], [number, number], number] => [STROKE[i]!, p, 0.11]),
  [[-0.62, -0.12], [0.62, -0.12], 0.075],
  [[-0.62, 0.14], [0.62, 0.14], 0.075],
];

function nearSign(u: number, v: number): boolean {
  return SEGMENTS.some(([[x1, y1], [x2, y2], w]) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((u - x1) * dx + (v - y1) * dy) / (dx * dx + dy * dy || 1)));
    const ex = x1 + t * dx - u;
    const ey = y1 + t * dy - v;
    return ex * ex + ey * ey <= w * w;
  });
}

/** The link's code as a PNG, `scale` pixels a module, with the four-module quiet zone. */
export function ownQrImage(link: string, scale = 8): QrImage {
  const { version, level, qr } = fit(link);
  const modules = qr.getModuleCount();
  const circle = circleModules(version);
  const quiet = 4;
  const side = (modules + 2 * quiet) * scale;
  const centre = side / 2;
  const circleRadius = (circle * scale) / 2;
  // The sign is inscribed in a circle four modules smaller.
  const signRadius = ((circle - 4) * scale) / 2;
  const dark = new Uint8Array(side * side);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.isDark(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = ((row + quiet) * scale + dy) * side + (col + quiet) * scale;
        dark.fill(1, start, start + scale);
      }
    }
  }
  // The circle over it, white but for the sign.
  const low = Math.floor(centre - circleRadius);
  const high = Math.ceil(centre + circleRadius);
  for (let y = low; y < high; y++) {
    for (let x = low; x < high; x++) {
      const px = x + 0.5 - centre;
      const py = y + 0.5 - centre;
      if (px * px + py * py > circleRadius * circleRadius) continue;
      dark[y * side + x] = nearSign(px / signRadius, py / signRadius) ? 1 : 0;
    }
  }
  const png = blackWhitePng(side, side, dark);
  return { version, level, modules, circle, png, uri: `data:image/png;base64,${encodeBase64(png)}` };
}
