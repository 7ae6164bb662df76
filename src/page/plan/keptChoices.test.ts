/*
 * Exercises the round trip of a series' configuration: marks are taken from a page state, written
 * under the series id, read back, and matched against a new answer's lists before the plan is
 * priced again. The first tests call the restoring functions directly on shared fixtures; later
 * ones drive a Keeper through sequences of intents, as a detail page would, and check both the
 * step it answers and what ends up kept. Every Keeper test depends on the order of its `tell`
 * calls, because the keeper remembers a pending configuration, an unsaved one and whether the
 * version was asked for. Kept values can carry over between tests, so the series ids matter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { writeModuleValue } from "../../bridge/moduleStore.ts";
import { type FinancePlan, formula, planPriceReset, shownPlan } from "../../finance/plan.ts";
import type { JsonObject, JsonValue } from "../../json/json.ts";
import { buildPlan } from "../../test/planFixture.ts";
import {
  choicesOf,
  type DetailState,
  forgetChoicesFor,
  Keeper,
  type KeepIntent,
  keepChoices,
  keptChoicesOf,
  keptVersionIndex,
  restoreChoices,
  restorePlan,
} from "./keptChoices.ts";

/**
 * The base amounts that later expectations build on: 200000 equals the second version's price, and
 * the insurance of 3000 is what the typed fee in `KEPT` names as its `over`.
 */
const PLAN: FinancePlan = formula(
  buildPlan({
    salePrice: 200000,
    salePriceExplain: "",
    downPaymentPrice: 40000,
    annualSupply: [0, 1, 2].map((k) => ({ title: `阶段${k}`, monthlySupply: 0, month: 12, tip: "" })),
    performanceBond: "",
    firstYearInsurance: 3000,
    installationFee: 500,
    serviceFee: 800,
  }),
);

/**
 * A version is recognised by id, name and price together, so changing any one of the three in a
 * test makes it a different version to the matcher.
 */
const versions: JsonObject[] = [
  { vehicleSaleId: 11, vehicleModel: "标准版", salePrice: 180000 },
  { vehicleSaleId: 12, vehicleModel: "长续航版", salePrice: 200000 },
];
/**
 * White stands at index 0 on purpose: a colour that is not found falls back to index 0, so only
 * blue can show that a colour was really restored.
 */
const colors: JsonObject[] = [
  { id: 121, name: "白", type: 0, colorPrice: 0, color: "#FFFFFF" },
  { id: 122, name: "蓝", type: 1, colorPrice: 3000, color: "#1E3A8A" },
];
const options: JsonObject[] = [
  { id: 1, optionalName: "座椅加热", price: 2000 },
  { id: 2, optionalName: "全景天窗", price: 6000 },
  { id: 3, optionalName: "拖车钩", price: 1500 },
];
/**
 * The package price does not enter the sale price: the full configuration is expected at 206500
 * with the 9000 package chosen.
 */
const packages: JsonObject[] = [
  { id: 7, packageName: "基础", price: 3000 },
  { id: 8, packageName: "尊享", price: 9000 },
];

/** A customer's configuration: second version, blue, two options, the second package, 40 %, a typed fee. */
const KEPT = choicesOf({
  vehicleId: 900,
  version: versions[1],
  color: colors[1],
  options: [options[0]!, options[2]!],
  pkg: packages[1]!,
  chip: 4,
  typed: { 车辆第一年保险费: { value: 4200, over: "3000" } },
})!;

const lists = { colorList: colors, optionalList: options, packageList: packages };
/**
 * Runs both halves of a restore: matches `KEPT` against the lists, then prices `PLAN` for what was
 * found. `over` replaces whole lists, so a test passes just the list that its new answer changes.
 */
const priced = (over: Partial<typeof lists> = {}) => {
  const r = restoreChoices(KEPT, { ...lists, ...over });
  const sel = {
    version: versions[1],
    color: colors[r.colorIndex],
    options: r.chosenOptions as JsonObject[],
    pkg: r.chosenPackage,
  };
  return { r, plan: planPriceReset(PLAN, sel).plan };
};
const names = (list: JsonValue[]) => list.map((o) => (o as JsonObject).optionalName);

/** The detail page's state with the second version loaded and nothing else chosen. */
const page = (over: Partial<DetailState> = {}): DetailState => ({
  seriesData: { code: 0 },
  vehicleId: 900,
  versionList: versions,
  versionIndex: 1,
  colorList: colors,
  colorIndex: 0,
  optionalList: options,
  chosenOptions: [],
  packageList: packages,
  chosenPackage: {},
  received: PLAN,
  pendingVersion: null,
  edits: { chip: null, typed: {} },
  ...over,
});

beforeEach(() => localStorage.clear());

describe("kept choices", () => {
  it("brings the whole configuration back from an unchanged answer", () => {
    expect(keptVersionIndex(KEPT, versions)).toBe(1);
    const { r, plan } = priced();
    expect(r.colorIndex).toBe(1);
    expect(names(r.chosenOptions)).toEqual(["座椅加热", "拖车钩"]);
    // The options page reads its own marks back from the full list.
    expect(r.optionalList.map((o) => (o as JsonObject).checked === true)).toEqual([true, false, true]);
    expect([r.chosenPackage.packageName, r.packageIndex]).toEqual(["尊享", 1]);

    const restored = restorePlan(plan, KEPT);
    expect(restored.chip).toBe(4);
    // 200000 + 3000 colour + 3500 options, 40 % down.
    expect(restored.plan.salePrice).toBe(206500);
    expect(restored.plan.downPaymentPrice).toBe(82600);
    // The typed 4200 stands because colour and options leave this fee at 3000, the same text as
    // the `over` kept with it.
    expect(restored.plan.firstYearInsurance).toBe(4200);
    expect(restored.typed).toEqual(KEPT.typed);
  });

  it.each([
    ["is gone", [versions[0]!]],
    ["costs another price", [versions[0]!, { ...versions[1]!, salePrice: 199000 }]],
  ])("starts afresh when the kept version %s", (_name, versionList) => {
    // A price of 199000 against the kept 200000 fails the match just as a missing entry does,
    // although id and name still agree.
    expect(keptVersionIndex(KEPT, versionList)).toBe(-1);
  });

  type Restored = ReturnType<typeof priced>["r"];
  // Each row alters one list and reads back the part of the result that depends on it: the colour
  // falls to index 0, an option leaves the chosen ones, and a package becomes -1 with an empty
  // object.
  it.each<[string, Partial<typeof lists>, (r: Restored) => unknown, unknown]>([
    ["a colour gone", { colorList: [colors[0]!] }, (r) => r.colorIndex, 0],
    [
      "a colour repriced",
      { colorList: [colors[0]!, { ...colors[1]!, colorPrice: 3500 }] },
      (r) => r.colorIndex,
      0,
    ],
    [
      "an option gone",
      { optionalList: [options[1]!, options[2]!] },
      (r) => names(r.chosenOptions),
      ["拖车钩"],
    ],
    [
      "an option repriced",
      { optionalList: [options[0]!, options[1]!, { ...options[2]!, price: 1800 }] },
      (r) => names(r.chosenOptions),
      ["座椅加热"],
    ],
    [
      "a package repriced",
      { packageList: [packages[0]!, { ...packages[1]!, price: 9900 }] },
      (r) => [r.packageIndex, r.chosenPackage],
      [-1, {}],
    ],
  ])("drops only the choice after %s", (_name, over, read, expected) => {
    expect(read(priced(over).r)).toEqual(expected);
  });

  it("drops a typed amount once the amount beneath it changed", () => {
    // 206500 is the computed price of the full configuration, 200000 + 3000 + 3500. The typed
    // 190000 is applied after the chip, and 40 % of it is 76000.
    const typedPrice = { ...KEPT, typed: { 补贴后官方售价: { value: 190000, over: "206500" } } };
    // Unchanged choices: the typed price stands, and the chip's percentage applies to it.
    expect(restorePlan(priced().plan, typedPrice).plan.downPaymentPrice).toBe(76000);
    // One option dropped: the computed price changed, so the typed one is not shown.
    const fewer = priced({ optionalList: [options[0]!] }).plan;
    // With the tow hook gone the computed price is 200000 + 3000 + 2000 = 205000. That text
    // differs from the kept "206500", so the typed amount is skipped and also left out of the
    // returned `typed`.
    const restored = restorePlan(fewer, typedPrice);
    expect(restored.plan.salePrice).toBe(205000);
    expect(restored.typed).toEqual({});
    // A fee the service changed replaces the one typed over the old fee.
    expect(restorePlan({ ...fewer, firstYearInsurance: 3100 }, KEPT).plan.firstYearInsurance).toBe(3100);
  });

  it("keeps a page's choices and edits to the next opening, a typed price over a colour included", () => {
    // Nothing may be kept for series "3" before this point. The constructor would load it as
    // pending, and "shown" would then answer a restore step instead of null.
    const first = new Keeper("3");
    // 203000 is the version's 200000 plus 3000 for blue. Without the colour restored first, the
    // computed price would be 200000 and this typed amount would be dropped.
    const typed = { 补贴后官方售价: { value: 190000, over: "203000" } };
    const told: [KeepIntent, DetailState][] = [
      ["shown", page()],
      ["colourChosen", page({ colorIndex: 1 })],
      ["chipTapped", page({ colorIndex: 1, edits: { chip: 4, typed: {} } })],
      ["amountTyped", page({ colorIndex: 1, edits: { chip: 4, typed } })],
      // A version on its way: what is shown is not yet the customer's configuration.
      ["versionTapped", page({ colorIndex: 1, edits: { chip: 4, typed }, pendingVersion: 0 })],
    ];
    // With nothing pending, each call just replaces the unsaved configuration. The last state has
    // a version awaited, so it is ignored and the one from "amountTyped" remains to be written.
    for (const [intent, s] of told) expect(first.tell(intent, s)).toBeNull();
    first.save();
    expect(keptChoicesOf("3")).toMatchObject({ color: { name: "蓝" }, chip: 4, typed });

    // Opened again: the series answer shows the first version, so the kept one is asked for.
    const again = new Keeper("3");
    // The kept version sits at index 1 while the page shows 0, so the keeper answers with a
    // request. Colour, options and edits wait, since they must be matched against that version's
    // own lists.
    expect(again.tell("shown", page({ versionIndex: 0 }))).toEqual({ version: 1 });
    // The awaited version has the kept id, so the configuration stays pending. Any other id here
    // would give it up.
    expect(again.tell("versionTapped", page({ versionIndex: 0, pendingVersion: 1 }))).toBeNull();
    // Until it is back, what the page shows meanwhile is not written over it.
    again.save();
    expect(keptChoicesOf("3")?.chip).toBe(4);
    // The answer now shows the kept version, which ends the pending state. The keeper clears it
    // before returning the step, so the same configuration is restored once.
    const step = again.tell("versionAnswered", page());
    if (!step || !("restored" in step)) throw new Error("nothing restored");
    expect(step.restored).toMatchObject({ colorIndex: 1, edits: { chip: 4, typed } });
    // The restored inputs make the plan the customer left: 190000 typed, 40 % down.
    const restored = { ...page(), ...step.restored };
    const sel = { version: versions[1], color: colors[1], options: [], pkg: {} };
    expect(shownPlan(PLAN, sel, true, restored.edits).downPaymentPrice).toBe(76000);
    // The page reports the restore as an ordinary change: with nothing pending, the restored state
    // is queued for writing, and the next `save` stores it.
    expect(again.tell("restored", restored)).toBeNull();
    again.save();
    expect(keptChoicesOf("3")?.typed).toEqual(typed);
    again.close();
  });

  it("brings the kept configuration back at once when the answer already shows its version", () => {
    keepChoices("7", KEPT);
    const keeper = new Keeper("7");
    const step = keeper.tell("shown", page());
    // Kept index and shown index are both 1 and no version is awaited, so the step carries the
    // restored choices directly, without a version request.
    expect(step && "restored" in step && step.restored.colorIndex).toBe(1);
    keeper.close();
  });

  it.each<[string, [KeepIntent, Partial<DetailState>][]]>([
    [
      "the customer tapped another version before it was asked for",
      [
        ["shown", { versionIndex: 0, pendingVersion: 0 }],
        ["versionAnswered", { versionIndex: 0 }],
      ],
    ],
    [
      "the customer tapped another version while the kept one was on its way",
      [
        ["versionTapped", { versionIndex: 0, pendingVersion: 1 }],
        ["versionTapped", { versionIndex: 0, pendingVersion: 0 }],
        ["versionAnswered", { versionIndex: 0 }],
      ],
    ],
    [
      "the kept version could not come",
      [
        ["versionTapped", { versionIndex: 0, pendingVersion: 1 }],
        ["versionGivenUp", { versionIndex: 0 }],
      ],
    ],
  ])("gives up the kept configuration when %s", (_name, told) => {
    keepChoices("6", KEPT);
    const keeper = new Keeper("6");
    // Cases that start with a tap first need the keeper to have asked for the kept version. The
    // first case brings its own "shown", with another version already awaited.
    if (told[0]?.[0] !== "shown")
      expect(keeper.tell("shown", page({ versionIndex: 0 }))).toEqual({ version: 1 });
    for (const [intent, over] of told) expect(keeper.tell(intent, page(over))).toBeNull();
    // Nothing comes back later, and what the customer now sees is kept instead.
    expect(keeper.tell("versionAnswered", page())).toBeNull();
    keeper.close();
    // The last state told shows the second version with white and no chip. White and null in place
    // of blue and 4 prove that `KEPT` was overwritten, not merged.
    expect(keptChoicesOf("6")).toMatchObject({
      version: { name: "长续航版" },
      color: { name: "白" },
      chip: null,
    });
  });

  it("forgets the kept configuration when its version is gone from the answer", () => {
    keepChoices("8", KEPT);
    const keeper = new Keeper("8");
    expect(keeper.tell("shown", page({ versionList: [versions[0]!], versionIndex: 0 }))).toBeNull();
    keeper.close();
    // Losing the version first removes the old record, then queues what the page shows, so closing
    // writes the first version in its place.
    expect(keptChoicesOf("8")?.version.name).toBe("标准版");
  });

  it.each<[string, (keeper: Keeper, series: string) => Promise<void> | void]>([
    ["at an idle moment", (_keeper, series) => vi.waitFor(() => expect(keptChoicesOf(series)).toBeDefined())],
    ["when the document is left", () => void dispatchEvent(new Event("pagehide"))],
    [
      "when the document is hidden",
      () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["when the page closes", (keeper) => keeper.close()],
  ])("writes the configuration off the tap's path, and %s", async (name, after) => {
    // Each case a series of its own: the run's values outlive one test.
    const series = `5 ${name}`;
    const keeper = new Keeper(series);
    const state = page({ colorIndex: 1 });
    // The first call schedules the write; the second finds one scheduled and just swaps in the
    // newer configuration. Chip 4 in the final check shows that the later state is written.
    keeper.tell("colourChosen", state);
    keeper.tell("chipTapped", { ...state, edits: { chip: 4, typed: {} } });
    // `tell` has run twice without storing anything. This check must come before any await, which
    // could let the idle task run.
    expect(keptChoicesOf(series)).toBeUndefined();
    try {
      await after(keeper, series);
      expect(keptChoicesOf(series)).toMatchObject({ color: { name: "蓝" }, chip: 4 });
    } finally {
      // Closing removes the window and document listeners, and restoring the mocks makes the
      // document visible again, so neither reaches the next case.
      keeper.close();
      vi.restoreAllMocks();
    }
  });

  it("keeps one record per series for the run, and a placed order clears its own series only", () => {
    keepChoices("3", KEPT);
    keepChoices("4", { ...KEPT, vehicleId: "901" });
    expect(keptChoicesOf("3")).toEqual(KEPT);
    // The id is passed as a number while the record holds "900": both are compared as text. Series
    // "4" has vehicle "901" and stays.
    forgetChoicesFor(900);
    expect(keptChoicesOf("3")).toBeUndefined();
    expect(keptChoicesOf("4")?.vehicleId).toBe("901");
  });

  // A damaged version or a single damaged option discards the whole record; the readable remainder
  // is not salvaged.
  it.each<[string, JsonValue]>([
    ["not a record", "x"],
    ["no version", { ...(KEPT as unknown as JsonObject), version: null }],
    ["an unreadable option", { ...(KEPT as unknown as JsonObject), options: [{ id: 1 }] }],
  ])("reads nothing back from %s", (_name, value) => {
    // Writes the stored value directly, past `keepChoices`, to plant shapes that function's type
    // would not accept. It replaces the record of all series, not just "3".
    writeModuleValue("detail.kept", { "3": value });
    expect(keptChoicesOf("3")).toBeUndefined();
  });
});
