// A connected page's status report, once a second, changes only the traffic row's texts (and the
// report itself): those are drawn on their own, and the rest of the page is left as it stands.
import type { MainScreenSnapshot } from './main_screen_state';

/** The texts a status report changes. */
export interface ReportTexts {
  readonly uploadSpeed: string;
  readonly downloadSpeed: string;
  readonly connectionTime: string;
}

/** What a status report changes: the texts, the counters behind the rates and the report. */
const REPORT_FIELDS = [
  'uploadSpeed',
  'downloadSpeed',
  'connectionTime',
  'uploadDiff',
  'downloadDiff',
  'lastStatus',
] as const;

type ReportField = (typeof REPORT_FIELDS)[number];

/** The page without what a status report changes; drawn again only when something else did. */
export type PageSnapshot = Omit<MainScreenSnapshot, ReportField>;

const REPORT_FIELD_SET: ReadonlySet<string> = new Set(REPORT_FIELDS);

function samePage(a: MainScreenSnapshot, b: MainScreenSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof MainScreenSnapshot)[])
    if (!REPORT_FIELD_SET.has(key) && a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * Keeps the last page and texts handed out: a snapshot that differs from the one before only in
 * what a report changes gives back the same page, and texts that read the same give back the
 * same texts, so that whoever draws either is not drawn again for nothing.
 */
export class ReportSplit {
  private pageFrom: MainScreenSnapshot | null = null;
  private textsFrom: ReportTexts | null = null;

  page(snapshot: MainScreenSnapshot): PageSnapshot {
    if (this.pageFrom === null || !samePage(this.pageFrom, snapshot)) this.pageFrom = snapshot;
    return this.pageFrom;
  }

  texts(snapshot: MainScreenSnapshot): ReportTexts {
    const last = this.textsFrom;
    if (
      last !== null &&
      last.uploadSpeed === snapshot.uploadSpeed &&
      last.downloadSpeed === snapshot.downloadSpeed &&
      last.connectionTime === snapshot.connectionTime
    )
      return last;
    const texts: ReportTexts = {
      uploadSpeed: snapshot.uploadSpeed,
      downloadSpeed: snapshot.downloadSpeed,
      connectionTime: snapshot.connectionTime,
    };
    this.textsFrom = texts;
    return texts;
  }
}

/** The report texts as they stand, and word of each change. */
export interface ReportTextsSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly texts: () => ReportTexts;
}
