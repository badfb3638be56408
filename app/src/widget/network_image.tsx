// A server picture: loaded lazily, its box kept while it loads or fails, never the browser's
// broken-image glyph. Given `path`, it draws its own box (a failed picture shows `fallback`, or
// the bare tinted box); given a resolved `src`, only the picture, filling the caller's box.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { resolveMediaUrl } from '../apiservice/url';

interface BoxedProps {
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

function BoxedImage({
  path,
  alt = '',
  fallback = null,
  background = 'transparent',
  style,
  fit = 'cover',
}: BoxedProps) {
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

interface BareProps {
  /** A full address (from `resolveMediaUrl`); empty draws nothing. */
  src: string;
  style?: CSSProperties;
  /** Eager for the first picture the user sees at once. */
  eager?: boolean;
}

function BareImage({ src, style, eager = false }: BareProps) {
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

export type NetworkImageProps = BoxedProps | BareProps;

export function NetworkImage(props: NetworkImageProps) {
  return 'src' in props ? <BareImage {...props} /> : <BoxedImage {...props} />;
}
