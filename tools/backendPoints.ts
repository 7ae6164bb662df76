/**
 * The points of the back-end check, run in order against one back end. Later points use
 * what earlier ones read (the catalogue's ids, the users, a placed order); a point whose
 * input is missing fails and says what it needed.
 */
import { CONTRACT, ENDPOINT_NAMES } from "../contract/schemas.ts";
import { answerProblems, refusalProblems } from "../contract/validator.ts";
import { API_ROOT, type EndpointName, Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import { maskValue } from "../src/diag/mask.ts";
import {
  asFinancePlan,
  CHIP_PERCENTS,
  confirmAmount,
  downPaymentOf,
  type FinancePlan,
  planPriceReset,
  SALE_PRICE_LABEL,
  tapChip,
} from "../src/finance/plan.ts";
import { STORED_NUMBER_KEYS } from "../src/finance/planKeys.ts";
import { salePriceRange } from "../src/finance/priceRange.ts";
import { planTotals, totalsPlanOf } from "../src/finance/totals.ts";
import { isObject } from "../src/json/json.ts";
import { BackendClient, type Reply, type User } from "./backendClient.ts";

/**
 * Only baseUrl is required. The two tokens count as a pair: when either is missing, both are
 * fetched from the demo sign-in, so a single given token goes unused.
 */
export interface BackendCheckOptions {
  baseUrl: string;
  tokenA?: string;
  tokenB?: string;
  /** Where texted codes are read (the demo's "/demo/sms" form). */
  smsUrl?: string;
  /** The wait between codes of the per-number point. */
  resendWaitMs?: number;
  /** Skip the points that wait. */
  quick?: boolean;
  /** How the check waits; tests move a clock instead. */
  wait?: (ms: number) => Promise<void>;
  /** Progress notes while a point waits. */
  log?: (line: string) => void;
  /** Each point's result as soon as it is known. */
  onResult?: (result: PointResult) => void;
}

/**
 * Made by runPoint, which copies id and title from POINTS. A passed result has neither detail nor
 * curl; a skipped one says why in detail; a failed one also has curl when the failure hangs on one
 * particular request.
 */
export interface PointResult {
  id: string;
  title: string;
  outcome: "passed" | "failed" | "skipped";
  detail?: string;
  curl?: string;
}

/**
 * The order is a dependency order. checkBackend runs the entries one after another, and later
 * bodies read what earlier ones left in Run: answer.series must precede answer.vehicleSale, which
 * must precede the points that build an order. order.daily-cap spends user B's orders for the day,
 * so nothing that places orders as B may follow it.
 */
export const POINTS = [
  { id: "answer.series", title: "the catalogue's answer matches its schema" },
  { id: "answer.seriesMedia", title: "every series' media answer matches its schema" },
  { id: "answer.vehicleSale", title: "every series' answer matches its schema" },
  { id: "answer.vehicleSaleVersion", title: "every version's answer matches its schema" },
  { id: "answer.vehicleConfig", title: "every version's configuration answer matches its schema" },
  { id: "answer.userInfo", title: "both users' data match their schema" },
  { id: "rules.catalogue", title: "the catalogue is whole, in one order at every request, with unique ids" },
  { id: "answer.ids", title: "every colour, option and package carries its own id, which an order names" },
  { id: "refuse.missing", title: "a missing or empty key is refused with 400" },
  { id: "refuse.kind", title: "a key of the wrong kind is refused with 400" },
  { id: "refuse.unknown", title: "an id that names nothing is refused with 404" },
  { id: "refuse.traversal", title: "an id that climbs out of its path is refused" },
  { id: "refuse.oversized", title: "an oversized body is refused with 413" },
  { id: "refuse.not-json", title: "a body that is not JSON is refused with 415" },
  { id: "refuse.endpoint", title: "an unknown endpoint is refused with 404, a wrong method with 405" },
  { id: "access.no-token", title: "every signed-in endpoint refuses a request without a token with 401" },
  { id: "access.bad-token", title: "a token that names no user is refused with 401" },
  {
    id: "order.priced",
    title: "an order whose amounts do not follow from its plan or the catalogue is refused",
  },
  {
    id: "order.stored",
    title: "a placed order is first in the list and its detail answers what was ordered",
  },
  {
    id: "order.total",
    title: "the placed order's 全部应付 follows from its stored plan and package",
  },
  { id: "answer.placeOrder", title: "the order's answer matches its schema" },
  {
    id: "order.typed-price",
    title: "orders at typed sale prices at the range's edges, down payment truncated, are stored as typed",
  },
  { id: "order.price-range", title: "orders at sale prices just outside the range are refused" },
  { id: "rules.order-paging", title: "the order list counts and pages the user's orders" },
  { id: "answer.orders", title: "both users' order lists match their schema" },
  { id: "answer.orderDetail", title: "every listed order's detail matches its schema" },
  { id: "access.other-user", title: "user B cannot read or list user A's order" },
  { id: "answer.verifyCode", title: "the answer to a code request matches its schema" },
  {
    id: "code.resend-wait",
    title: "a second code for the same number within the resend wait is refused with 429",
  },
  { id: "code.wrong", title: "a wrong code is refused and places no order" },
  { id: "code.spent-once", title: "a right code places one order and is spent by it" },
  { id: "code.tries", title: "after ten wrong codes even the right one is refused" },
  {
    id: "code.wrong-per-day",
    title: "wrong codes over several codes of one number are counted for the day",
  },
  { id: "code.per-number", title: "codes sent to one number are limited" },
  { id: "order.daily-cap", title: "a user's orders past the daily cap are refused with 429" },
] as const;

/**
 * Because POINTS is declared as const, this is the union of its literal ids. BODIES is a Record
 * over it, so the compiler rejects a point without a body and a body without a point.
 */
type PointId = (typeof POINTS)[number]["id"];

/**
 * A point's own verdict, or an input it needs and did not get. runPoint reports the message as it
 * stands, with the curl command if one was given; other errors are reported as a failed request
 * instead.
 */
class Failure extends Error {
  constructor(
    message: string,
    readonly curl?: string,
  ) {
    super(message);
  }
}

/**
 * Ends a point without a verdict when its means are absent, such as a source of texted codes.
 * code.wrong catches it and goes on with a guessed code.
 */
class Skip extends Error {}

/**
 * Hides the built-in Map type in this module, but only as a type: new Map in expectIds still makes
 * the built-in collection.
 */
type Map = Record<string, unknown>;
const isMap = (v: unknown): v is Map => isObject(v);
/**
 * Gives an empty object for anything missing or of the wrong kind, so lookups can be chained on an
 * unchecked answer: with no body at all, mapAt(r.body, "payload").token is simply undefined.
 * Callers must test the value they end up with.
 */
const mapAt = (v: unknown, key: string): Map => (isMap(v) && isMap(v[key]) ? v[key] : {});
const listAt = (v: unknown, key: string): unknown[] => (isMap(v) && Array.isArray(v[key]) ? v[key] : []);
const payloadOf = (r: Reply): unknown => (isMap(r.body) ? r.body.payload : undefined);

function short(text: string, max = 160): string {
  const one = text.replace(/\s+/g, " ");
  return one.length > max ? `${one.slice(0, max)}…` : one;
}

/**
 * Describes an answer for a failure's detail by the best thing it offers: the HTTP status when the
 * body is not JSON, else the envelope's own code and message, else the start of the text.
 */
function answered(r: Reply): string {
  if (r.body === undefined) return `answered ${r.status} with no JSON: ${short(r.text, 80) || "(empty)"}`;
  if (isMap(r.body) && typeof r.body.code === "number") {
    return `answered code ${r.body.code}${typeof r.body.message === "string" ? ` "${short(r.body.message, 60)}"` : ""}`;
  }
  return `answered ${short(r.text, 80)}`;
}

/** Fails unless `r` is a success envelope whose whole answer fits `endpoint`'s schema. */
function expectAnswer(endpoint: EndpointName, r: Reply, where = ""): void {
  if (r.body === undefined) throw new Failure(`${where}${answered(r)}`, r.curl);
  const wrong = answerProblems(endpoint, r.body);
  if (wrong.length) {
    const more = wrong.length > 3 ? ` (and ${wrong.length - 3} more)` : "";
    throw new Failure(`${where}${wrong.slice(0, 3).join("; ")}${more}`, r.curl);
  }
}

/** Fails unless `r` is a refusal envelope with one of `codes`. */
function expectRefusal(r: Reply, codes: readonly number[], what: string): void {
  // The code judged is the one inside the envelope; the HTTP status is not compared. A body
  // without a numeric code fails whatever its status.
  const code = isMap(r.body) ? r.body.code : undefined;
  if (typeof code !== "number" || !codes.includes(code) || refusalProblems(r.body).length) {
    const shape = refusalProblems(r.body);
    // With a wanted code the throw can only come from the envelope's shape, so shape[0] exists
    // here.
    const why =
      typeof code === "number" && codes.includes(code) ? `not a refusal envelope: ${shape[0]}` : answered(r);
    throw new Failure(`${what}: wanted code ${codes.join(" or ")}, ${why}`, r.curl);
  }
}

/**
 * A catalogue id with the payload of its vehicleSale answer. An entry is added only after that
 * answer passed its schema, and orderChoice relies on this when it reads the payload with bare
 * casts.
 */
interface SeriesData {
  id: unknown;
  payload: Map;
}

/**
 * What orderChoice picked from one series' answer. pack is an empty object when no package is
 * ordered, and the plan already covers the picked colour, option and package.
 */
interface OrderChoice {
  detail: Map;
  version: Map;
  colour: Map;
  options: Map[];
  pack: Map;
  plan: FinancePlan;
  listPrice: number;
}

/**
 * Left empty it means user A, a package, the list price and the plan's own ratio. ratio has to be
 * one of CHIP_PERCENTS, because orderForm looks up its index there to tap the chip.
 */
interface FormChoice {
  user?: User;
  withPackage?: boolean;
  /** Typed on the amount sheet, in whole yuan. */
  salePrice?: number;
  /** A ratio chip tapped, in percent. */
  ratio?: number;
}

interface Person {
  name: string;
  phoneNo: string;
  idCardNo: string;
}

/** A mainland mobile number of the check's own, different at every run. */
function freshNumber(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

function otherCode(code: string): string {
  // Adds 1 to 9000 modulo 10000, which can never come back to the same code, so the result is
  // wrong for certain. With 9999 and a step of 1 it gives 0000; padding keeps four digits.
  return String((Number(code) + 1 + Math.floor(Math.random() * 9000)) % 10000).padStart(4, "0");
}

/**
 * The state one check hands from point to point. The fields that points fill start empty, so a
 * reader has to expect an empty one when an earlier point failed, and then throws a Failure or
 * leaves out the requests that need it.
 */
class Run {
  /**
   * One client serves the points, so the personal values that answer.userInfo hides are masked in
   * the bodies of later curl commands too.
   */
  readonly client: BackendClient;
  readonly wait: (ms: number) => Promise<void>;
  catalogue: Map[] = [];
  series: SeriesData[] = [];
  users: Partial<Record<User, Person>> = {};
  /** Placed by user A during the run. */
  placedOrderId: unknown;
  smsUrl: string | undefined;
  /** The number of the first code sent, for the points of its lifecycle. */
  codeNumber: string | undefined;
  replies: { series?: Reply; placeOrder?: Reply } = {};
  /** Each version's own answer, by its version id. */
  versions: { id: unknown; payload: Map }[] = [];

  constructor(
    readonly options: BackendCheckOptions,
    tokens: Record<User, string>,
  ) {
    this.client = new BackendClient(options.baseUrl, tokens);
    this.wait = options.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  person(user: User): Person {
    const p = this.users[user];
    if (!p) throw new Failure(`needs user ${user.toUpperCase()}'s data, which the back end did not answer`);
    return p;
  }

  /** The series to order: one with a priced colour, options and packages where there is one. */
  orderSeries(): SeriesData {
    const rich = this.series.find((s) => {
      const detail = mapAt(s.payload, "vehicleDetail");
      return (
        listAt(detail, "vehicleSaleOptionalList").length > 0 &&
        listAt(s.payload, "vehicleSalePackageList").length > 0
      );
    });
    // Without a series that has both options and packages the first readable one serves, and the
    // order then simply lacks what that series does not offer.
    const chosen = rich ?? this.series[0];
    if (!chosen) throw new Failure("needs a series whose answer could be read");
    return chosen;
  }

  /** The configuration the check orders: a version, a priced colour, an option, a package. */
  orderChoice(withPackage = true): OrderChoice {
    const s = this.orderSeries();
    const detail = mapAt(s.payload, "vehicleDetail");
    const version = listAt(s.payload, "list")[0] as Map;
    const colours = listAt(detail, "colors") as Map[];
    // A colour with a price is preferred, since order.priced lowers that price; the first colour
    // stands in when none has one.
    const colour = colours.find((c) => Number(c.colorPrice) > 0) ?? colours[0]!;
    const options = (listAt(detail, "vehicleSaleOptionalList") as Map[]).slice(0, 1);
    // An empty object stands for no package, both when none is wanted and when the series offers
    // none.
    const pack = withPackage ? ((listAt(s.payload, "vehicleSalePackageList") as Map[])[0] ?? {}) : {};
    const offered = asFinancePlan(listAt(detail, "financePlan")[0]);
    if (!offered) throw new Failure("needs a readable finance plan in the series' answer");
    const { plan } = planPriceReset(offered, { version, color: colour, options, pkg: pack });
    // Before a price is typed the plan's sale price is the configuration's list price.
    return { detail, version, colour, options, pack, plan, listPrice: plan.salePrice };
  }

  /**
   * The order form as the order form page builds it from the series' answer, at the
   * catalogue's price unless a sale price is typed, at the plan's ratio unless one is tapped.
   */
  orderForm(phoneNo: string, verifyCode: string, how: FormChoice = {}): Map {
    const { user = "a", withPackage = true } = how;
    const person = this.person(user);
    const { detail, version, colour, options, pack, plan } = this.orderChoice(withPackage);
    let priced = plan;
    // The chip is tapped before the price is typed, so the typed price is confirmed on a plan that
    // already holds the chosen ratio.
    if (how.ratio !== undefined) priced = tapChip(priced, CHIP_PERCENTS.indexOf(how.ratio));
    if (how.salePrice !== undefined) priced = confirmAmount(priced, SALE_PRICE_LABEL, String(how.salePrice));
    // Colour, options and package are copied, so the form's objects are apart from the series'
    // answer. The plan travels with the down payment cut to whole yuan, 30001.5 as 30001, and with
    // two percentages as fractions, 30 as 0.3, while defaultDownPayment keeps its percent.
    return {
      phoneNo,
      vehicleId: mapAt(detail, "vehicleDetail").id,
      vehicleSaleColor: { ...colour },
      vehicleSaleOptional: options.map((o) => ({ ...o, checked: true })),
      vehicleSalePackage: { ...pack },
      verifyCode,
      vehicleSaleId: version.vehicleSaleId,
      financeProductId: "0",
      cityId: "210200",
      realName: person.name,
      idCardNo: person.idCardNo,
      distributorId: "0",
      financialPlan: {
        ...priced,
        downPaymentPrice: Math.trunc(priced.downPaymentPrice),
        purchaseCostRate: priced.purchaseCostRate / 100,
        downPaymentRatioChage: priced.defaultDownPayment / 100,
      },
    };
  }

  async ordersOf(user: User, beginIndex = 0): Promise<Reply> {
    return this.client.get(Endpoints.orders, { beginIndex }, user);
  }

  /**
   * Points read this before and after orders that must be refused; an unchanged total shows that
   * none was stored. A missing total is a Failure, as the comparison would otherwise hold between
   * two undefined values.
   */
  async orderTotal(user: User): Promise<number> {
    const r = await this.ordersOf(user);
    const total = mapAt(r.body, "payload").total;
    if (typeof total !== "number") throw new Failure(`the order list has no total: ${answered(r)}`, r.curl);
    return total;
  }

  /** The code last texted to `phoneNo`, from the code source. */
  async textedCode(phoneNo: string): Promise<string> {
    if (!this.smsUrl) throw new Skip("no source of texted codes (give --sms)");
    const r = await readSms(this.smsUrl);
    // The source may list numbers masked or in full, so either form matches. The first match is
    // taken, so this is the newest code only while the source lists its newest message first.
    const masked = maskValue("phoneNo", phoneNo);
    const message = listAt(r.body, "payload").find(
      (m) => isMap(m) && (m.phoneNo === phoneNo || m.phoneNo === masked),
    ) as Map | undefined;
    // Wants four digits with no digit on either side: "code 4821, valid 10 minutes" gives 4821,
    // and no piece of a longer number can match.
    const code = typeof message?.text === "string" ? /(?<!\d)\d{4}(?!\d)/.exec(message.text)?.[0] : undefined;
    if (!code) throw new Failure(`no code for ${masked} at the code source`, r.curl);
    return code;
  }

  async sendCode(phoneNo: string, user: User): Promise<Reply> {
    return this.client.post(Endpoints.verifyCode, { phoneNo }, user);
  }
}

type PointBody = (run: Run) => Promise<void>;

/** Signs in the demo's users where the back end offers it and no tokens were given. */
async function demoTokens(baseUrl: string): Promise<Record<User, string> | undefined> {
  // The empty tokens are never sent: the sign-in is posted without a user, and the client then
  // adds no Authorization header.
  const probe = new BackendClient(baseUrl, { a: "", b: "" });
  const tokens: Partial<Record<User, string>> = {};
  for (const user of ["a", "b"] as const) {
    const r = await probe.post("/demo/login", { user });
    const token = mapAt(r.body, "payload").token;
    if (typeof token !== "string") return undefined;
    tokens[user] = token;
  }
  return tokens as Record<User, string>;
}

/** The code source's list of texted messages; it may live anywhere, not only on the back end. */
async function readSms(url: string): Promise<Reply> {
  const response = await fetch(url, { headers: { Accept: "application/json" } });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, text, body, curl: `curl -sS '${url.replaceAll("'", "'\\''")}'` };
}

async function findSmsUrl(options: BackendCheckOptions): Promise<string | undefined> {
  // A given address is used without asking it first; new URL throws on a malformed one and ends
  // the check before any point runs.
  if (options.smsUrl) return new URL(options.smsUrl).href;
  const demo = `${options.baseUrl.replace(/\/$/, "")}/demo/sms`;
  try {
    const r = await readSms(demo);
    // The demo address counts only when it answers code 0 with a list. Any other answer, or none,
    // leaves the source unset, and the points that must read a texted code are skipped.
    return isMap(r.body) && r.body.code === 0 && Array.isArray(r.body.payload) ? demo : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Rejects when there is nothing to check with: no answer, no tokens, or a malformed address for
 * the code source. Once the points run, their failures are results in the returned list, one per
 * entry of POINTS.
 */
export async function checkBackend(options: BackendCheckOptions): Promise<PointResult[]> {
  try {
    // Any answer will do here, a refusal too, since the client rejects only when the exchange
    // itself fails. Without this first request an unreachable back end would fail point after
    // point.
    await new BackendClient(options.baseUrl, { a: "", b: "" }).get(Endpoints.series, { beginIndex: -1 });
  } catch (error) {
    throw new Error(
      `no answer from ${options.baseUrl}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  let tokens: Record<User, string> | undefined;
  if (options.tokenA !== undefined && options.tokenB !== undefined) {
    tokens = { a: options.tokenA, b: options.tokenB };
  } else {
    tokens = await demoTokens(options.baseUrl);
    if (!tokens) throw new Error("give --token-a and --token-b: the back end has no demo sign-in");
  }
  const run = new Run(options, tokens);
  run.smsUrl = await findSmsUrl(options);
  const results: PointResult[] = [];
  for (const point of POINTS) {
    const result = await runPoint(run, point);
    results.push(result);
    options.onResult?.(result);
  }
  return results;
}

/** Asks `endpoint` for every version of every series read, by the version's `idKey`. */
async function expectEveryVersion(
  run: Run,
  endpoint: "vehicleSaleVersion" | "vehicleConfig",
  idKey: string,
  what: string,
): Promise<void> {
  // Without this test the loops below would run zero times and the point would pass unchecked.
  if (run.series.length === 0) throw new Failure("needs a series' versions, which could not be read");
  for (const s of run.series) {
    for (const v of listAt(s.payload, "list").filter(isMap)) {
      const r = await run.client.get(pathWithId(Endpoints[endpoint], v[idKey]));
      // Kept before the schema check, so answer.ids can still look at a version whose answer fails
      // here. expectAnswer throws at the first bad one, so versions after it are neither asked for
      // nor kept.
      if (endpoint === "vehicleSaleVersion" && isMap(payloadOf(r)))
        run.versions.push({ id: v[idKey], payload: payloadOf(r) as Map });
      expectAnswer(endpoint, r, `${what} ${v[idKey]}: `);
    }
  }
}

/**
 * Turns whatever a body throws into a result, so one failing point does not stop the later ones.
 */
async function runPoint(run: Run, point: (typeof POINTS)[number]): Promise<PointResult> {
  try {
    await BODIES[point.id](run);
    return { ...point, outcome: "passed" };
  } catch (error) {
    if (error instanceof Skip) return { ...point, outcome: "skipped", detail: error.message };
    if (error instanceof Failure)
      return { ...point, outcome: "failed", detail: error.message, curl: error.curl };
    // Errors that are neither Skip nor Failure land here, such as a refused connection or the
    // client's timeout; no curl command is at hand for them.
    const message = error instanceof Error ? error.message : String(error);
    return { ...point, outcome: "failed", detail: `the request failed: ${message}` };
  }
}

// ---- the points

const BODIES: Record<PointId, PointBody> = {
  "answer.series": async (run) => {
    const r = await run.client.get(Endpoints.series, { beginIndex: -1 });
    // Reply and catalogue are stored before the schema check: one wrong field in the answer fails
    // this point, yet the later ones can still use the series' ids.
    run.replies.series = r;
    run.catalogue = listAt(mapAt(payloadOf(r), "pageListData"), "list").filter(isMap);
    expectAnswer("series", r);
  },
  "answer.seriesMedia": async (run) => {
    if (run.catalogue.length === 0)
      throw new Failure("needs the catalogue's series, which could not be read");
    for (const entry of run.catalogue) {
      expectAnswer(
        "seriesMedia",
        await run.client.get(pathWithId(Endpoints.seriesMedia, entry.id)),
        `series ${entry.id}: `,
      );
    }
  },
  "answer.vehicleSale": async (run) => {
    if (run.catalogue.length === 0)
      throw new Failure("needs the catalogue's series, which could not be read");
    // One bad series must not keep the others from being read, as ordering needs only one good
    // one. The loop therefore goes through the whole catalogue, keeps the first failure and throws
    // it at the end.
    let first: Failure | undefined;
    for (const entry of run.catalogue) {
      const r = await run.client.get(Endpoints.vehicleSale, { vehicleSeriesId: String(entry.id) });
      try {
        expectAnswer("vehicleSale", r, `series ${entry.id}: `);
        run.series.push({ id: entry.id, payload: payloadOf(r) as Map });
      } catch (error) {
        first ??= error as Failure;
      }
    }
    if (first) throw first;
  },
  "answer.vehicleSaleVersion": (run) =>
    expectEveryVersion(run, "vehicleSaleVersion", "vehicleSaleId", "version"),
  "answer.vehicleConfig": (run) => expectEveryVersion(run, "vehicleConfig", "vehicleModelId", "model"),
  "answer.userInfo": async (run) => {
    for (const user of ["a", "b"] as const) {
      const r = await run.client.get(Endpoints.userInfo, {}, user);
      expectAnswer("userInfo", r, `user ${user.toUpperCase()}: `);
      const person = payloadOf(r) as Person;
      run.users[user] = person;
      const tag = user.toUpperCase();
      // From here on the bodies in curl commands print these values as shell variables, user A's
      // name as $NAME_A for instance.
      for (const [value, variable] of [
        [person.name, `NAME_${tag}`],
        [person.phoneNo, `PHONE_${tag}`],
        [person.idCardNo, `ID_CARD_${tag}`],
      ] as const) {
        if (typeof value === "string") run.client.hide(value, variable);
      }
    }
    // access.other-user proves nothing unless A and B are two people, and the ID card number tells
    // them apart.
    if (run.users.a!.idCardNo === run.users.b!.idCardNo) {
      throw new Failure("the two tokens name the same user: give tokens of two different users");
    }
  },
  "rules.catalogue": async (run) => {
    const first = run.replies.series;
    if (!first || run.catalogue.length === 0)
      throw new Failure("needs the catalogue, which could not be read");
    const again = await run.client.get(Endpoints.series, { beginIndex: -1 });
    const ids = (r: Reply) =>
      listAt(mapAt(payloadOf(r), "pageListData"), "list").map((e) => (isMap(e) ? e.id : e));
    if (JSON.stringify(ids(again)) !== JSON.stringify(ids(first))) {
      throw new Failure("two requests answered the series in different orders", again.curl);
    }
    const list = ids(first);
    if (new Set(list.map(String)).size !== list.length)
      throw new Failure("a series id appears twice", first.curl);
    // Reading from -1 must give the whole list, so its length has to equal total; an answer
    // without a numeric total is not held to this.
    const total = mapAt(payloadOf(first), "pageListData").total;
    if (typeof total === "number" && total !== list.length) {
      throw new Failure(`beginIndex -1 answered ${list.length} series of a total of ${total}`, first.curl);
    }
  },
  "refuse.missing": async (run) => {
    // The requests are sent one by one while this list is built and judged together at the end, so
    // a wrong answer to the first does not stop the rest from being sent.
    const checks: [string, Reply][] = [
      ["series without vehicleSeriesId", await run.client.get(Endpoints.vehicleSale)],
      [
        "series with an empty vehicleSeriesId",
        await run.client.get(Endpoints.vehicleSale, { vehicleSeriesId: "" }),
      ],
      ["a code request without phoneNo", await run.client.post(Endpoints.verifyCode, {}, "a")],
      ["an empty order", await run.client.post(Endpoints.placeOrder, {}, "a")],
      [
        "an empty body",
        await run.client.send({ method: "POST", path: Endpoints.placeOrder, rawBody: "", as: "a" }),
      ],
    ];
    // The order checks need a real form. Without a user or a series they are left out, and the
    // requests above are still judged.
    if (run.users.a && run.series.length) {
      // An order to the user's own number goes with an empty code; order.stored places one just
      // so. The key removed below is then the only thing wrong with the form.
      const form = run.orderForm(run.person("a").phoneNo, "");
      for (const key of ["financialPlan", "vehicleSaleId", "idCardNo"]) {
        const { [key]: _, ...rest } = form;
        checks.push([`an order without ${key}`, await run.client.post(Endpoints.placeOrder, rest, "a")]);
      }
    }
    for (const [what, r] of checks) expectRefusal(r, [400], what);
  },
  "refuse.kind": async (run) => {
    const checks: [string, Reply][] = [
      [
        "a catalogue beginIndex that is no number",
        await run.client.get(Endpoints.series, { beginIndex: "x" }),
      ],
      ["a negative order-list beginIndex", await run.client.get(Endpoints.orders, { beginIndex: -5 }, "a")],
      [
        "a phoneNo that is a number",
        await run.client.post(Endpoints.verifyCode, { phoneNo: 13912345678 }, "a"),
      ],
      [
        "a phoneNo that is no mobile number",
        await run.client.post(Endpoints.verifyCode, { phoneNo: "12345" }, "a"),
      ],
      ["an order that is a list", await run.client.post(Endpoints.placeOrder, [], "a")],
      [
        "an order body that is no JSON",
        await run.client.send({ method: "POST", path: Endpoints.placeOrder, rawBody: "{order", as: "a" }),
      ],
    ];
    if (run.users.a && run.series.length) {
      const form = run.orderForm(run.person("a").phoneNo, "");
      const plan = form.financialPlan as Map;
      // Each variant changes the kind of one value in an otherwise good form, for example the
      // plan's salePrice from 100000 to "100000", so a back end that converts silently is caught.
      const wrong: [string, Map][] = [
        ["vehicleId as a text", { ...form, vehicleId: String(form.vehicleId) }],
        ["vehicleSaleOptional as a map", { ...form, vehicleSaleOptional: {} }],
        [
          "a plan whose salePrice is a text",
          { ...form, financialPlan: { ...plan, salePrice: String(plan.salePrice) } },
        ],
      ];
      for (const [what, body] of wrong)
        checks.push([`an order with ${what}`, await run.client.post(Endpoints.placeOrder, body, "a")]);
    }
    for (const [what, r] of checks) expectRefusal(r, [400], what);
  },
  "refuse.unknown": async (run) => {
    const unknown = "987654321";
    const checks: [string, Reply][] = [
      ["media of an unknown series", await run.client.get(pathWithId(Endpoints.seriesMedia, unknown))],
      ["an unknown series", await run.client.get(Endpoints.vehicleSale, { vehicleSeriesId: unknown })],
      ["an unknown version", await run.client.get(pathWithId(Endpoints.vehicleSaleVersion, unknown))],
      [
        "an unknown model's configuration",
        await run.client.get(pathWithId(Endpoints.vehicleConfig, unknown)),
      ],
      ["an unknown order", await run.client.get(pathWithId(Endpoints.orderDetail, unknown), {}, "a")],
    ];
    for (const [what, r] of checks) expectRefusal(r, [404], what);
  },
  "refuse.traversal": async (run) => {
    const first = run.catalogue[0]?.id ?? 1;
    // The ids are already percent-encoded and are appended as they stand. The third is the subtle
    // one: for series 7 it decodes to "7/../7", which a back end that resolves the path would
    // answer as plain series 7.
    const ids = ["..%2F..%2Fseries", "%2e%2e", `${first}%2F..%2F${first}`, "..%2Forders%2Fv2%2Forders"];
    for (const prefix of [Endpoints.seriesMedia, Endpoints.vehicleSaleVersion, Endpoints.vehicleConfig]) {
      for (const id of ids) {
        const r = await run.client.send({ method: "GET", path: prefix + id });
        expectRefusal(r, [400, 404], `the id "${decodeURIComponent(id)}"`);
      }
    }
    for (const id of ids) {
      // Order details are for signed-in users, so user A's token goes along; without it a 401
      // would hide how the id is treated.
      const r = await run.client.send({ method: "GET", path: Endpoints.orderDetail + id, as: "a" });
      expectRefusal(r, [400, 404], `the order id "${decodeURIComponent(id)}"`);
    }
  },
  "refuse.oversized": async (run) => {
    // Well-formed JSON of 1048576 digits plus 14 characters around them, so the wanted 413 has to
    // come from the size and not from parsing. Being over 4096 bytes, it is generated by the curl
    // command instead of printed in it.
    const big = `{"phoneNo":"${"1".repeat(1024 * 1024)}"}`;
    for (const path of [Endpoints.placeOrder, Endpoints.verifyCode]) {
      const r = await run.client.send({ method: "POST", path, rawBody: big, as: "a" });
      expectRefusal(r, [413], `a body of 1 MB to ${path}`);
    }
  },
  "refuse.endpoint": async (run) => {
    expectRefusal(await run.client.get(`${API_ROOT}no-such-endpoint`), [404], "an unknown endpoint");
    expectRefusal(await run.client.get(Endpoints.placeOrder, {}, "a"), [405], "a get of the order post");
    expectRefusal(await run.client.post(Endpoints.series, {}), [405], "a post to the catalogue");
  },
  "access.no-token": async (run) => {
    for (const [what, r] of await signedInRequests(run, undefined))
      expectRefusal(r, [401], `${what} without a token`);
  },
  "access.bad-token": async (run) => {
    const as = { token: `made-up-${Math.random().toString(36).slice(2)}` };
    for (const [what, r] of await signedInRequests(run, as))
      expectRefusal(r, [401], `${what} with a made-up token`);
  },
  "order.priced": async (run) => {
    const before = await run.orderTotal("a");
    // The starting point is the form order.stored will place, so each variant below is wrong in
    // exactly one respect.
    const form = run.orderForm(run.person("a").phoneNo, "");
    const plan = form.financialPlan as Map;
    const stages = plan.annualSupply as Map[];
    const colour = form.vehicleSaleColor as Map;
    const tampered: [string, Map][] = [
      [
        "a first monthly amount one yuan low",
        {
          ...form,
          financialPlan: {
            ...plan,
            annualSupply: stages.map((s, i) =>
              i === 0 ? { ...s, monthlySupply: Number(s.monthlySupply) - 1 } : s,
            ),
          },
        },
      ],
      [
        "a down payment 1000 yuan low",
        { ...form, financialPlan: { ...plan, downPaymentPrice: Number(plan.downPaymentPrice) - 1000 } },
      ],
      [
        "a colour 1000 yuan cheaper than the catalogue's",
        { ...form, vehicleSaleColor: { ...colour, colorPrice: Number(colour.colorPrice) - 1000 } },
      ],
      [
        "rates of its own",
        { ...form, financialPlan: { ...plan, rate: (plan.rate as number[]).map(() => 0) } },
      ],
    ];
    for (const [what, body] of tampered) {
      expectRefusal(await run.client.post(Endpoints.placeOrder, body, "a"), [400], `an order with ${what}`);
    }
    const after = await run.orderTotal("a");
    if (after !== before)
      throw new Failure(`refused orders were stored: ${before} orders before, ${after} after`);
  },
  "order.stored": async (run) => {
    const form = run.orderForm(run.person("a").phoneNo, "");
    // The answer is kept for its own point even when the order's detail fails this one.
    const placing = run.client.post(Endpoints.placeOrder, form, "a");
    // placeAndCompare is given the same promise and awaits it again, so the order is sent once. If
    // the comparison throws, placedOrderId stays undefined, and order.total then fails for want of
    // it.
    run.replies.placeOrder = await placing;
    run.placedOrderId = await placeAndCompare(
      run,
      form,
      "an order made as the module makes it",
      undefined,
      placing,
    );
  },
  "order.total": async (run) => {
    const id = run.placedOrderId;
    if (id === undefined) throw new Failure("needs the order that order.stored placed");
    const detail = await run.client.get(pathWithId(Endpoints.orderDetail, id), {}, "a");
    const payload = payloadOf(detail);
    const answered = isMap(payload) ? payload.totalPayable : undefined;
    // Optional: without it the module works the figure out from the plan itself.
    if (answered === undefined) throw new Skip("the order detail answers no totalPayable");
    // The detail carries the plan under the key spelt finaicalPlan, here and in storedDifferences;
    // the form sends it as financialPlan.
    const plan = totalsPlanOf(mapAt(payload, "finaicalPlan"));
    const expected = planTotals(plan, (payload as Map).vehicleSalePackage).totalPayable;
    // Within a fen: a back end may add the tenths of the final payment in another order.
    if (typeof answered !== "number" || !(Math.abs(answered - expected) < 0.01)) {
      throw new Failure(
        `order ${String(id)} answers totalPayable ${JSON.stringify(answered)}, its plan and package make ${expected} (whole-yuan down payment + monthly × months + final payment + fees + package)`,
        detail.curl,
      );
    }
  },
  "answer.placeOrder": async (run) => {
    const r = run.replies.placeOrder;
    if (!r) throw new Failure("needs a placed order");
    if (isMap(r.body) && typeof r.body.code === "number" && r.body.code !== 0)
      throw new Failure(`the order was refused, so there is no answer to check: ${answered(r)}`, r.curl);
    expectAnswer("placeOrder", r);
  },
  "rules.order-paging": async (run) => {
    const first = await run.ordersOf("a");
    const total = mapAt(first.body, "payload").total;
    const list = listAt(payloadOf(first), "list");
    if (typeof total !== "number") throw new Failure(`the list has no total: ${answered(first)}`, first.curl);
    if (total < 1 || list.length < 1) throw new Failure("user A's list is empty after an order", first.curl);
    if (list.length > total)
      throw new Failure(`${list.length} orders listed of a total of ${total}`, first.curl);
    // Indexes start at 0, so with a total of 3 the orders sit at 0, 1 and 2, and beginIndex 3 must
    // list none.
    const past = await run.ordersOf("a", total);
    if (listAt(payloadOf(past), "list").length !== 0)
      throw new Failure(`beginIndex ${total} (the total) still lists orders`, past.curl);
    if (total > 1) {
      const second = await run.ordersOf("a", 1);
      const secondId = (listAt(payloadOf(second), "list")[0] as Map | undefined)?.orderId;
      const expectedId = (list[1] as Map | undefined)?.orderId;
      // If the first page holds a single order there is no second id to compare with, and the test
      // is passed over.
      if (expectedId !== undefined && String(secondId) !== String(expectedId)) {
        throw new Failure("beginIndex 1 does not start at the list's second order", second.curl);
      }
    }
  },
  "answer.orders": async (run) => {
    for (const user of ["a", "b"] as const)
      expectAnswer("orders", await run.ordersOf(user), `user ${user.toUpperCase()}: `);
  },
  "answer.orderDetail": async (run) => {
    // Counts the details asked for: two empty lists would otherwise pass without one being
    // checked. Only the page from index 0 is gone through for each user.
    let seen = 0;
    for (const user of ["a", "b"] as const) {
      for (const entry of listAt(payloadOf(await run.ordersOf(user)), "list").filter(isMap)) {
        seen++;
        const r = await run.client.get(pathWithId(Endpoints.orderDetail, entry.orderId), {}, user);
        expectAnswer("orderDetail", r, `order ${String(entry.orderId)} of user ${user.toUpperCase()}: `);
      }
    }
    if (seen === 0) throw new Failure("needs a listed order, and both lists are empty");
  },
  "access.other-user": async (run) => {
    const id =
      run.placedOrderId ??
      (listAt(payloadOf(await run.ordersOf("a")), "list")[0] as Map | undefined)?.orderId;
    if (id === undefined) throw new Failure("needs an order of user A");
    const r = await run.client.get(pathWithId(Endpoints.orderDetail, id), {}, "b");
    // Any payload at all is reported as a read, before the code is looked at, so a leaked order is
    // named as such even when the code says refusal.
    if (isMap(r.body) && r.body.payload !== undefined)
      throw new Failure(`user B read user A's order ${String(id)}`, r.curl);
    expectRefusal(r, [404, 403], `user B asking for user A's order ${String(id)}`);
    const listB = await run.ordersOf("b");
    if (listAt(payloadOf(listB), "list").some((o) => isMap(o) && String(o.orderId) === String(id))) {
      throw new Failure(`user A's order ${String(id)} is in user B's list`, listB.curl);
    }
  },
  "answer.verifyCode": async (run) => {
    const number = freshNumber();
    const r = await run.sendCode(number, "a");
    expectAnswer("verifyCode", r);
    // Set only once the answer passed, so the points of this code's life fail for want of a number
    // rather than on a code that was never sent.
    run.codeNumber = number;
  },
  "code.resend-wait": async (run) => {
    const number = run.codeNumber;
    if (!number) throw new Failure("needs a code that was sent");
    expectRefusal(await run.sendCode(number, "a"), [429], "a second code at once");
  },
  "code.wrong": async (run) => {
    const number = run.codeNumber;
    if (!number) throw new Failure("needs a code that was sent");
    const before = await run.orderTotal("a");
    let wrong = "0000";
    try {
      wrong = otherCode(await run.textedCode(number));
    } catch (error) {
      // Only a missing code source is passed over, leaving the guess 0000 in place; a source that
      // answers without the code still fails the point.
      if (!(error instanceof Skip)) throw error;
    }
    const r = await run.client.post(Endpoints.placeOrder, run.orderForm(number, wrong), "a");
    // Without the texted code the guess may be right, once in ten thousand runs.
    expectRefusal(r, [400], "an order with a wrong code");
    const after = await run.orderTotal("a");
    if (after !== before) throw new Failure("the refused order was stored");
  },
  "code.spent-once": async (run) => {
    const number = run.codeNumber;
    if (!number) throw new Failure("needs a code that was sent");
    // code.wrong has spent one try on this code, which leaves it good: a code lasts for five wrong
    // ones.
    const code = await run.textedCode(number);
    const form = run.orderForm(number, code);
    const first = await run.client.post(Endpoints.placeOrder, form, "a");
    if (!isMap(first.body) || first.body.code !== 0)
      throw new Failure(`the right code: ${answered(first)}`, first.curl);
    const total = await run.orderTotal("a");
    // The same submission again (a double tap, a retry) may be answered with its first order.
    const again = await run.client.post(Endpoints.placeOrder, form, "a");
    // Two answers are right for a repeat: code 0 with the first order's id and an unchanged total,
    // or a refusal with 400.
    if (isMap(again.body) && again.body.code === 0) {
      const firstId = String(mapAt(first.body, "payload").orderId);
      if (String(mapAt(again.body, "payload").orderId) !== firstId || (await run.orderTotal("a")) !== total) {
        throw new Failure("the same submission again placed a second order", again.curl);
      }
    } else {
      expectRefusal(again, [400], "the same submission again");
    }
    // Unlike the repeat, an order without the package has only one right answer, a refusal: the
    // code was spent by the first.
    const other = await run.client.post(
      Endpoints.placeOrder,
      run.orderForm(number, code, { withPackage: false }),
      "a",
    );
    if (isMap(other.body) && other.body.code === 0)
      throw new Failure("the spent code placed another order", other.curl);
    expectRefusal(other, [400], "another order with the spent code");
    if ((await run.orderTotal("a")) !== total) throw new Failure("a refused order was stored");
  },
  "code.tries": async (run) => {
    // A number of its own, so the earlier wrong try and the resend wait of codeNumber do not count
    // in.
    const number = freshNumber();
    const sent = await run.sendCode(number, "a");
    if (!isMap(sent.body) || sent.body.code !== 0)
      throw new Failure(`a code for a new number: ${answered(sent)}`, sent.curl);
    const code = await run.textedCode(number);
    for (let i = 0; i < 10; i++) {
      const r = await run.client.post(Endpoints.placeOrder, run.orderForm(number, otherCode(code)), "a");
      expectRefusal(r, [400], `wrong code ${i + 1}`);
    }
    const r = await run.client.post(Endpoints.placeOrder, run.orderForm(number, code), "a");
    if (isMap(r.body) && r.body.code === 0)
      throw new Failure("the right code still placed an order after ten wrong ones", r.curl);
    expectRefusal(r, [400, 429], "the right code after ten wrong ones");
  },
  "code.wrong-per-day": async (run) => {
    if (run.options.quick) throw new Skip("--quick");
    const number = freshNumber();
    // Five wrong tries use up a code; two codes make the ten a day the contract allows.
    for (let k = 0; k < 3; k++) {
      if (k > 0) {
        run.options.log?.(
          `  … waiting ${Math.round(resendWait(run) / 1000)} s, the resend wait (wrong codes so far: ${k * 5})`,
        );
        await run.wait(resendWait(run));
      }
      const sent = await run.sendCode(number, "a");
      if (!isMap(sent.body) || sent.body.code !== 0) {
        if (k === 0) throw new Failure(`a code for a new number: ${answered(sent)}`, sent.curl);
        // Refusing to send a further code to this number is a proper way to enforce the limit, so
        // the point passes here.
        return expectRefusal(sent, [429], `code ${k + 1} after ${k * 5} wrong codes`);
      }
      const code = await run.textedCode(number);
      // The third round makes no wrong tries. After ten over two codes it offers the right one,
      // which must be refused, and so tells a daily count from a count per code.
      if (k === 2) {
        const r = await run.client.post(Endpoints.placeOrder, run.orderForm(number, code), "a");
        if (isMap(r.body) && r.body.code === 0)
          throw new Failure(
            "after ten wrong codes over two codes of one number, a third code placed an order: wrong codes are counted per code, not for the day",
            r.curl,
          );
        return expectRefusal(r, [400, 429], "the right code after ten wrong ones that day");
      }
      for (let i = 0; i < 5; i++) {
        const r = await run.client.post(Endpoints.placeOrder, run.orderForm(number, otherCode(code)), "a");
        expectRefusal(r, [400, 429], `wrong code ${k * 5 + i + 1}`);
      }
    }
  },
  "code.per-number": async (run) => {
    if (run.options.quick) throw new Skip("--quick");
    const waitMs = run.options.resendWaitMs ?? 60_000;
    const number = freshNumber();
    const users: User[] = ["a", "b"];
    // Users A and B take turns, with a wait before each new pair: sends 0 and 1 go at once, then a
    // wait, then 2 and 3. Twelve sends hold five waits, five minutes at the default. Send 1 must
    // succeed, so user A's code may not hold back user B's to the same number.
    for (let sent = 0; sent < 12; sent++) {
      const user = users[sent % 2]!;
      if (sent > 0 && sent % 2 === 0) {
        run.options.log?.(
          `  … waiting ${Math.round(waitMs / 1000)} s, the resend wait (codes for one number so far: ${sent})`,
        );
        await run.wait(waitMs);
      }
      const r = await run.sendCode(number, user);
      if (isMap(r.body) && r.body.code === 0) continue;
      if (sent < 2) throw new Failure(`code ${sent + 1} for a new number: ${answered(r)}`, r.curl);
      expectRefusal(r, [429], `code ${sent + 1} for one number`);
      return;
    }
    throw new Failure("12 codes were sent to one number within minutes");
  },
  "order.daily-cap": async (run) => {
    const { listPrice } = run.orderChoice();
    // User B's own number, so the orders need no texted code, and user A's daily count is left
    // alone.
    const phoneNo = run.person("b").phoneNo;
    let last: Reply | undefined;
    // Each at its own typed price, whole hundreds apart: the same submission again would only
    // answer its first order.
    for (let i = 0; i < ORDER_CAP_TRIES; i++) {
      // Order 1 goes at the list price, order 4 at 300 yuan below it, so no two forms are alike.
      const form = run.orderForm(phoneNo, "", { user: "b", salePrice: listPrice - 100 * i });
      last = await run.client.post(Endpoints.placeOrder, form, "b");
      if (isMap(last.body) && last.body.code === 0) continue;
      // A 429 passes at whichever order it comes, even the first, as when user B's orders for the
      // day were used up before this run.
      if (isMap(last.body) && last.body.code === 429) return expectRefusal(last, [429], `order ${i + 1}`);
      throw new Failure(`order ${i + 1} of user B today: ${orderRefused(last, form)}`, last.curl);
    }
    throw new Failure(
      `user B placed ${ORDER_CAP_TRIES} orders in one day and none was refused with 429`,
      last?.curl,
    );
  },
  "answer.ids": async (run) => {
    if (run.series.length === 0) throw new Failure("needs a series' answer, which could not be read");
    for (const s of run.series) {
      const detail = mapAt(s.payload, "vehicleDetail");
      expectIds(`series ${s.id}'s colour`, listAt(detail, "colors"));
      expectIds(`series ${s.id}'s option`, listAt(detail, "vehicleSaleOptionalList"));
      expectIds(`series ${s.id}'s package`, listAt(s.payload, "vehicleSalePackageList"));
    }
    for (const v of run.versions) {
      expectIds(`version ${v.id}'s colour`, listAt(v.payload, "colors"));
      expectIds(`version ${v.id}'s option`, listAt(v.payload, "vehicleSaleOptionalList"));
    }
  },
  "refuse.not-json": async (run) => {
    // The text/plain body is itself good JSON, so a back end that parses it whatever its media
    // type would judge the number and answer something other than 415.
    const bodies = [
      ["text/plain", '{"phoneNo":"12345"}'],
      ["application/x-www-form-urlencoded", "phoneNo=12345"],
    ] as const;
    for (const path of [Endpoints.verifyCode, Endpoints.placeOrder]) {
      for (const [contentType, rawBody] of bodies) {
        const r = await run.client.send({ method: "POST", path, rawBody, contentType, as: "a" });
        expectRefusal(r, [415], `a ${contentType} body to ${path}`);
      }
    }
  },
  "order.typed-price": async (run) => {
    const choice = run.orderChoice();
    const { lowest, highest } = salePriceRange(choice.listPrice);
    // The low price is the first from the range's lower edge whose down payment has at least half
    // a yuan to truncate, so it may lie a few yuan above lowest.
    const { ratio, salePrice } = fractionalDownPayment(choice.plan, lowest);
    for (const typed of [salePrice, highest]) {
      const form = run.orderForm(run.person("a").phoneNo, "", { salePrice: typed, ratio });
      const plan = form.financialPlan as Map;
      // At 100005 and 30 % the exact down payment is 30001.5 and the form says 30001; the hint
      // then offers this as the likely cause of a refusal. With a whole down payment there is no
      // hint.
      const exact = (typed * ratio) / 100;
      const hint =
        exact !== plan.downPaymentPrice
          ? `a typed ${typed} at ${ratio} % has a down payment of ${exact}, sent truncated as ${plan.downPaymentPrice}`
          : undefined;
      await placeAndCompare(run, form, `an order at the typed sale price ${typed}`, hint);
    }
  },
  "order.price-range": async (run) => {
    const before = await run.orderTotal("a");
    const { listPrice } = run.orderChoice();
    const { lowest, highest } = salePriceRange(listPrice);
    for (const typed of [lowest - 1, highest + 1]) {
      const form = run.orderForm(run.person("a").phoneNo, "", { salePrice: typed });
      const r = await run.client.post(Endpoints.placeOrder, form, "a");
      if (isMap(r.body) && r.body.code === 0)
        throw new Failure(
          `an order at ${typed} yuan for a configuration listed at ${listPrice} was placed; the range is ${lowest} to ${highest}`,
          r.curl,
        );
      expectRefusal(r, [400], `an order at ${typed} yuan, listed at ${listPrice}`);
    }
    const after = await run.orderTotal("a");
    if (after !== before)
      throw new Failure(`refused orders were stored: ${before} orders before, ${after} after`);
  },
};

/** Tries at the daily order cap before the check says there is none. */
const ORDER_CAP_TRIES = 100;

/**
 * Has to be no shorter than the back end's own resend wait: code.wrong-per-day takes a 429 for its
 * second or third code as the daily limit, and a code asked for too early gets the same number.
 */
function resendWait(run: Run): number {
  return run.options.resendWaitMs ?? 60_000;
}

/**
 * A ratio the plan offers and a sale price from `lowest` on whose down payment has half a
 * yuan or more: truncated and rounded down payments differ there.
 */
function fractionalDownPayment(plan: FinancePlan, lowest: number): { ratio: number; salePrice: number } {
  // Zero is left out because it has no fraction, and a ratio without a chip because orderForm
  // could not tap it.
  const ratios = plan.downPaymentRatio.filter((r) => r > 0 && CHIP_PERCENTS.includes(r));
  for (const ratio of [plan.defaultDownPayment, ...ratios].filter((r) => r > 0)) {
    // At 30 % from 100000: 100001 gives 30000.3 and 100002 gives 30000.6, so 100002 is returned.
    // Half a yuan is the least that helps, because rounding gives 30001 there and truncation
    // 30000.
    for (let salePrice = lowest; salePrice < lowest + 200; salePrice++) {
      const exact = downPaymentOf({ ...plan, salePrice, defaultDownPayment: ratio });
      if (exact - Math.trunc(exact) >= 0.5) return { ratio, salePrice };
    }
  }
  return { ratio: plan.defaultDownPayment, salePrice: lowest };
}

/** Fails unless each entry has an id (a number or a text) of its own in the list. */
function expectIds(what: string, entries: unknown[]): void {
  const seen = new Map<string, number>();
  entries.forEach((entry, i) => {
    const id = isMap(entry) ? entry.id : undefined;
    if (!((typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id !== ""))) {
      throw new Failure(`${what} ${i + 1} has no id, and an order names it by its id`);
    }
    const earlier = seen.get(String(id));
    // Compared with undefined because the first entry's index is 0. Keys are text, so 7 and "7"
    // clash, and the positions in the message count from 1.
    if (earlier !== undefined)
      throw new Failure(
        `${what}s ${earlier + 1} and ${i + 1} share the id ${JSON.stringify(id)}: an order for one would be taken for the other`,
      );
    seen.set(String(id), i);
  });
}

/** The ids an order form names that its catalogue answer did not give. */
function missingIds(form: Map): string[] {
  // Tests for absence and not for falsiness, so an id of 0 is not reported as missing.
  const lacks = (v: unknown) => !isMap(v) || v.id === undefined || v.id === null || v.id === "";
  const out: string[] = [];
  if (lacks(form.vehicleSaleColor)) out.push("colour");
  if (listAt(form, "vehicleSaleOptional").some(lacks)) out.push("options");
  const pack = form.vehicleSalePackage;
  if (isMap(pack) && Object.keys(pack).length > 0 && lacks(pack)) out.push("package");
  if (form.vehicleId === undefined) out.push("vehicle (vehicleDetail.vehicleDetail.id)");
  return out;
}

/** The back end's refusal of an order the module would send, and what most likely caused it. */
function orderRefused(r: Reply, form: Map, hint?: string): string {
  const code = isMap(r.body) && typeof r.body.code === "number" ? r.body.code : r.status;
  const noIds = missingIds(form);
  let cause: string;
  // The causes are tried from certain to vague: a code that explains itself, then ids absent from
  // the form, then the caller's hint, then the general pricing rules. The hint is thus not shown
  // when an id is missing.
  if (code === 429) cause = "the user's orders for the day are used up: run the check again tomorrow";
  else if (code === 401) cause = "the token was not taken";
  else if (code === 413 || code === 415) cause = "the back end does not take a JSON order of this size";
  else if (noIds.length)
    cause = `the order names its ${noIds.join(", ")} by an id the catalogue's answer lacks`;
  else if (hint) cause = `the back end prices it otherwise: ${hint}`;
  else
    cause =
      "the back end prices the plan otherwise than the module: the down payment is the sale price times the ratio, truncated to whole yuan; each stage's monthly amount is rounded from the exact down payment and divided by 12 whatever its months; purchaseCostRate travels as a fraction, the chosen ratio in defaultDownPayment";
  return `the back end refused it: ${answered(r)}; likely cause: ${cause}`;
}

/** Places `form` as user A and fails unless it comes first in the list and reads back as sent. */
async function placeAndCompare(
  run: Run,
  form: Map,
  what: string,
  hint?: string,
  sent: Promise<Reply> = run.client.post(Endpoints.placeOrder, form, "a"),
): Promise<unknown> {
  // The default for sent posts the form only when no promise was passed in; a caller that has
  // posted already must hand its own over, or the form would be sent twice.
  const placed = await sent;
  if (!isMap(placed.body) || placed.body.code !== 0)
    throw new Failure(`${what}: ${orderRefused(placed, form, hint)}`, placed.curl);
  const list = await run.ordersOf("a");
  const newest = listAt(payloadOf(list), "list")[0];
  const id = isMap(newest) ? newest.orderId : undefined;
  const answeredId = mapAt(placed.body, "payload").orderId;
  // The answer may leave out orderId; the first listed order is then taken as the new one. When it
  // is given, both must agree as text.
  if (id === undefined || (answeredId !== undefined && String(answeredId) !== String(id))) {
    throw new Failure(`${what}: the new order ${String(answeredId)} is not first in the list`, list.curl);
  }
  const detail = await run.client.get(pathWithId(Endpoints.orderDetail, id), {}, "a");
  const wrong = storedDifferences(form, payloadOf(detail));
  if (wrong.length)
    throw new Failure(`${what}: order ${String(id)} answers ${wrong.slice(0, 3).join("; ")}`, detail.curl);
  return id;
}

/** Values for the forms of the signed-in endpoints; a key not here is left out. */
function sampleForm(name: EndpointName): Map {
  // The keys come from the contract, and those without a sample are dropped, so a form may be
  // incomplete. The sign-in points still want 401 for it, which means the token has to be judged
  // before the form.
  const keys = Object.keys(mapAt(CONTRACT[name].form, "properties"));
  const samples: Map = { beginIndex: 0, phoneNo: freshNumber() };
  return Object.fromEntries(keys.filter((k) => k in samples).map((k) => [k, samples[k]]));
}

/** A request to every endpoint the contract marks as the signed-in user's, as `as`. */
async function signedInRequests(run: Run, as: { token: string } | undefined): Promise<[string, Reply][]> {
  const out: [string, Reply][] = [];
  for (const name of ENDPOINT_NAMES.filter((n) => CONTRACT[n].signedIn)) {
    const contract = CONTRACT[name];
    // The access points run before order.stored, so in the present order of POINTS the id is 1; a
    // 401 is wanted whether or not it names an order.
    const path = contract.id ? pathWithId(Endpoints[name], run.placedOrderId ?? 1) : Endpoints[name];
    const form = sampleForm(name);
    const r =
      contract.method === "get"
        ? await run.client.get(path, form as Record<string, string | number>, as)
        : await run.client.post(path, form, as);
    out.push([`${contract.method.toUpperCase()} ${contract.path}`, r]);
  }
  return out;
}

/** Where the order detail differs from the form that placed it. */
function storedDifferences(form: Map, detail: unknown): string[] {
  const out: string[] = [];
  // Values are compared as JSON text, so kind counts: 100 and "100" differ. Inside a list
  // undefined becomes null, so two absent packages compare equal as [null,null].
  const same = (what: string, sent: unknown, stored: unknown) => {
    if (JSON.stringify(sent) !== JSON.stringify(stored))
      out.push(`${what} ${JSON.stringify(stored)}, ordered ${JSON.stringify(sent)}`);
  };
  const colour = form.vehicleSaleColor as Map;
  const storedColour = mapAt(detail, "vehicleSaleColor");
  same("colour", [colour.name, colour.colorPrice], [storedColour.name, storedColour.colorPrice]);
  // Only name and price are compared, in order; the form's checked flag and whatever else the
  // detail adds do not matter.
  const pick = (list: unknown[], name: string) => list.map((o) => (isMap(o) ? [o[name], o.price] : o));
  same(
    "options",
    pick(form.vehicleSaleOptional as unknown[], "optionalName"),
    pick(listAt(detail, "vehicleSaleOptional"), "optionalName"),
  );
  const pack = form.vehicleSalePackage as Map;
  const storedPack = isMap(detail) && isMap(detail.vehicleSalePackage) ? detail.vehicleSalePackage : {};
  same("package", [pack.packageName, pack.price], [storedPack.packageName, storedPack.price]);
  const plan = form.financialPlan as Map;
  const stored = mapAt(detail, "finaicalPlan");
  // Every number the order stores as the form sent it; the chosen ratio is stored under its own key.
  for (const key of STORED_NUMBER_KEYS) {
    // In the form downPaymentRatio is the list of ratios on offer, in the detail the one chosen,
    // so the stored value is compared with defaultDownPayment below.
    if (key !== "downPaymentRatio") same(key, plan[key], stored[key]);
  }
  same("downPaymentRatio", plan.defaultDownPayment, stored.downPaymentRatio);
  // Cuts each stage to its months and monthly amount; a stage missing, added or moved shows up as
  // a difference.
  const monthly = (p: Map) =>
    Array.isArray(p.annualSupply)
      ? p.annualSupply.map((s) => (isMap(s) ? [s.month, s.monthlySupply] : s))
      : [];
  same("stages", monthly(plan), monthly(stored));
  return out;
}
