/** SVG elements for the board's image overlays, the popup's and the intermediate page's too. */
const SVG_NS = "http://www.w3.org/2000/svg";

/** Makes an element in the SVG namespace with each attribute set to the text of its value. */
export function svgNode(doc: Document, name: string, attrs: Record<string, unknown>): SVGElement {
  const el = doc.createElementNS(SVG_NS, name) as SVGElement;
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
  return el;
}
