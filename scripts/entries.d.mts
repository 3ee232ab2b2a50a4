/** Output path under dist/ → source, as the build reads them. */
export const pageScripts: Record<string, string>;
export const inlineScripts: Record<string, string>;
export const pages: Record<string, string>;
export const staticFiles: Record<string, string>;
export const styleSheets: Record<string, string[]>;
export const standinScripts: Record<string, string>;
export const standinStatic: Record<string, string>;
