/*
 * Checks how loosely shaped topic replies are read, from single helpers up to a whole topic
 * record. The earlier suites feed one rule at a time with texts, audio entries, image paths,
 * keywords or point counts; the last suite runs normalizeTopicContent on full replies, where those
 * rules meet. The inputs are plain data, and the image and topic readers also take an env that
 * supplies base addresses and two log spies. Each call of env() builds new spies, so calls
 * recorded in one test do not show up in another.
 */
import { describe, expect, it, vi } from "vitest";
import { buildTtsMap, collectImages, normalizeDisplayHighlights, normalizeTopicContent, pointLayout, resolveImageUrl, ttsEntryFor, withBoardBulletPrefix, type ContentEnv } from "./academic-content.ts";
import { normalizeKeywords, sentenceMatchesKeyword, stem } from "./academic-keywords.ts";
import { toArray, toText } from "./academic-values.ts";

/**
 * The bases end without a slash because resolveImageUrl adds its own. The spies are typed from
 * ContentEnv, so a changed log signature fails type checking here too.
 */
function env() {
  return {
    tutorServiceBase: "https://svc.test",
    fileStoreBase: "https://files.test",
    log: vi.fn<ContentEnv["log"]>(),
    logAndroid: vi.fn<ContentEnv["logAndroid"]>(),
  };
}

describe("reading rules", () => {
  it("reads texts and digit-keyed lists", () => {
    // With both value and title present, value wins. A record with no readable field gives an
    // empty text, while false is written out as a word.
    expect([toText(undefined), toText("  a "), toText(4), toText({ value: " v ", title: "t" }), toText({}), toText(false)]).toEqual(["", "a", "4", "v", "", "false"]);
    // Digit keys put the items in number order whatever order they were written in; a named key or
    // a bare string gives an empty list instead of a one-item one.
    expect(toArray({ 2: "c", 0: "a", 1: "b" })).toEqual(["a", "b", "c"]);
    expect(toArray({ first: "a" })).toEqual([]);
    expect(toArray("abc")).toEqual([]);
  });
});

describe("audio map", () => {
  it.each([
    ["indices from 1", [{ url: "http://a/2.wav", index: 2 }, { url: "http://a/1.wav", index: 1 }, { url: "http://a/3.wav", index: 3 }], ["http://a/1.wav", "http://a/2.wav", "http://a/3.wav"]],
    ["indices from 0", [{ url: "http://a/1.wav", index: 1 }, { url: "http://a/0.wav", index: 0 }, { url: "http://a/2.wav", index: 2 }], ["http://a/0.wav", "http://a/1.wav", "http://a/2.wav"]],
    ["no indices", ["http://a/x.wav", { audio: "http://a/y.wav" }, "not audio"], ["http://a/x.wav", "http://a/y.wav", ""]],
  ])("matches entries to sentences: %s", (_label, entries, expected) => {
    // In the first case the smallest index is 1, so index 2 lands under key 1. In the second it is
    // 0, so the indices are the keys. The third declares none and goes by place, where "not audio"
    // keeps its slot with an empty address.
    const map = buildTtsMap(entries);
    expect([0, 1, 2].map((i) => ttsEntryFor(map, i)?.address ?? "")).toEqual(expected);
  });

  it("keeps the first of two entries under one key and drops negative keys", () => {
    // The smallest index is -3, which sets the base to 0: index 1 stays key 1 and -3 stays
    // negative and is dropped. The second entry with index 1 finds its key taken.
    const map = buildTtsMap([{ url: "http://a/first.wav", index: 1 }, { url: "http://a/second.wav", index: 1 }, { url: "http://a/neg.wav", index: -3 }]);
    expect([...map.byIndex.keys()]).toEqual([1]);
    expect(map.byIndex.get(1)?.address).toBe("http://a/first.wav");
  });
});

describe("images", () => {
  it.each([
    ["/uploads/cell.png", "https://files.test/API/file/uploads/cell.png"],
    ["api_api/images/x.png", "https://svc.test/tutor_web_app_3/api_api/images/x.png"],
    ["API_API/y.png", "https://svc.test/tutor_web_app_3/API_API/y.png"],
    ["topic_images/z.png", "https://files.test/API/file/topic_images/z.png"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["  ", ""],
  ])("resolves %s", (raw, expected) => {
    // The api_api prefix is matched in either case but kept as written in the result. Other
    // relative paths go to the file store without their leading slash, complete addresses pass
    // through, and a blank one stays empty.
    expect(resolveImageUrl(raw, env())).toBe(expected);
  });

  it("lists every address once, the single image first", () => {
    // "/uploads/a.png" and "uploads/a.png" differ as text but resolve to one address, so four
    // candidates give three results. The media list is keyed by a digit and still read.
    const content = { image: { src: "/uploads/a.png" }, images: ["uploads/a.png", { path: "b.png" }], media: { 0: "https://x.test/c.png" } };
    expect(collectImages(content, env())).toEqual(["https://files.test/API/file/uploads/a.png", "https://files.test/API/file/b.png", "https://x.test/c.png"]);
  });
});

describe("keywords", () => {
  it("reads boxes, ratios and percentages into targets", () => {
    // box_2d holds top, left, bottom, right in thousandths: 200 gives x 20, 100 gives y 10, 500 -
    // 200 gives width 30 and 300 - 100 gives height 20. The "wide" box has its corners swapped and
    // must give the same target.
    const [box, ratio, one, wide] = normalizeKeywords([
      { word: "cell", box_2d: [100, 200, 300, 500] },
      { word: "wall", circleTarget: { x: 0.25, y: 0.5, width: 0 }, arrow: { left: 0.4 }, top: 130 },
      { word: "one", circle: { x: 1 } },
      { word: "wide", box_2d: [300, 500, 100, 200] },
    ]);
    expect(box.circleTarget).toEqual({ shape: "ellipse", x: 20, y: 10, width: 30, height: 20 });
    expect(wide.circleTarget).toEqual(box.circleTarget);
    // 0.25 and 0.5 are ratios and become 25 and 50, and the zero width is left out. The arrow
    // takes its y from the keyword's own top, where 130 is held to 100. A coordinate of exactly 1
    // stays 1 and is not read as a full ratio.
    expect(ratio.circleTarget).toEqual({ shape: "ellipse", x: 25, y: 50 });
    expect(ratio.arrowTarget).toEqual({ x: 40, y: 100 });
    expect(one.circleTarget).toEqual({ shape: "ellipse", x: 1 });
  });

  it("names, labels and flags keywords", () => {
    // Seven entries go in and six come out. The empty record still counts: it takes its name from
    // its place, kw4.
    const list = normalizeKeywords([
      "Nucleus",
      { ref: "cell-wall", label: "the outer wall of a plant cell here", triggers: ["cell wall"], show_arrow: false, showCircle: 0 },
      { keyword: "membrane", description: "thin layer", label_placement: "bottom" },
      {},
      "five",
      "six",
      "seven",
    ]);
    expect(list).toHaveLength(6);
    expect(list[0]).toMatchObject({ ref: "kw1", text: "Nucleus", label: "Nucleus", triggers: ["Nucleus"], showArrow: true, showCircle: true, circleTarget: {} });
    // The long label is replaced by one made from the ref, "Cell Wall", and moves to the triggers
    // instead. A false show_arrow turns the arrow off, but a showCircle of 0 leaves the circle on.
    expect(list[1]).toMatchObject({ ref: "cell-wall", label: "Cell Wall", triggers: ["cell wall", "the outer wall of a plant cell here"], showArrow: false, showCircle: true });
    expect(list[2]).toMatchObject({ ref: "kw3", label: "membrane", text: "thin layer", labelPlacement: "bottom", triggers: ["membrane"] });
    expect(list[3]).toMatchObject({ ref: "kw4", label: "kw4", triggers: ["kw4"], labelPlacement: "top-center" });
  });

  it.each([
    ["the parties begin", "party", true],
    ["she brushes her teeth", "brushes", true],
    ["a brush", "brushes", true],
    ["the cells divide", "cell", true],
    ["the glass", "glass", true],
    ["कोशिका भित्ति", "कोशिका", false],
    ["walls of the cell", "cell wall", true],
    ["the cell divides", "cell wall", false],
  ])("%s names %s: %s", (sentence, trigger, expected) => {
    // The trigger goes through normalizeKeywords first, so the matcher gets a full keyword record
    // like the ones normalizeTopicContent hands it. A trigger of two words matches in either order
    // but needs both: "walls of the cell" has cell and wall, "the cell divides" only cell.
    const [keyword] = normalizeKeywords([{ ref: "k", triggers: [trigger], label: trigger }]);
    expect(sentenceMatchesKeyword(sentence, keyword)).toBe(expected);
  });

  it("stems plurals", () => {
    // "ies" turns into "y" and "es" goes after x or sh, but "glass" and "bus" keep their final s.
    // Case and the hyphen are dropped as well.
    expect(["parties", "boxes", "wishes", "cats", "glass", "bus", "Cell-Walls"].map(stem)).toEqual(["party", "box", "wish", "cat", "glass", "bus", "cellwall"]);
  });
});

describe("highlights, bullets and layout", () => {
  it("reads highlight items", () => {
    // Two of the four items survive: the bare string is not a record and the last one has no text.
    // "red" is not a hex colour, so the default replaces it, and bold is on unless switched off.
    expect(normalizeDisplayHighlights([{ word: "cell", color: "red" }, "plain", { text: "wall", color: "#0a0", bold: 0 }, { color: "#fff" }])).toEqual([
      { text: "cell", word: "cell", color: "#DC2626", bold: true },
      { text: "wall", word: "wall", color: "#0a0", bold: false },
    ]);
  });

  it.each([
    ["- first", "• first"],
    ["*  second", "• second"],
    ["• third", "• third"],
    ["plain", "• plain"],
    ["  ", "  "],
    ["-", "-"],
  ])("bullets %j", (text, expected) => {
    // An existing mark is replaced, not doubled. The last two inputs have no words to put behind a
    // bullet and come back untouched.
    expect(withBoardBulletPrefix(text)).toBe(expected);
  });

  it.each([
    [1, 9, 23],
    [7, 9, 23],
    [8, 8.25, 21],
    [9, 66 / 9, 19],
    [12, 5.5, 17],
  ])("lays out %i points", (count, step, size) => {
    // Seven points would allow 66 / 7 = 9.43, so the cap of 9 holds; from eight on the step
    // shrinks. Twelve points give 5.5 * 2.6 = 14.3, which the lower limit lifts to 17.
    expect(pointLayout(count)).toEqual({ step, size });
  });
});

describe("topic record", () => {
  it("pairs text lines with audio entries counted from 1 and names keywords", () => {
    const e = env();
    const { topic, chapterTitle, chapterTtsUrl } = normalizeTopicContent(
      {
        response: "success",
        data: {
          topic_title: "Cells",
          chapter_board_title: "Life",
          chapter_audio: { url: "http://a/chapter.wav" },
          sentences_display_json: ["The nucleus leads", "Walls of cells", { text: "", audio: "" }],
          tts_data: [
            { text: "Spoken two", url: "http://a/2.wav", index: 2 },
            { text: "Spoken one", url: "http://a/1.wav", index: 1 },
          ],
          image_url: "/uploads/cell.png",
          topicKeywords: [{ ref: "n", word: "nucleus" }, { ref: "w", word: "wall" }],
          introText_tts: "Intro words",
          intro_audio: "http://a/intro.wav",
          youtube_link: "https://youtu.be/abcdef123",
          video_start: "x",
          end: "120",
        },
      },
      { topic_id: 7, topic_name: "Fallback" },
      e,
    );
    expect(chapterTitle).toBe("Life");
    expect(chapterTtsUrl).toBe("http://a/chapter.wav");
    // introText_tts holds words, yet the intro text falls back to the title, since that key is
    // looked up only for audio addresses. The unreadable video start becomes 0, and the image
    // narrows the text to 46.
    expect(topic).toMatchObject({
      id: 7,
      name: "Cells",
      topic_board_title: "Cells",
      topicIntroText: "Cells",
      topicIntroTtsUrl: "http://a/intro.wav",
      image: { url: "https://files.test/API/file/uploads/cell.png", imageUrl: "https://files.test/API/file/uploads/cell.png", title: "Cells" },
      youtubeLink: "https://youtu.be/abcdef123",
      youtubeStart: 0,
      youtubeEnd: 120,
      textPosition: { x: 5, y: 26, width: 46, align: "left" },
    });
    // The audio entries arrive in reverse order and are paired by index. The third line has no
    // text, audio or entry, so it makes no point.
    expect(topic.points.map((p) => [p.boardText, p.teacherText, p.ttsUrl, p.keywords, p.sourceIndex])).toEqual([
      ["• The nucleus leads", "Spoken one", "http://a/1.wav", ["n"], 0],
      ["• Walls of cells", "Spoken two", "http://a/2.wav", ["w"], 1],
    ]);
    // The message is compared as one JSON text, so the order of its fields matters as well as
    // their values.
    expect(e.logAndroid).toHaveBeenCalledWith("debug", "academic-image", JSON.stringify({ topic: "Cells", hasImage: true, imageCount: 1, firstImage: "https://files.test/API/file/uploads/cell.png" }));
    expect(e.log).toHaveBeenCalledWith("content image parsed", expect.objectContaining({ rawImageUrl: "/uploads/cell.png" }));
  });

  it.each([
    ["both from 1", [1, 2, 3], [1, 2, 3]],
    ["lines from 0, entries from 1", [0, 1, 2], [1, 2, 3]],
    ["lines from 1, entries from 0", [1, 2, 3], [0, 1, 2]],
    // An index of 0 on every line numbers none of them: each takes its place.
    ["lines all 0, entries from 0", [0, 0, 0], [0, 1, 2]],
  ])("gives each line its own entry when lines and entries are numbered %s", (_label, lineIndices, entryIndices) => {
    // The reply has no data field, so it is read as the content itself. Both lists are brought to
    // base 0 separately, which is why every numbering gives the same three pairs.
    const { topic } = normalizeTopicContent(
      {
        sentences: lineIndices.map((index, k) => ({ text: `Line ${k + 1}`, index })),
        tts_data: entryIndices.map((index, k) => ({ text: `Spoken ${k + 1}`, url: `http://a/${k + 1}.wav`, index })),
      },
      {},
      env(),
    );
    expect(topic.points.map((p) => [p.boardText, p.teacherText, p.ttsUrl, p.sourceIndex])).toEqual([
      ["• Line 1", "Spoken 1", "http://a/1.wav", 0],
      ["• Line 2", "Spoken 2", "http://a/2.wav", 1],
      ["• Line 3", "Spoken 3", "http://a/3.wav", 2],
    ]);
  });

  it("falls back to answer_display lines, an own line audio and a spoken-only line", () => {
    // The blank line vanishes, so the third audio entry has no line and is not used. introText_tts
    // is no web address and leaves the intro without audio.
    const { topic } = normalizeTopicContent(
      { answer_display: "- first line\n\n* second line", tts: ["http://a/x.wav", "http://a/y.wav", "http://a/z.wav"], introText_tts: "only words" },
      { id: "9", title: "Entry title" },
      env(),
    );
    expect(topic.name).toBe("Entry title");
    expect(topic.topicIntroTtsUrl).toBe("");
    expect(topic.points.map((p) => p.boardText)).toEqual(["• first line", "• second line"]);
    expect(topic.image).toBeNull();
    expect(topic.textPosition.width).toBe(88);

    const objects = normalizeTopicContent(
      { sentences: [{ text: "Own", audio: "http://a/own.wav", index: 1 }, { text: "", idx: 6 }], tts_data: [{ url: "http://a/t0.wav", index: 0 }, "http://a/t1.wav", { text: "Only spoken", url: "http://a/t5.wav", index: 5 }] },
      {},
      env(),
    ).topic;
    expect(objects.name).toBe("Topic");
    expect(objects.points.map((p) => [p.boardText, p.teacherText, p.ttsUrl, p.silentBoardLine])).toEqual([
      ["• Own", "• Own", "http://a/own.wav", false],
      ["", "Only spoken", "http://a/t5.wav", true],
    ]);
  });
});
