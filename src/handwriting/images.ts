/** Board images: pictures on the paper, loaded in the background. */
import type { ImagePlacement, ImageRecord } from "./lesson.ts";
import { refreshBoard } from "./surface.ts";
import type { BoardContext } from "./state.ts";
import { textOf } from "./values.ts";

function request(ctx: BoardContext, src: string, onLoad: (img: HTMLImageElement) => void, onError: () => void): void {
  const img = new (ctx.win as unknown as { Image: typeof Image }).Image();
  if (/^https?:/i.test(src)) img.crossOrigin = "anonymous";
  img.onload = () => onLoad(img);
  img.onerror = onError;
  img.src = src;
}

/** Shows one picture as the only board image; a picture asked for later wins over this one. */
export function setBoardImage(ctx: BoardContext, src: unknown, config?: ImagePlacement | null): void {
  const address = textOf(src);
  if (!address) return;
  const { state } = ctx;
  state.imageSeq += 1;
  const seq = state.imageSeq;
  request(
    ctx,
    address,
    (img) => {
      if (seq !== state.imageSeq) return;
      state.boardImages = [{ img, placement: config ?? {} }];
      refreshBoard(ctx);
    },
    () => console.warn("[Board] Image load failed:", address),
  );
}

/** Replaces the board images with a list of records; pictures join in the order they load. */
export function setBoardImages(ctx: BoardContext, configs: unknown): void {
  const { state } = ctx;
  state.imageSeq += 1;
  const seq = state.imageSeq;
  state.boardImages = [];
  refreshBoard(ctx);
  if (!Array.isArray(configs)) return;
  for (const record of configs as ImageRecord[]) {
    if (!record || typeof record !== "object") continue;
    const address = textOf(record.url || record.src || record.image_url);
    if (!address) continue;
    request(
      ctx,
      address,
      (img) => {
        // A picture of a set that has since been replaced does not join the new one.
        if (seq !== state.imageSeq) return;
        state.boardImages.push({ img, placement: record, url: address });
        refreshBoard(ctx);
      },
      () => console.warn("[Board] Lesson image failed:", address),
    );
  }
}
