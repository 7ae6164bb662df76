import { type Effort, type HeldBody, KeptBody, own, PackedBody } from "./compress.ts";
import type { Answer } from "./http.ts";

interface Kept {
  id: string;
  group: string;
  answer: Answer;
  bytes: number;
  /** Neighbours in the order of use: `older` of the oldest and `newer` of the newest are undefined. */
  older: Kept | undefined;
  newer: Kept | undefined;
}

/**
 * What a kept answer costs besides its bodies: its objects, its key and its places in the
 * maps, about a kilobyte as measured. Counted, the budget bounds the memory a cache of many
 * small answers really takes.
 */
export const ANSWER_OVERHEAD_BYTES = 1024;

/**
 * Answers made once and sent many times, with their compressed copies: compressing is most
 * of the cost of an answer, and a kept one costs a lookup. Answers come in groups (one user's
 * pages, say) made from the same data: `revision` names that data, and when a group's
 * revision moves on all of that group's answers are dropped, and only that group's.
 */
export class KeptAnswers {
  readonly #answers = new Map<string, Kept>();
  readonly #groups = new Map<string, { revision: string; keys: Set<string> }>();
  /** Used longest ago, next to make room; a list rather than the map's order, which a lookup cannot move in constant time. */
  #oldest: Kept | undefined;
  #newest: Kept | undefined;
  #bytes = 0;
  readonly maxBytes: number;
  readonly effort: Effort;

  /**
   * `maxBytes` bounds the bytes kept, however many keys clients make up; past it the answer
   * used longest ago makes room. `effort` "best" keeps the plain body and makes each
   * compressed copy at the best level, later (the copies, about a tenth on top, go uncounted);
   * "fast", for answers made again whenever their data changes, keeps a quick brotli copy
   * only, made at once: about a seventh of the bytes.
   */
  constructor({ maxBytes = 8 * 1024 * 1024, effort = "best" }: { maxBytes?: number; effort?: Effort } = {}) {
    this.maxBytes = maxBytes;
    this.effort = effort;
  }

  /** Answers kept now. */
  get size(): number {
    return this.#answers.size;
  }

  /** Bytes kept now, every compressed copy and each answer's own cost counted. */
  get bytes(): number {
    return this.#bytes;
  }

  /** The answer whose payload `payload` gives. */
  get(group: string, key: string, revision: string, payload: () => unknown): Answer {
    return this.#get(group, key, revision, () => JSON.stringify({ code: 0, payload: payload() }));
  }

  /** The same, for a payload given as its JSON text already. */
  getJson(group: string, key: string, revision: string, payloadJson: () => string): Answer {
    return this.#get(group, key, revision, () => `{"code":0,"payload":${payloadJson()}}`);
  }

  #get(group: string, key: string, revision: string, text: () => string): Answer {
    const id = `${group}\n${key}`;
    let kept = this.#groups.get(group);
    if (kept && kept.revision !== revision) {
      for (const old of kept.keys) this.#drop(old);
      kept = undefined;
    }
    if (!kept) {
      kept = { revision, keys: new Set() };
      this.#groups.set(group, kept);
    }
    const found = this.#answers.get(id);
    if (found) {
      this.#unlink(found);
      this.#append(found);
      return found.answer;
    }
    let entry: Kept | undefined;
    const body: HeldBody =
      this.effort === "fast"
        ? PackedBody.ofText(text(), (bytes) => {
            // A copy made for a client that takes another coding, while the answer is still kept.
            if (!entry || this.#answers.get(id) !== entry) return;
            entry.bytes += bytes;
            this.#bytes += bytes;
          })
        : new KeptBody(own(Buffer.from(text(), "utf8")), undefined, this.effort);
    entry = {
      id,
      group,
      // The text lives once, in the body.
      answer: {
        get json() {
          return body.plain().toString("utf8");
        },
        kept: body,
      },
      bytes: ANSWER_OVERHEAD_BYTES + (body instanceof PackedBody ? body.bytes : body.size),
      older: undefined,
      newer: undefined,
    };
    while (this.#oldest && this.#bytes + entry.bytes > this.maxBytes) this.#drop(this.#oldest.id);
    this.#answers.set(id, entry);
    this.#append(entry);
    this.#bytes += entry.bytes;
    kept.keys.add(id);
    return entry.answer;
  }

  #append(entry: Kept): void {
    entry.older = this.#newest;
    entry.newer = undefined;
    if (this.#newest) this.#newest.newer = entry;
    else this.#oldest = entry;
    this.#newest = entry;
  }

  #unlink(entry: Kept): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.#oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.#newest = entry.older;
    entry.older = entry.newer = undefined;
  }

  #drop(id: string): void {
    const kept = this.#answers.get(id);
    if (!kept) return;
    this.#answers.delete(id);
    this.#unlink(kept);
    this.#bytes -= kept.bytes;
    const group = this.#groups.get(kept.group);
    group?.keys.delete(id);
    if (group?.keys.size === 0) this.#groups.delete(kept.group);
  }
}
