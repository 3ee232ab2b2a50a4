/** The board colour chosen before the first paint: a valid `bg` address parameter, else the bridge's colour. */
import { isHexColor } from "../shared/text.ts";

/** The raw value of the first `bg` parameter: the text after "bg=" up to the next "&" or "#", percent-decoded. */
export function readBgParameter(search: string): string {
  const query = search.startsWith("?") ? search.slice(1) : search;
  for (const pair of query.split("&")) {
    if (!pair.startsWith("bg=")) continue;
    const raw = pair.slice(3).split("#")[0];
    try {
      return decodeURIComponent(raw);
    } catch {
      return "";
    }
  }
  return "";
}

/** The initial colour: the address's `bg`, else the bridge's answer, else "#FFFFFF". */
export function chooseInitialBackground(search: string, bridgeColor: () => unknown): string {
  const fromAddress = readBgParameter(search);
  if (isHexColor(fromAddress)) return fromAddress;
  try {
    const fromBridge = bridgeColor();
    if (isHexColor(fromBridge)) return fromBridge;
  } catch {}
  return "#FFFFFF";
}
