// A server picture: loaded lazily, its box kept while it loads or fails, never the browser's
// broken-image glyph (a failed picture shows `fallback`, or the bare tinted box).
import { useState, type CSSProperties, type ReactNode } from 'react';
import { resolveMediaUrl } from '../apiservice/url';

export interface NetworkImageProps {
  /** The path as the server sent it; resolved here. */
  path: string | null | undefined;
  alt?: string;
  /** Drawn instead of the picture when it is missing or fails. */
  fallback?: ReactNode;
  /** Fills the box while loading and behind a failed picture. */
  background?: string;
  style?: CSSProperties;
  /** How the picture fills its box. */
  fit?: CSSProperties['objectFit'];
}

export function NetworkImage({
  path,
  alt = '',
  fallback = null,
  background = 'transparent',
  style,
  fit = 'cover',
}: NetworkImageProps) {
  const src = resolveMediaUrl(path);
  const [failed, setFailed] = useState<string | null>(null);
  const broken = src === '' || failed === src;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', background, ...style }}>
      {broken ? (
        fallback
      ) : (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(src)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
          }}
        />
      )}
    </div>
  );
}
