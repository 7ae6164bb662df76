/**
 * What the detail page does after a tap: a version's request and its undoing, the route pages,
 * the amount sheet and the purchase. None of it draws the first frame, so it comes with the
 * kept configuration's chunk; the page queues a tap that is quicker than the code.
 */
import { Api, type NetRequest } from "../../bridge/net.ts";
import { type JsonObject, type JsonValue, ROUTE_CHANNEL } from "../../bridge/protocol.ts";
import { diag } from "../../diag/diag.ts";
import { _reportError } from "../../diag/errorReport.ts";
import {
  amountTextFor,
  CHIP_PERCENTS,
  confirmAmount,
  type FinancePlan,
  listPriceOf,
  SALE_PRICE_LABEL,
  shownPlan,
} from "../../finance/plan.ts";
import { refusesTypedAmount, salePriceRange } from "../../finance/priceRange.ts";
import { at, isEmptyObject, objectIn, textOf } from "../../json/json.ts";
import { routeStack } from "../../routeStack.ts";
import { lookAfter, tellRetry } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import { type PageSession, sendEarly } from "../pageSession.ts";
import type { KeepIntent } from "../plan/keptChoices.ts";
import {
  type DetailEdits,
  moneyInputs,
  NO_EDITS,
  type Priced,
  repricedOf,
  selectionOf,
  versionDataOf,
} from "./detailState.ts";

// These actions come while the network is there; the toast that tells of a failed tap comes
// with them, since the failure it tells of may be the network's.
const toast = import("../../ui/toast.ts");
toast.catch(() => {});

/** The key of the version request: only the newest one's answer may apply. */
const VERSION_REQUEST = "version";

/** What a tap that would change the money hears while a version's answer is on its way. */
export const WAIT_TEXT = "正在获取所选版本的价格，请稍候";

/** The part of the page's state these steps read and write. */
export interface DetailState extends Priced {
  optionalList: JsonValue[];
  packageList: JsonValue[];
  packageIndex: number;
  coverImage: string;
  vehicleId: JsonValue;
  userInfo: JsonObject;
  amountText: string;
  amountTitle: string | null;
  /** The version tapped last whose answer is still awaited; null while none is. */
  pendingVersion: number | null;
  /** Whether the wait for `pendingVersion` is drawn: only once it has lasted past a glance. */
  waitShown: boolean;
  compareOpen: boolean;
  feesExpanded: boolean;
}

/** What a tap or an answer makes of the page's state: the part that changes, or null for nothing. */
export type Next = Partial<DetailState> | null;

/** The page as these steps see it. */
export interface DetailPage {
  readonly state: DetailState;
  /**
   * Moves the page to the state `next` makes of its latest one; once it is drawn, the keeper
   * hears `intent` and then `done` runs. Nothing happens when `next` changes nothing.
   */
  apply(next: (s: DetailState) => Next, intent?: KeepIntent | null, done?: () => void): void;
  readonly session: PageSession;
  /** What keeps the configuration for the run, once its code is there. */
  readonly keeper: { save(): void } | null;
}

const shown = new WeakMap<FinancePlan, { inputs: unknown[]; plan: FinancePlan }>();

/**
 * The plan as the shown choices and edits make it from the version's received plan; the
 * same object while they stay, so the parts that show it are not drawn again.
 */
export function planOf(s: Priced): FinancePlan | undefined {
  const { received } = s;
  if (!received) return undefined;
  const inputs = moneyInputs(s);
  const kept = shown.get(received);
  if (kept?.inputs.every((v, i) => v === inputs[i])) return kept.plan;
  const plan = shownPlan(received, selectionOf(s), repricedOf(s), s.edits);
  shown.set(received, { inputs, plan });
  return plan;
}

/**
 * Whether a tap that changes the money must wait: a version's answer is on its way, and
 * what the tap would price belongs to the version still shown. It says so in the toast.
 */
export function refusedWhileWaiting(s: DetailState): boolean {
  if (s.pendingVersion === null) return false;
  diag("CarsaleVehicleDetailPage tap refused while a version answer is out: ", s.pendingVersion);
  toast.then((m) => m.showToast(WAIT_TEXT), _reportError);
  return true;
}

/** The edits after a new colour, option or package: a typed sale price gives way to the computed one. */
function editsAfterChoice(edits: DetailEdits): DetailEdits {
  if (!(SALE_PRICE_LABEL in edits.typed)) return edits;
  const { [SALE_PRICE_LABEL]: _replaced, ...typed } = edits.typed;
  return { ...edits, typed };
}

/**
 * A tap that changes the money, moving the page to the state `next` makes; refused while a
 * version's answer is on its way, which the toast says.
 */
export function moneyTap(page: DetailPage, next: (s: DetailState) => Next, intent: KeepIntent | null): void {
  if (refusedWhileWaiting(page.state)) return;
  page.apply(next, intent);
}

/** The state after a tap on the colour at `index`. */
export function colourTapped(s: DetailState, index: number): Next {
  return index === s.colorIndex ? null : { colorIndex: index, edits: editsAfterChoice(s.edits) };
}

/**
 * A tap on the version at `index`: its card shows it is on its way, and the version still
 * shown keeps its choices and money until the answer comes. The newest tap's answer alone
 * applies; should it fail, the version shown stays chosen.
 */
export function tapVersion(page: DetailPage, index: number): void {
  const id = at(objectIn(page.state.versionList, index), "vehicleSaleId");
  if (typeof id !== "string" && typeof id !== "number") {
    _reportError(new TypeError(`version ${index} has no vehicleSaleId`));
    giveUpVersion(page);
    return;
  }
  page.apply(() => ({ pendingVersion: index }), "versionTapped");
  requestVersion(page, String(id));
  clearTimeout(waitMarks.get(page));
  waitMarks.set(
    page,
    setTimeout(() => {
      if (!page.session.disposed)
        page.apply((s) => (s.pendingVersion === index ? { waitShown: true } : null));
    }, WAIT_MARK_MS),
  );
}

/**
 * How long a version's answer may take before the page marks the wait. A quicker answer goes
 * straight from the old figures to the new ones: drawing the marks first would cost a frame
 * on the phone's main thread while the answer is on its way, and flash for no one.
 */
const WAIT_MARK_MS = 100;
const waitMarks = new WeakMap<DetailPage, ReturnType<typeof setTimeout>>();

const pendingId = (s: DetailState) =>
  s.pendingVersion === null ? null : textOf(at(objectIn(s.versionList, s.pendingVersion), "vehicleSaleId"));

function requestVersion(page: DetailPage, vehicleSaleId: string): void {
  let request: NetRequest;
  try {
    request = Api.vehicleSaleVersion(vehicleSaleId);
  } catch (error) {
    // An id that cannot be one path segment: nothing is asked for.
    _reportError(error);
    giveUpVersion(page);
    return;
  }
  void page.session
    .requestLatest(VERSION_REQUEST, request, (answer) => {
      diag("CarsaleVehicleDetailPage version answer: ", answer);
      const data = versionDataOf(at(answer, "payload"));
      // The shown version stays; the purchase waits for a retry of the tap.
      if (!data) throw new TypeError(`version answer without a readable plan: ${vehicleSaleId}`);
      page.apply((s) => versionAnswered(s, vehicleSaleId, data), "versionAnswered");
    })
    .then((outcome) => {
      if (lookAfter(outcome)?.kind === "failed" && pendingId(page.state) === vehicleSaleId)
        giveUpVersion(page);
    });
}

/** The state after the answer for the version `vehicleSaleId`, which only the version tapped last may bring. */
function versionAnswered(
  s: DetailState,
  vehicleSaleId: string,
  data: NonNullable<ReturnType<typeof versionDataOf>>,
): Next {
  // A later tap may have sent nothing, so its version is named by id, not by the answer's order.
  if (s.pendingVersion === null || pendingId(s) !== vehicleSaleId) return null;
  return {
    versionIndex: s.pendingVersion,
    pendingVersion: null,
    waitShown: false,
    received: data.plan,
    coverImage: data.coverImage,
    optionalList: data.optionalList,
    colorList: data.colorList,
    colorIndex: 0,
    // None chosen already: the same values, so the cards that show them are not drawn again.
    chosenPackage: isEmptyObject(s.chosenPackage) ? s.chosenPackage : {},
    packageIndex: -1,
    chosenOptions: s.chosenOptions.length === 0 ? s.chosenOptions : [],
    edits: NO_EDITS,
  };
}

/** The version tapped last cannot come: the one shown stays chosen, with its money, and the toast says so. */
function giveUpVersion(page: DetailPage): void {
  page.apply(() => ({ pendingVersion: null, waitShown: false }), "versionGivenUp");
  tellRetry();
}

export async function openPackages(page: DetailPage): Promise<void> {
  if (refusedWhileWaiting(page.state)) return;
  const { packageList, packageIndex } = page.state;
  const result = await routeStack.push("/package", {
    vehicleSalePackageList: packageList,
    title: "Lanvo套餐",
    index: packageIndex,
  });
  if (!result || page.session.disposed || refusedWhileWaiting(page.state)) return;
  const { packagesShow, index } = result;
  diag("CarsaleVehicleDetailPage package chosen: ", { packagesShow, index });
  page.apply(
    (s) => ({ chosenPackage: packagesShow, packageIndex: index, edits: editsAfterChoice(s.edits) }),
    "packageChosen",
  );
}

export async function openOptions(page: DetailPage): Promise<void> {
  if (refusedWhileWaiting(page.state)) return;
  const result = await routeStack.push("/options", {
    vehicleSaleOptionalList: page.state.optionalList,
    title: "爱车选装",
  });
  if (!result || page.session.disposed || refusedWhileWaiting(page.state)) return;
  const { optionsShowList, vehicleSaleOptionalList } = result;
  page.apply(
    (s) => ({
      chosenOptions: [...optionsShowList],
      optionalList: [...vehicleSaleOptionalList],
      edits: editsAfterChoice(s.edits),
    }),
    "optionsChosen",
  );
}

export function openConfigTable(page: DetailPage): void {
  const versions = page.state.versionList;
  // The version tapped last, also while its answer is on its way.
  const index = page.state.pendingVersion ?? page.state.versionIndex;
  // The chosen version's tab opens first; its values are asked for while the table's code
  // loads. A version without a usable id is the table's to report when it asks itself.
  try {
    sendEarly(Api.vehicleConfig(textOf(at(versions[index], "vehicleModelId"))), ROUTE_CHANNEL);
  } catch {}
  void routeStack.push("/vehicleConfig", { vehicleSaleConfigList: versions, title: "详情配置表", index });
}

/** The state after a tap on the down-payment chip at `position`. */
export function chipPicked(s: DetailState, position: number): Next {
  if (CHIP_PERCENTS[position] === undefined) return null;
  return { edits: { ...s.edits, chip: position }, compareOpen: false };
}

/** The state with the amount sheet open on the amount `title` names. */
export function amountSheetOpened(s: DetailState, title: string): Next {
  const plan = planOf(s);
  return plan ? { amountText: amountTextFor(plan, title), amountTitle: title } : null;
}

/** The state after the amount sheet's text changed. */
export function amountTyped(text: string): Next {
  diag("CarsaleVehicleDetailPage typed amount: ", text);
  return { amountText: text };
}

/** "确定" on the amount sheet: refused while a version's answer is out, which also closes it. */
export function confirmAmountSheet(page: DetailPage): void {
  if (refusedWhileWaiting(page.state)) page.apply(() => ({ amountTitle: null }));
  else page.apply(amountConfirmed, "amountTyped");
}

/** The state after "确定": the typed amount written over the one it replaces, and the sheet closed. */
function amountConfirmed(s: DetailState): Next {
  const plan = planOf(s);
  const title = s.amountTitle;
  if (!plan || title === null) return { amountTitle: null };
  // The sheet refuses such a price with its reason; nothing else may write one either.
  if (refusesTypedAmount(title, s.amountText, salePriceRange(listPriceOf(selectionOf(s))))) return null;
  const written = confirmAmount(plan, title, s.amountText) !== plan;
  diag("CarsaleVehicleDetailPage amount written: ", written);
  if (!written) return { amountTitle: null };
  // What the amount replaced stays the one first typed over, for the kept configuration.
  const over = s.edits.typed[title]?.over ?? amountTextFor(plan, title);
  const typed = { ...s.edits.typed, [title]: { value: Number.parseInt(s.amountText, 10), over } };
  return { edits: { ...s.edits, typed }, amountTitle: null };
}

/** The order form's parameters from the state of this moment, in their fixed order. */
export function orderParams(s: DetailState): JsonObject {
  return {
    financePlan: (planOf(s) ?? {}) as unknown as JsonObject,
    packagesShow: s.chosenPackage,
    colors: objectIn(s.colorList, s.colorIndex) ?? {},
    optionsShowList: JSON.stringify(s.chosenOptions),
    imageUrl: s.coverImage,
    userInfo: s.userInfo,
    id: s.vehicleId,
    list: objectIn(s.versionList, s.versionIndex) ?? {},
  };
}

/** A logged-in customer's details, then the order form with the configuration of that moment. */
export async function startPurchase(page: DetailPage): Promise<void> {
  const loggedIn = await page.session.isLogin();
  diag("CarsaleVehicleDetailPage logged in: ", loggedIn);
  if (!loggedIn || page.session.disposed) return;
  const outcome = await page.session.request(Api.userInfo(), (answer) => {
    diag("CarsaleVehicleDetailPage user info: ", answer);
    // A version tapped meanwhile: its plan is not there yet, so no order with the old one.
    if (page.state.pendingVersion !== null) return;
    page.apply(
      () => ({ userInfo: answer }),
      null,
      () => {
        const params = orderParams(page.state);
        // The order form clears the series once the order is placed: nothing kept may come after.
        page.keeper?.save();
        diag("CarsaleVehicleDetailPage opens the order form: ", params);
        openPage("carsaleListing", { params, title: "有车清单" });
      },
    );
  });
  if (lookAfter(outcome)?.kind === "failed") tellRetry();
}

/** Scrolls the row of version cards, and only it, so that the chosen card (or the one on its way) is centred. */
export function centreChosenVersion(row: HTMLElement | null, s: DetailState): void {
  const card = row?.children[s.pendingVersion ?? s.versionIndex];
  if (!row || !(card instanceof HTMLElement)) return;
  const left = card.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
  // In the middle of the row where the row can scroll that far; the browser clamps the rest.
  row.scrollLeft = left - (row.clientWidth - card.offsetWidth) / 2;
}
