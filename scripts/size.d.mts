export interface PageScript {
  label: string;
  src?: string;
  code?: string;
}
export interface MeasuredScript {
  label: string;
  raw: number | null;
  gzip: number | null;
}
/** The scripts of a built page in document order; inline ones labelled by the template's markers. */
export function scriptsOfPage(html: string, template?: string): PageScript[];
/** Raw and gzip bytes of each script of a built page; null bytes for a script not in the build. */
export function measurePage(distDir: string, pagePath: string, template?: string): MeasuredScript[];
/** The report's lines for every page of the build in `outDir`. */
export function sizeReport(outDir?: string): string[];
