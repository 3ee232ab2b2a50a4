import { describe, expect, it } from "vitest";
import { flattenApiPayload, isTruthyApiValue, parseMaybeJsonObject, parseResponseData, readTextReply } from "./reply-reading.ts";

describe("parseResponseData", () => {
  it.each([
    [undefined, {}],
    [null, {}],
    [false, {}],
    [0, {}],
    ["", {}],
    ["not json", {}],
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
  ])("%j reads as %j", (input, expected) => {
    expect(parseResponseData(input)).toEqual(expected);
  });

  it("returns a record as it is", () => {
    const reply = { a: 1 };
    expect(parseResponseData(reply)).toBe(reply);
  });
});

describe("readTextReply", () => {
  it.each([
    ["application/json; charset=utf-8", '{"a":1}', { ok: true, data: { a: 1 } }],
    ["application/json", "{broken", { ok: false, textStatus: "parsererror" }],
    ["application/json", "  ", { ok: true, data: {} }],
    ["text/html", "<html>maintenance</html>", { ok: true, data: {} }],
    ["", '{"a":2}', { ok: true, data: { a: 2 } }],
  ])("a %j body %j reads as %j", (contentType, text, expected) => {
    expect(readTextReply({ ok: true, data: text, xhr: { status: 200, responseText: text, contentType } })).toMatchObject(expected);
  });
});

describe("parseMaybeJsonObject", () => {
  it.each([
    ['{"x":2}', { x: 2 }],
    ["[3]", [3]],
    ["7", null],
    ['"text"', null],
    ["{broken", null],
    [5, null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (input, expected) => {
    expect(parseMaybeJsonObject(input)).toEqual(expected);
  });
});

describe("flattenApiPayload", () => {
  it("merges data, result, payload and body in this order, the later source winning", () => {
    const { root, data } = flattenApiPayload({
      id: 1,
      title: "top",
      data: { title: "from data", nested: { a: 1, b: 2 } },
      result: JSON.stringify({ nested: { b: 3 }, list: [1, 2, 3] }),
      payload: { list: [9] },
      body: ["ignored", "list"],
    });
    expect(root).toMatchObject({ id: 1, title: "top" });
    expect(data.title).toBe("from data");
    expect(data.nested).toEqual({ a: 1, b: 3 });
    expect(data.list).toEqual([9, 2, 3]);
    expect(data.id).toBe(1);
    expect(data).not.toHaveProperty("0");
  });

  it("copies: the flattened record never aliases the reply", () => {
    const reply = { data: { deep: { n: 1 } } };
    const { data } = flattenApiPayload(reply);
    (data.deep as { n: number }).n = 2;
    expect(reply.data.deep.n).toBe(1);
  });

  it("skips absent members but keeps null ones", () => {
    const { data } = flattenApiPayload({ a: "keep", data: { a: undefined, b: null } });
    expect(data.a).toBe("keep");
    expect(data.b).toBeNull();
  });

  it("a member named __proto__, at any depth, reaches neither the record nor any other object", () => {
    const { data } = flattenApiPayload('{"__proto__":{"is_pause":1},"data":{"__proto__":{"isPause":1},"inner":{"__proto__":{"x":1}}}}');
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect([({} as Record<string, unknown>).is_pause, ({} as Record<string, unknown>).isPause, ({} as Record<string, unknown>).x]).toEqual([
      undefined, undefined, undefined,
    ]);
    expect(data.inner).toEqual({});
  });

  it.each([[null], [""], ["no json"], [42], ['"text"']])("a reply of %j gives an empty data", (reply) => {
    expect(flattenApiPayload(reply).data).toEqual({});
  });
});

describe("isTruthyApiValue", () => {
  it.each([true, 1, "1", "true", " TRUE ", "yes", "Y", "y"])("%j is true", (value) => {
    expect(isTruthyApiValue(value)).toBe(true);
  });
  it.each([false, 0, 2, "0", "no", "on", "", null, undefined, {}, [1]])("%j is false", (value) => {
    expect(isTruthyApiValue(value)).toBe(false);
  });
});
