// Image paths from the server become full addresses on the service's origin.
import { appConfig } from '../app_config';

export function resolveMediaUrl(path: string | null | undefined): string {
  if (path === null || path === undefined || path === '') return '';
  const trimmed = path.trim();
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
  const origin = appConfig().apiOrigin;
  if (trimmed.startsWith('/')) return origin + trimmed;
  return `${origin}/storage/${trimmed}`;
}
