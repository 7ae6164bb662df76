import { KeptBody } from "./compress.ts";
import type { Answer } from "./http.ts";

/**
 * Answers made once and sent many times, with their compressed copies: compressing is most
 * of the cost of an answer, and a kept one costs a lookup. `revision` names the data an
 * answer was made from; an answer of an older revision is made again.
 */
export class KeptAnswers {
  readonly #answers = new Map<string, { revision: string; answer: Answer }>();

  /** `limit` bounds the keys a client can make up (one per page start, say). */
  constructor(readonly limit = 500) {}

  get(key: string, revision: string, payload: () => unknown): Answer {
    const kept = this.#answers.get(key);
    if (kept?.revision === revision) return kept.answer;
    const json = JSON.stringify({ code: 0, payload: payload() });
    const answer: Answer = { json, kept: new KeptBody(Buffer.from(json, "utf8")) };
    if (this.#answers.size >= this.limit) this.#answers.clear();
    this.#answers.set(key, { revision, answer });
    return answer;
  }
}
