/** An 8-bit PNG; colour type 2 is RGB, 6 is RGBA; each row starts with its filter byte (0). */
export function encodePng(width: number, height: number, colorType: 2 | 6, rows: readonly Uint8Array[]): Buffer;
