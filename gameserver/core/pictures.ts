// Generated pictures: team logos (a shield with the team's initials in its colour)
// and profile avatars (a circle with the person's initials). SVG, so one picture
// serves every height.
import type { Context } from 'hono';
import { escapeHtml } from './pages';


/** A height from `?height=` or `?h=`, kept to 16..512 pixels; absent or malformed gives `fallback`. */
export function pictureHeight(value: string | undefined, fallback = 100): number {
  const n = value !== undefined && /^\d{1,4}$/.test(value) ? Number(value) : fallback;
  return Math.min(512, Math.max(16, n));
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((w) => [...(w as string)][0]?.toUpperCase() ?? '').join('') || '?';
}

export function logoSvg(short: string, colour: string, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${height}" height="${height}" viewBox="0 0 100 100" role="img" aria-label="${escapeHtml(short)}">`
    + `<path d="M50 4 L92 18 L88 62 Q80 86 50 96 Q20 86 12 62 L8 18 Z" fill="${escapeHtml(colour)}" stroke="#fff" stroke-width="4"/>`
    + `<text x="50" y="60" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(short)}</text></svg>`;
}

/** A prize's picture: a wrapped gift in a colour chosen by the prize's id. */
export function prizeSvg(id: number, height: number): string {
  const colour = ['#c62828', '#1565c0', '#2e7d32', '#6a1b9a', '#ef6c00'][id % 5] as string;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${height}" height="${height}" viewBox="0 0 100 100" role="img" aria-label="Prize">`
    + `<rect x="14" y="40" width="72" height="50" rx="6" fill="${colour}"/><rect x="8" y="28" width="84" height="16" rx="4" fill="${colour}"/>`
    + '<rect x="44" y="28" width="12" height="62" fill="#ffd54f"/><path d="M50 28 C36 6 20 18 34 28 Z M50 28 C64 6 80 18 66 28 Z" fill="#ffd54f"/></svg>';
}

const avatarColours = ['#5c6bc0', '#26a69a', '#ef5350', '#ab47bc', '#ffa726', '#8d6e63', '#29b6f6', '#66bb6a'];

export function avatarSvg(key: string, name: string, height: number): string {
  const colour = avatarColours[[...key].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % avatarColours.length] as string;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${height}" height="${height}" viewBox="0 0 100 100" role="img" aria-label="${escapeHtml(name)}">`
    + `<circle cx="50" cy="50" r="50" fill="${colour}"/>`
    + `<text x="50" y="62" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text></svg>`;
}

/** An SVG reply; the content policy of every response keeps it from running script, even opened on its own. */
export function sendSvg(c: Context, svg: string): Response {
  c.header('Content-Type', 'image/svg+xml; charset=utf-8');
  c.header('Cache-Control', 'public, max-age=3600');
  return c.body(svg);
}
