// A server picture that loads lazily and keeps its box while loading or after a failure,
// never showing a broken-image glyph.
import { useState, type CSSProperties } from 'react';

export interface NetworkImageProps {
  /** A full address (from `resolveMediaUrl`); empty draws nothing. */
  src: string;
  style?: CSSProperties;
  /** Eager for the first picture the user sees at once. */
  eager?: boolean;
}

export function NetworkImage({ src, style, eager = false }: NetworkImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === '' || failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        ...style,
      }}
    />
  );
}
