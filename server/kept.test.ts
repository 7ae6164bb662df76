/*
 * Checks through the public methods of KeptAnswers which answers come back as the very object kept
 * and which are made again, and that the byte count agrees with what is held. `toBe` stands for a
 * hit, since a remade answer is a new object even when its text is equal. The tests go from
 * revisions and making room to the two efforts: "best", whose copies are compressed later, and
 * "fast", which packs at once. Each test builds its own caches, so nothing carries over between
 * them.
 */
import { randomBytes } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ANSWER_OVERHEAD_BYTES, KeptAnswers } from "./kept.ts";

describe("kept answers", () => {
  it("drops a group's answers when its revision moves, and no other group's", () => {
    const kept = new KeptAnswers();
    let made = 0;
    // The payload carries a running count, so a remade answer differs in its text too, and `made`
    // tells how often the maker ran.
    const page = (user: string, revision: string, begin = 0) =>
      kept.get(user, String(begin), revision, () => ({ user, begin, made: ++made }));
    const a = page("a", "1");
    const b = page("b", "1");
    const b20 = page("b", "1", 20);
    // The elements are evaluated left to right: both lookups run before `made` is read, so 3 shows
    // that neither made anything.
    expect([page("a", "1"), page("b", "1"), made]).toEqual([a, b, 3]);

    // B's orders change: only B's pages are made again, A's answer is the very one kept.
    expect(page("b", "2")).not.toBe(b);
    expect(page("a", "1")).toBe(a);
    expect(made).toBe(4);
    // A's page and B's new first page. B's page at 20 went with the old revision, though nobody
    // had asked for it again.
    expect(kept.size).toBe(2);
    expect(JSON.parse(page("b", "2", 20).json)).toEqual({
      code: 0,
      payload: { user: "b", begin: 20, made: 5 },
    });
    expect(page("b", "2", 20)).not.toBe(b20);
  });

  it("makes room within its bytes from the answer used longest ago", () => {
    // Each answer's body is 100 bytes or so: three fit.
    const kept = new KeptAnswers({ maxBytes: 3 * (ANSWER_OVERHEAD_BYTES + 100) + 50 });
    // Envelope and text come to 23 + 80 = 103 bytes, 1,127 with the overhead. Three take 3,381 of
    // the 3,422 allowed; a fourth does not fit.
    const page = (key: string) => kept.get("a", key, "1", () => "x".repeat(80));
    const [one, two] = [page("1"), page("2")];
    page("3");
    // This hit moves "1" to the newest end, which leaves "2" the oldest when "4" needs room.
    expect(page("1")).toBe(one);
    page("4");
    expect(kept.size).toBe(3);
    // "2" was used longest ago; "1", used again, stays.
    expect(page("1")).toBe(one);
    expect(page("2")).not.toBe(two);
  });

  it("compresses a quick answer in the same turn, and a kept one at the best level later", async () => {
    const payload = () => ({
      list: Array.from({ length: 20 }, (_, i) => ({ orderId: i, status: "订单已提交" })),
    });
    const quick = new KeptAnswers({ effort: "fast" }).get("a", "0", "1", payload);
    const copy = quick.kept!.encoded("br");
    expect(copy).toBeInstanceOf(Buffer);
    expect(brotliDecompressSync(copy as Buffer).toString("utf8")).toBe(quick.json);
    expect(quick.kept!.encoded("br")).toBe(copy);
    const bestAnswer = new KeptAnswers().get("", "0", "", payload);
    // At the best level the first call gives a promise. Once it has settled, the same call gives
    // the Buffer itself, which the loop below relies on.
    const best = bestAnswer.kept!.encoded("gzip");
    expect(best).toBeInstanceOf(Promise);
    expect(gunzipSync(await best).toString("utf8")).toBe(quick.json);
    // What is kept is its own bytes only, not a view of the compressor's whole output buffer.
    for (const held of [copy as Buffer, bestAnswer.kept!.encoded("gzip") as Buffer]) {
      expect(held.buffer.byteLength).toBe(held.length);
    }
  });

  it("keeps a quick answer as its brotli copy only, and counts a copy made later for another coding", () => {
    const kept = new KeptAnswers({ effort: "fast", maxBytes: 20_000 });
    // Order ids run on from page to page (page 1 has 40 to 79), so no two pages have the same
    // text.
    const entries = (n: number) =>
      JSON.stringify({
        list: Array.from({ length: 40 }, (_, i) => ({ orderId: n * 40 + i, status: "订单已提交" })),
      });
    const page = (n: number) => kept.getJson("a", String(n), "1", () => entries(n));
    const first = page(0);
    const plain = Buffer.from(`{"code":0,"payload":${entries(0)}}`);
    const br = first.kept!.encoded("br") as Buffer;
    expect(first.json).toBe(plain.toString());
    // `json` was read just before, yet only the brotli copy counts: the text unpacked for a reader
    // is not kept.
    expect(kept.bytes).toBe(ANSWER_OVERHEAD_BYTES + br.length);
    expect(br.length).toBeLessThan(plain.length / 5);

    const gzip = first.kept!.encoded("gzip") as Buffer;
    expect(gunzipSync(gzip)).toEqual(plain);
    expect([br.buffer.byteLength, gzip.buffer.byteLength]).toEqual([br.length, gzip.length]);
    expect(first.kept!.encoded("gzip")).toBe(gzip);
    expect(first.kept!.encoded("identity")).toEqual(plain);
    expect(kept.bytes).toBe(ANSWER_OVERHEAD_BYTES + br.length + gzip.length);

    // The budget holds over a dozen pages kept compressed, where it would hold six plain.
    for (let n = 1; n < 40; n++) page(n);
    // The overhead alone allows at most 19 answers in 20,000 bytes, so the copies must stay small
    // for more than 12 to fit.
    expect(kept.size).toBeGreaterThan(12);
    expect(kept.bytes).toBeLessThanOrEqual(20_000);
    expect(page(39)).toBe(page(39));
    expect(page(0)).not.toBe(first);
  });

  it("keeps an answer too small to be sent compressed as it is", () => {
    const kept = new KeptAnswers({ effort: "fast" });
    const small = kept.get("a", "0", "1", () => ({ list: [] }));
    expect(small.kept!.encoded("identity").toString()).toBe('{"code":0,"payload":{"list":[]}}');
    expect(kept.bytes).toBe(ANSWER_OVERHEAD_BYTES + small.kept!.size);
  });

  it("keeps a quick answer whole at any length and however little it compresses, a character on the edge of its working buffer included", () => {
    const kept = new KeptAnswers({ effort: "fast" });
    const envelope = '{"code":0,"payload":""}'.length;
    // Around 64 KB of UTF-8: ASCII up to the edge, then a three-byte and a four-byte character across it.
    for (const [n, tail] of [
      [65_530, ""],
      [65_533, "汉"],
      [65_532, "🚗"],
      [65_536, ""],
      [70_000, "汉"],
    ] as const) {
      // `n` is the answer's length in bytes before the tail: 65,533 and a three-byte character
      // make 65,536 in all.
      const text = "x".repeat(n - envelope) + tail;
      const answer = kept.get("a", `${n}${tail}`, "1", () => text);
      expect(JSON.parse(answer.json).payload, `${n} ${tail}`).toBe(text);
      expect(brotliDecompressSync(answer.kept!.encoded("br") as Buffer).toString("utf8")).toBe(answer.json);
    }
    // Text that hardly compresses: its copy spans several of the compressor's output chunks.
    const noise = randomBytes(6_000).toString("base64");
    // 6,000 random bytes become 8,000 base64 characters of 6 random bits each, so no coding gets
    // them much below 6,000 bytes.
    const answer = kept.get("a", "noise", "1", () => noise);
    for (const coding of ["br", "gzip"] as const) {
      const copy = answer.kept!.encoded(coding) as Buffer;
      expect(copy.length).toBeGreaterThan(4_096);
      expect(copy.buffer.byteLength).toBe(copy.length);
      const plain = coding === "br" ? brotliDecompressSync(copy) : gunzipSync(copy);
      expect(JSON.parse(plain.toString("utf8")).payload).toBe(noise);
    }
  });
});
