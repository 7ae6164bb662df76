import { type Effort, KeptBody } from "./compress.ts";
import type { Answer } from "./http.ts";

interface Kept {
  group: string;
  answer: Answer;
  bytes: number;
}

/**
 * Answers made once and sent many times, with their compressed copies: compressing is most
 * of the cost of an answer, and a kept one costs a lookup. Answers come in groups (one user's
 * pages, say) made from the same data: `revision` names that data, and when a group's
 * revision moves on all of that group's answers are dropped, and only that group's.
 */
export class KeptAnswers {
  readonly #answers = new Map<string, Kept>();
  readonly #groups = new Map<string, { revision: string; keys: Set<string> }>();
  #bytes = 0;
  readonly maxBytes: number;
  readonly effort: Effort;

  /**
   * `maxBytes` bounds the bodies kept, however many keys clients make up; past it the answer
   * used longest ago makes room (compressed copies add about a tenth on top). `effort` "fast"
   * compresses quickly, for answers that are made again whenever their data changes.
   */
  constructor({ maxBytes = 8 * 1024 * 1024, effort = "best" }: { maxBytes?: number; effort?: Effort } = {}) {
    this.maxBytes = maxBytes;
    this.effort = effort;
  }

  /** Answers kept now. */
  get size(): number {
    return this.#answers.size;
  }

  get(group: string, key: string, revision: string, payload: () => unknown): Answer {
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
      // Moved to the end: the map's first entry is the one used longest ago.
      this.#answers.delete(id);
      this.#answers.set(id, found);
      return found.answer;
    }
    const body = new KeptBody(
      Buffer.from(JSON.stringify({ code: 0, payload: payload() }), "utf8"),
      undefined,
      this.effort,
    );
    // The text lives once, as the body's bytes.
    const answer: Answer = {
      get json() {
        return body.body.toString("utf8");
      },
      kept: body,
    };
    while (this.#answers.size > 0 && this.#bytes + body.body.length > this.maxBytes) {
      this.#drop(this.#answers.keys().next().value as string);
    }
    this.#answers.set(id, { group, answer, bytes: body.body.length });
    this.#bytes += body.body.length;
    kept.keys.add(id);
    return answer;
  }

  #drop(id: string): void {
    const kept = this.#answers.get(id);
    if (!kept) return;
    this.#answers.delete(id);
    this.#bytes -= kept.bytes;
    const group = this.#groups.get(kept.group);
    group?.keys.delete(id);
    if (group?.keys.size === 0) this.#groups.delete(kept.group);
  }
}
