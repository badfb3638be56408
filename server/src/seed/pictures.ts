// Pictures drawn in code, so the demo city ships no binary files.
// Attributes only, no <style> or script: /storage answers carry a strict CSP.

export interface PictureSpec {
  hue: number;
  /** Varies the shapes between pictures of one place. */
  variant?: number;
  width?: number;
  height?: number;
}

/**
 * A picture without words: the app writes names and notes over pictures itself, in the
 * reader's language, where a word drawn into the picture would be in one language only and cut
 * off wherever the app fits the picture into a narrower box.
 */
export function pictureSvg({ hue, variant = 0, width = 800, height = 500 }: PictureSpec): string {
  const h2 = (hue + 40 + variant * 25) % 360;
  const shapes = [0, 1, 2, 3, 4]
    .map((i) => {
      const cx = ((i * 173 + variant * 97) % 100) / 100;
      const cy = ((i * 61 + variant * 43) % 100) / 100;
      const r = 40 + ((i * 37 + variant * 19) % 90);
      return `<circle cx="${Math.round(cx * width)}" cy="${Math.round(cy * height)}" r="${r}" fill="#ffffff" fill-opacity="0.${(i % 3) + 1}"/>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${h2},60%,28%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes}
</svg>
`;
}
