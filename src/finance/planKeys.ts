/**
 * Every key of a finance plan, once, with its kind. The plan's type, the keys a decoded plan
 * must hold as numbers, the stored plan's keys, the fee rows and their sum, the contract's
 * fees, the service's log allow-list and the back-end check's compared keys all follow from
 * this table, so a new fee is one row here (with its label) and nothing else.
 */

/**
 * What a key holds in the plan the catalogue sends: a number, a list of numbers, a free text,
 * the instalment stages, or a fee (a whole-yuan number the customer may type, summed into the
 * other fees and shown as a row of the breakdown under its `label`).
 */
type Kind = "number" | "numbers" | "text" | "stages" | "fee";

/** How the service's request log may show a key's value (see the log mask). */
export type LogForm = "amount" | "ratio" | "month";

interface KeyEntry {
  readonly kind: Kind;
  /** What the key holds in an order's stored plan; absent when the order does not read it. */
  readonly stored?: Kind;
  readonly log?: LogForm;
  /** A fee's row label, on every page that shows the breakdown. */
  readonly label?: string;
}

const PLAN_KEYS = {
  /** Yuan: the version's price, or one the customer typed. */
  salePrice: { kind: "number", stored: "number", log: "amount" },
  salePriceExplain: { kind: "text" },
  /** Percent: one of `downPaymentRatio`. */
  defaultDownPayment: { kind: "number", log: "ratio" },
  /** The chips' percents; stored with an order as the one percent chosen. */
  downPaymentRatio: { kind: "numbers", stored: "number", log: "ratio" },
  downPaymentPrice: { kind: "number", stored: "number", log: "amount" },
  stagingMonth: { kind: "number", stored: "number", log: "month" },
  benchmark: { kind: "numbers", log: "ratio" },
  rate: { kind: "numbers", log: "ratio" },
  purchaseCostRate: { kind: "number", log: "ratio" },
  returnServiceFee: { kind: "number", log: "amount" },
  annualSupply: { kind: "stages", stored: "stages" },
  performanceBond: { kind: "text", stored: "text" },
  // The fees, in their order on every page.
  firstYearInsurance: { kind: "fee", label: "车辆第一年保险费" },
  installationFee: { kind: "fee", label: "车辆设备加装费" },
  serviceFee: { kind: "fee", label: "租赁车辆服务费" },
} as const satisfies Record<string, KeyEntry>;

type Table = typeof PLAN_KEYS;
export type PlanKey = keyof Table;
type KeysWhere<P> = { [K in PlanKey]: Table[K] extends P ? K : never }[PlanKey];

export type FeeKey = KeysWhere<{ kind: "fee" }>;
/** The keys a plan holds as one number, the fees included. */
export type NumberKey = KeysWhere<{ kind: "number" | "fee" }>;
export type NumbersKey = KeysWhere<{ kind: "numbers" }>;
export type TextKey = KeysWhere<{ kind: "text" }>;
/** The keys an order's stored plan holds: those with a stored kind, and every fee. */
type StoredKey = KeysWhere<{ stored: Kind }> | FeeKey;
export type StoredNumberKey = KeysWhere<{ stored: "number" }> | FeeKey;

export interface StageEntry {
  title: string;
  /** Whole yuan per month, written by `formula`. */
  monthlySupply: number;
  month: number;
  tip: string;
}

type ValueOf<K extends Kind> = K extends "number" | "fee"
  ? number
  : K extends "numbers"
    ? number[]
    : K extends "text"
      ? string
      : StageEntry[];

/** A finance plan, as the catalogue sends it and the pages edit it. */
export type FinancePlan = { [K in PlanKey]: ValueOf<Table[K]["kind"]> };

type StoredKindOf<K extends StoredKey> = Table[K] extends { stored: infer S extends Kind } ? S : "fee";

/**
 * The plan stored with an order: the keys the order detail reads. Unlike the plan the detail
 * page edits, "downPaymentRatio" is the one percentage that was chosen.
 */
export type StoredPlanOf<Stage> = {
  [K in StoredKey]: StoredKindOf<K> extends "stages" ? [Stage, Stage, Stage] : ValueOf<StoredKindOf<K>>;
};

const entries = Object.entries(PLAN_KEYS) as [PlanKey, KeyEntry][];
const keysWhere = <K extends PlanKey>(test: (entry: KeyEntry) => boolean): readonly K[] =>
  entries.filter(([, entry]) => test(entry)).map(([key]) => key as K);

export const FEE_KEYS = keysWhere<FeeKey>((e) => e.kind === "fee");
export const NUMBER_KEYS = keysWhere<NumberKey>((e) => e.kind === "number" || e.kind === "fee");
export const NUMBERS_KEYS = keysWhere<NumbersKey>((e) => e.kind === "numbers");
export const TEXT_KEYS = keysWhere<TextKey>((e) => e.kind === "text");
export const STORED_NUMBER_KEYS = keysWhere<StoredNumberKey>(
  (e) => e.stored === "number" || e.kind === "fee",
);

/** The fees of the breakdown, in their order on every page, with the plan key each shows. */
export const FEE_ROWS: readonly { label: string; key: FeeKey }[] = FEE_KEYS.map((key) => ({
  key,
  label: (PLAN_KEYS[key] as KeyEntry).label ?? key,
}));

/** How the request log may show each plan key's value; the fees are amounts. */
export const PLAN_LOG_FORMS: Readonly<Record<string, LogForm>> = Object.fromEntries(
  entries.flatMap(([key, entry]) => {
    const form = entry.kind === "fee" ? "amount" : entry.log;
    return form ? [[key, form]] : [];
  }),
);
