/*
 * Pins how a lesson image reply is judged and how its coordinates, keywords, address and colours
 * are brought into one form, using literal input and exact expected output. Whole replies pass
 * through flattenApiPayload first, and the readers then take the root and data it yields.
 * Positions and sizes end up as percent of the image whatever unit they came in, and the keyword
 * cases build on that conversion. Each case makes its own input, so the cases need no set-up and
 * no order among themselves.
 */
import { describe, expect, it } from "vitest";
import { flattenApiPayload } from "./reply-reading.ts";
import {
  buildFallbackLabelBox,
  clampGeminiCoordinate,
  coordinateToPercent,
  isSuccessfulImageResponse,
  normalizeCssColor,
  normalizeImageCoordinates,
  normalizeKeywordStrings,
  normalizeTargetPoint,
  normalizeTargetRect,
  normalizeTopicKeywords,
  PERCENT_META,
  readImageKeywordData,
  readImageStep1Fields,
  renormalizeKeywordData,
  resolveTutorAssetUrl,
  type CoordinateMeta,
} from "./lesson-image.ts";

/**
 * A size of 0 stands for an unknown image size; pixel values then have nothing to be divided by
 * and keep their number.
 */
const meta = (coordinateUnit: string, imageWidth = 0, imageHeight = 0): CoordinateMeta => ({ coordinateUnit, imageWidth, imageHeight });
/**
 * Flattens and judges in one step, because the verdict needs both the root and the nested data.
 */
const success = (reply: unknown) => {
  const { root, data } = flattenApiPayload(reply);
  return isSuccessfulImageResponse(root, data);
};

describe("image reply success", () => {
  // Status words are matched without regard to case or outer spaces, and success: false outweighs
  // an "ok" status. A reply with no status, or with an unlisted word such as "pending", counts as
  // successful. The last row shows that a result given as JSON text is unwrapped before the
  // verdict.
  it.each([
    [{ status: " Error " }, false],
    [{ response: "FAILED" }, false],
    [{ status: "invalid" }, false],
    [{ response: "failure" }, false],
    [{ success: false, status: "ok" }, false],
    [{ data: { success: false } }, false],
    [{ success: true }, true],
    [{}, true],
    [{ status: "pending" }, true],
    // the first present status decides: data's response before the root's status
    [{ status: "error", data: { response: "success" } }, true],
    [{ result: JSON.stringify({ status: "failed" }) }, false],
  ])("%j is successful: %s", (reply, expected) => {
    expect(success(reply)).toBe(expected);
  });
});

describe("coordinates in percent", () => {
  // Under "auto" the number decides: 0.5 is a fraction (50), 50 is already percent, and 400 on an
  // axis of 800 is pixels (50). An explicit percent unit keeps 0.5 as it is. Nothing is clamped at
  // this stage, so 400 on an unknown axis stays 400; input that is no number gives 0.
  it.each([
    // value, axis size, unit, percent
    [0.5, 0, "", 50],
    [0.5, 0, "percentage", 0.5],
    [200, 800, "px", 25],
    [200, 0, "px", 200],
    [200, 800, "pixels", 25],
    [0.25, 0, "normalized", 25],
    [0.25, 0, "ratio", 25],
    [0.25, 0, "Fraction", 25],
    [0.5, 800, "auto", 50],
    [50, 800, "auto", 50],
    [400, 800, "auto", 50],
    [400, 0, "auto", 400],
    ["40", 0, "percent", 40],
    ["abc", 800, "px", 0],
    [Number.NaN, 800, "px", 0],
    [null, 0, "percent", 0],
  ])("%j along %i in %j is %j", (value, size, unit, expected) => {
    // Compared to six decimals, so floating-point rounding in the division cannot fail a row.
    expect(coordinateToPercent(value, size, unit)).toBeCloseTo(expected as number, 6);
  });

  it("clamps positions and sizes of a rectangle", () => {
    // Position and size are clamped separately, so x 100 with width 100 is a valid result even
    // though the box runs past the edge.
    expect(normalizeTargetRect({ x: 200, y: 10, width: 150, height: 20 }, meta("px", 0))).toEqual({ x: 100, y: 10, width: 100, height: 20, shape: "ellipse" });
    // A width of 0 counts as missing and takes the default 8, while a negative height is raised to
    // the minimum of 1.
    expect(normalizeTargetRect({ left: 10, top: 20, w: 0, h: -5, type: "RECT" }, PERCENT_META)).toEqual({ x: 10, y: 20, width: 8, height: 1, shape: "rect" });
    expect(normalizeTargetRect("nothing", PERCENT_META)).toEqual({ x: 0, y: 0, width: 8, height: 8, shape: "ellipse" });
    // Horizontal values are divided by the image width and vertical ones by its height: 400/800 is
    // 50, 150/600 is 25, and 80/800 and 60/600 are both 10.
    expect(normalizeTargetRect({ x: 400, y: 150, width: 80, height: 60 }, meta("px", 800, 600))).toEqual({ x: 50, y: 25, width: 10, height: 10, shape: "ellipse" });
  });

  it("gives a point the fallback's centre, or 50, on an axis it lacks", () => {
    const fallback = { x: 10, y: 20, width: 10, height: 20, shape: "ellipse" };
    // Only the missing axis uses the fallback: x stays 5, and y is the middle of the box, 20 +
    // 20/2 = 30.
    expect(normalizeTargetPoint({ x: 5 }, PERCENT_META, fallback)).toEqual({ x: 5, y: 30 });
    expect(normalizeTargetPoint(undefined, PERCENT_META)).toEqual({ x: 50, y: 50 });
    expect(normalizeTargetPoint({ left: 1200, top: -3 }, PERCENT_META)).toEqual({ x: 100, y: 0 });
  });

  it("reads a box_2d element that is no number as 0", () => {
    expect([clampGeminiCoordinate("x"), clampGeminiCoordinate(1200), clampGeminiCoordinate(-4), clampGeminiCoordinate("250")]).toEqual([0, 1000, 0, 250]);
  });
});

describe("keyword targets", () => {
  it("reads box_2d as yMin, xMin, yMax, xMax per mille under any unit, in either corner order", () => {
    for (const unit of ["px", "percentage", "normalized"]) {
      // The second box is the first with its corners swapped. Both give x 200/10 = 20, y 100/10 =
      // 10, width (500 - 200)/10 = 30 and height (300 - 100)/10 = 20; the 800 by 600 image size
      // must not enter into it.
      for (const box of [[100, 200, 300, 500], [300, 500, 100, 200]]) {
        const [target] = normalizeTopicKeywords([{ text: "a", box_2d: box }], meta(unit, 800, 600));
        expect(target.circleTarget).toEqual({ x: 20, y: 10, width: 30, height: 20, shape: "ellipse" });
      }
    }
  });

  // An empty circle object has to count as absent; read literally it would give the default 8 by 8
  // box at the corner and hide the usable box_2d.
  it("prefers a circle target with members to box_2d, and takes box_2d for an empty one", () => {
    const [withCircle, emptyCircle] = normalizeTopicKeywords(
      [
        { text: "a", circleTarget: { x: 1, y: 2, width: 3, height: 4 }, box_2d: [100, 200, 300, 500] },
        { text: "b", circle: {}, box_2d: [100, 200, 300, 500] },
      ],
      PERCENT_META,
    );
    expect(withCircle.circleTarget).toMatchObject({ x: 1, y: 2, width: 3, height: 4 });
    expect(emptyCircle.circleTarget).toMatchObject({ x: 20, y: 10, width: 30, height: 20 });
  });

  it("fills every field of a bare entry", () => {
    // The derived fields follow from the default 8 by 8 circle at 0, 0. The arrow points at its
    // centre, 4, 4. The label would start at 0 - 24 - 4 = -28 and is clamped to 0, and its top is
    // 4 - 7/2 = 0.5.
    expect(normalizeTopicKeywords([{}], PERCENT_META)).toEqual([
      {
        ref: "Keyword 1",
        text: "Keyword 1",
        triggers: ["Keyword 1"],
        labelPlacement: "auto",
        showArrow: true,
        showCircle: true,
        labelBox: { x: 0, y: 0.5, width: 24, height: 7, shape: "rect" },
        arrowTarget: { x: 4, y: 4 },
        circleTarget: { x: 0, y: 0, width: 8, height: 8, shape: "ellipse" },
        highlightColor: "",
      },
    ]);
  });

  it("reads names, triggers, flags and colours", () => {
    const [a, b, c] = normalizeTopicKeywords(
      [
        { keyword: "Nucleus", ref: "kw1", show_arrow: false, showCircle: 0, color: "#ABC", label_placement: "top" },
        { label: "Cell wall", triggers: [], highlight_color: "red" },
        { text: "Mito", triggers: [" mito ", "", 7, null], annotation_color: "rgba(1,2,3,.5)" },
      ],
      PERCENT_META,
    );
    // Only a real false hides the arrow here; the 0 given for showCircle leaves the circle shown.
    // With no triggers in the entry, the text and the ref serve as triggers.
    expect(a).toMatchObject({ text: "Nucleus", ref: "kw1", triggers: ["Nucleus", "kw1"], showArrow: false, showCircle: true, highlightColor: "#ABC", labelPlacement: "top" });
    // A trigger list that is present but empty stays empty instead of being filled from the name,
    // and a colour name is dropped.
    expect(b).toMatchObject({ text: "Cell wall", ref: "Cell wall", triggers: [], highlightColor: "" });
    expect(c).toMatchObject({ triggers: ["mito", "7"], highlightColor: "rgba(1,2,3,.5)" });
  });

  it("takes at most six object entries, from a list, its JSON text or an object holding it", () => {
    // Entries that are no objects are skipped before the limit counts. Were they counted, 1 and
    // "x" would use up two of the six places and the result would stop at k3.
    const seven = [1, "x", ...Array.from({ length: 7 }, (_, i) => ({ text: `k${i}` }))];
    for (const value of [seven, JSON.stringify(seven), { items: seven }, { topic_keywords: seven }]) {
      expect(normalizeTopicKeywords(value, PERCENT_META).map((t) => t.text)).toEqual(["k0", "k1", "k2", "k3", "k4", "k5"]);
    }
    expect(normalizeTopicKeywords("not json", PERCENT_META)).toEqual([]);
    expect(normalizeTopicKeywords(42, PERCENT_META)).toEqual([]);
  });

  it("places fallback label boxes left of the target for even positions and right for odd ones", () => {
    const target = { x: 40, y: 30, width: 10, height: 6 };
    // Even positions put the 24 wide label 4 left of the target: 40 - 24 - 4 = 12. Odd ones start
    // 4 past its right edge: 40 + 10 + 4 = 54. The label is centred on the target's height: 30 + 3
    // - 3.5 = 29.5.
    expect(buildFallbackLabelBox(target, 0)).toEqual({ x: 12, y: 29.5, width: 24, height: 7, shape: "rect" });
    expect(buildFallbackLabelBox(target, 1)).toEqual({ x: 54, y: 29.5, width: 24, height: 7, shape: "rect" });
    // The zero width and the absent height both become 8, so the label would start at 90 + 8 + 4 =
    // 102 and is clamped to 100.
    expect(buildFallbackLabelBox({ left: 90, top: 95, width: 0 }, 1)).toEqual({ x: 100, y: 95.5, width: 24, height: 7, shape: "rect" });
    expect(buildFallbackLabelBox(null, 0)).toEqual({ x: 22, y: 50.5, width: 24, height: 7, shape: "rect" });
  });
});

describe("keyword boxes and texts", () => {
  it("reads boxes from box, labelBox or the entry itself, with their word", () => {
    const boxes = normalizeImageCoordinates(
      JSON.stringify([{ box: { x: 10, y: 20, width: 30, height: 40 }, keyword: "a" }, { label_box: { left: 1, top: 2 } }, { x: 5, y: 6, w: 7, h: 8, label: "c" }, "skip"]),
      PERCENT_META,
    );
    // A box without a size gets 8 by 8, one without a word keeps an empty word, and the plain
    // string entry is left out.
    expect(boxes).toEqual([
      { word: "a", left: 10, top: 20, width: 30, height: 40 },
      { word: "", left: 1, top: 2, width: 8, height: 8 },
      { word: "c", left: 5, top: 6, width: 7, height: 8 },
    ]);
    expect(normalizeImageCoordinates("{", PERCENT_META)).toEqual([]);
  });

  // Plain text is split at commas, bars and line breaks, but text holding a JSON list is read as
  // that list. Within a list, numbers and objects without a known name are dropped, unlike in
  // triggers, where 7 becomes "7".
  it.each([
    ["a, b|c\nd", ["a", "b", "c", "d"]],
    ['["x", "y"]', ["x", "y"]],
    ["  ", []],
    [["  p ", { keyword: "q" }, { nope: 1 }, 3, ""], ["p", "q"]],
    [{ word: "no" }, []],
  ])("keyword texts of %j", (value, expected) => {
    expect(normalizeKeywordStrings(value)).toEqual(expected);
  });

  it("makes targets from boxes named by the keyword texts when a reply has no targets", () => {
    const reply = { coordinates: [{ box: { x: 10, y: 20, width: 30, height: 40 }, word: "lost" }, { box: { x: 60, y: 10, width: 10, height: 10 }, word: "boxword" }, { x: 1, y: 1 }], keywords: "Petal" };
    const data = readImageKeywordData(flattenApiPayload(reply).data);
    // Names are matched by position: the first keyword text beats the box's own word "lost", the
    // second box falls back to its word, and the third, having neither, is numbered from 1.
    expect(data.topicKeywords.map((t) => [t.text, t.ref, t.triggers])).toEqual([
      ["Petal", "Petal", ["Petal"]],
      ["boxword", "boxword", ["boxword"]],
      ["Keyword 3", "Keyword 3", ["Keyword 3"]],
    ]);
    // The arrow aims at the box centre, 10 + 30/2 = 25 and 20 + 40/2 = 40. The label lands at 10 -
    // 24 - 4 = -18, clamped to 0, with its top at 40 - 3.5 = 36.5.
    expect(data.topicKeywords[0]).toMatchObject({
      circleTarget: { x: 10, y: 20, width: 30, height: 40, shape: "ellipse" },
      arrowTarget: { x: 25, y: 40 },
      labelBox: { x: 0, y: 36.5 },
      highlightColor: "",
      showArrow: true,
      showCircle: true,
    });
    expect(data.topicKeywords[1].labelBox).toMatchObject({ x: 74, y: 11.5 });
  });

  it("reads unit and size under their aliases, also inside data", () => {
    const data = readImageKeywordData(
      flattenApiPayload({ data: { coordinateUnit: "px", imageWidth: 800, image_height: 400, topic_keywords: [{ text: "a", circle_target: { x: 400, y: 100, width: 80, height: 40 } }] } }).data,
    );
    // The result proves that both size spellings were read: 400/800 is 50 and 100/400 is 25.
    expect(data.topicKeywords[0].circleTarget).toMatchObject({ x: 50, y: 25, width: 10, height: 10 });
  });

  it("leaves percent lists unchanged when read again", () => {
    const data = readImageKeywordData(flattenApiPayload({ coordinates: [{ box: { x: 0.5, y: 20, width: 30, height: 40 } }], keywords: ["A"] }).data);
    // Reading a second time must change nothing, or marks would move whenever stored data is
    // normalized again.
    expect(renormalizeKeywordData(data)).toEqual(data);
    expect(renormalizeKeywordData(null)).toEqual({ coordinates: [], keywords: [], topicKeywords: [] });
  });
});

describe("step-1 fields, addresses and colours", () => {
  // Serves only as the base for resolving addresses: relative paths go to its folder, paths with a
  // leading slash to its host.
  const STEP_1 = "https://svc.test/tutor_web_app_3/api_api/tutor_image_step_1_v4.php";

  it.each([
    ["img/a.png", "https://svc.test/tutor_web_app_3/api_api/img/a.png"],
    ["/files/a.png", "https://svc.test/files/a.png"],
    ["https://cdn.test/x.jpg", "https://cdn.test/x.jpg"],
    ["  ", ""],
    [undefined, ""],
  ])("resolves %j to %j", (raw, expected) => {
    // A blank or missing path must stay empty, since plain URL resolution of an empty string would
    // return the base address itself.
    expect(resolveTutorAssetUrl(raw, STEP_1)).toBe(expected);
  });

  it("takes the image id from the reply, else the answer id, and the caller's title first", () => {
    // Here 4242 is the answer id, expected back as text when the reply names no image id. With
    // neither a caller's title nor a topic, the title is "Lesson image".
    const read = (reply: unknown, title = "") => {
      const { root, data } = flattenApiPayload(reply);
      return readImageStep1Fields(root, data, 4242, title);
    };
    expect(read({ imageUrl: "a.png", image_id: 9, topic: "Cells" })).toEqual({ rawImageUrl: "a.png", imageId: "9", title: "Cells" });
    expect(read({ output_url: "b.png" }, "Mine")).toEqual({ rawImageUrl: "b.png", imageId: "4242", title: "Mine" });
    expect(read({ data: { file_url: "c.png", id: 5 } })).toEqual({ rawImageUrl: "c.png", imageId: "5", title: "Lesson image" });
  });

  // An accepted colour loses only its outer spaces and keeps its case and inner spacing. Four hex
  // digits, fractional channels, an alpha written 1.0 and values that are no text all give an
  // empty string.
  it.each([
    ["#ABC", "#ABC"],
    ["#a1b2c3", "#a1b2c3"],
    [" rgb(1, 2, 3) ", "rgb(1, 2, 3)"],
    ["rgba(1,2,3,.5)", "rgba(1,2,3,.5)"],
    ["rgba( 1 , 2 , 3 , 0 )", "rgba( 1 , 2 , 3 , 0 )"],
    ["red", ""],
    ["#abcd", ""],
    ["rgba(1,2,3,1.0)", ""],
    ["rgb(1.5,2,3)", ""],
    [17, ""],
  ])("colour %j gives %j", (value, expected) => {
    expect(normalizeCssColor(value)).toBe(expected);
  });
});
