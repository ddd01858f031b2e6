// What one row of the match list shows, apart from any view framework: the match list's
// template and the entry script's first paint (src/app/firstPaint.ts) draw the same rows
// from it.
import { idKey, type MatchPage, type MatchRecord, type TeamList, type TeamRecord } from './rules';

/** The countdown labels above a row: days, hours, minutes, each only when it applies. */
export function countdown(match: Pick<MatchRecord, 'hours' | 'mins'>): string[] {
  const hours = Number(match.hours ?? 0);
  const mins = Number(match.mins ?? 0);
  const labels: string[] = [];
  if (hours >= 24) labels.push(`${Math.floor(hours / 24)} days`);
  if (hours > 0) labels.push(`${hours % 24} hours`);
  if (mins > 0) labels.push(`${mins} mins`);
  return labels;
}

export interface MatchRow {
  match: MatchRecord;
  /** The link to the match screen: "#/app/playlists/{id}". */
  href: string;
  home?: TeamRecord;
  away?: TeamRecord;
  countdown: string[];
}

/** The rows of a page of matches, in its order; none for a page that is absent or empty. */
export function matchRows(page: MatchPage | [] | undefined): MatchRow[] {
  if (!page || Array.isArray(page)) return [];
  const teams = (Array.isArray(page.teams) ? {} : page.teams) as TeamList;
  return (page.matches ?? []).map((match) => ({
    match,
    href: `#/app/playlists/${match.id}`,
    home: teams[idKey(match.team1) ?? ''],
    away: teams[idKey(match.team2) ?? ''],
    countdown: countdown(match),
  }));
}

/** The page arrived without matches: the server sends an empty list. */
export function emptyPage(page: MatchPage | [] | undefined): boolean {
  return page !== undefined && (Array.isArray(page) || Array.isArray(page.matches) && page.matches.length === 0);
}

