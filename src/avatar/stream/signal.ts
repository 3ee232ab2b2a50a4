/** Pure measures of the avatar stream page: speech loudness and picture motion. */

/** Root mean square of analyser samples read as bytes centred on 128, each as (b − 128) ÷ 128. */
export function computeRms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / samples.length);
}

/** Grey values (0 to 255) of RGBA pixels, written into `out`. */
export function greyValues(rgba: ArrayLike<number>, out: Uint8Array): Uint8Array {
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return out;
}

/** Mean absolute difference of two equally long grey thumbnails: 0 for a still picture, up to 255. */
export function motionScore(previous: Uint8Array, current: Uint8Array): number {
  if (current.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < current.length; i += 1) sum += Math.abs(current[i] - previous[i]);
  return sum / current.length;
}

/** The address without its query (and fragment): the key of one speech clip. */
export function speechKey(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

/** The address with `v` set to `stamp` appended: after "&" when it already has a query, else after "?". */
export function withVersion(url: string, stamp: number): string {
  const [base, fragment] = splitFragment(url);
  return `${base}${base.includes("?") ? "&" : "?"}v=${stamp}${fragment}`;
}

function splitFragment(url: string): [string, string] {
  const at = url.indexOf("#");
  return at < 0 ? [url, ""] : [url.slice(0, at), url.slice(at)];
}

/** Whether the speech analyser may tap an address: same origin, data or blob; any other would be heard as silence. */
export function isAnalysableAddress(url: string, pageHref: string): boolean {
  try {
    const target = new URL(url, pageHref);
    if (target.protocol === "data:" || target.protocol === "blob:") return true;
    return target.origin === new URL(pageHref).origin;
  } catch {
    return false;
  }
}
