import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The token of an "Authorization: Bearer …" header, or null when the header is absent. */
export function bearerToken(header: string | undefined): string | null | 'malformed' {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return match?.[1] ?? 'malformed';
}
