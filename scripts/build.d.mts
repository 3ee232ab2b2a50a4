/** Builds the pages into `outDir`/dist and the stand-ins into `outDir`/dist-standin. */
export function buildAll(outDir?: string): Promise<void>;
/** PLOVAN_OUT, else the checkout. */
export const defaultOutDir: string;
/** False when PLOVAN_MINIFY=0 asks for readable page scripts. */
export const minifyPages: boolean;
