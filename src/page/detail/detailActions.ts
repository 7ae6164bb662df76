/**
 * What the detail page does after a tap: a version's request and its undoing, the route pages,
 * the amount sheet and the purchase. None of it draws the first frame, so it comes with the
 * kept configuration's chunk; the page queues a tap that is quicker than the code.
 */
import { Api, type NetRequest } from "../../bridge/net.ts";
import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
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
import type { PageSession } from "../pageSession.ts";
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
  compareOpen: boolean;
  feesExpanded: boolean;
}

/** The page as these steps see it. */
export interface DetailPage {
  readonly state: DetailState;
  setState(
    update: Partial<DetailState> | ((s: DetailState) => Partial<DetailState> | null),
    done?: () => void,
  ): void;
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
function refusedWhileWaiting(s: DetailState): boolean {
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

/** A tap on the colour at `index`. */
export function tapColour(page: DetailPage, index: number): void {
  if (refusedWhileWaiting(page.state)) return;
  page.setState((s) =>
    index === s.colorIndex ? null : { colorIndex: index, edits: editsAfterChoice(s.edits) },
  );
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
  page.setState({ pendingVersion: index });
  requestVersion(page, String(id));
}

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
      page.setState((s) => {
        // Only the version tapped last may bring its prices (a later tap may have sent nothing).
        if (s.pendingVersion === null || pendingId(s) !== vehicleSaleId) return null;
        return {
          versionIndex: s.pendingVersion,
          pendingVersion: null,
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
      });
    })
    .then((outcome) => {
      if (lookAfter(outcome)?.kind === "failed" && pendingId(page.state) === vehicleSaleId)
        giveUpVersion(page);
    });
}

/** The version tapped last cannot come: the one shown stays chosen, with its money, and the toast says so. */
function giveUpVersion(page: DetailPage): void {
  page.setState({ pendingVersion: null });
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
  page.setState((s) => ({
    chosenPackage: packagesShow,
    packageIndex: index,
    edits: editsAfterChoice(s.edits),
  }));
}

export async function openOptions(page: DetailPage): Promise<void> {
  if (refusedWhileWaiting(page.state)) return;
  const result = await routeStack.push("/options", {
    vehicleSaleOptionalList: page.state.optionalList,
    title: "爱车选装",
  });
  if (!result || page.session.disposed || refusedWhileWaiting(page.state)) return;
  const { optionsShowList, vehicleSaleOptionalList } = result;
  page.setState((s) => ({
    chosenOptions: [...optionsShowList],
    optionalList: [...vehicleSaleOptionalList],
    edits: editsAfterChoice(s.edits),
  }));
}

export function openConfigTable(page: DetailPage): void {
  void routeStack.push("/vehicleConfig", {
    vehicleSaleConfigList: page.state.versionList,
    title: "详情配置表",
    // The version tapped last, also while its answer is on its way.
    index: page.state.pendingVersion ?? page.state.versionIndex,
  });
}

export function pickChip(page: DetailPage, position: number): void {
  if (refusedWhileWaiting(page.state)) return;
  if (CHIP_PERCENTS[position] === undefined) return;
  page.setState((s) => ({ edits: { ...s.edits, chip: position }, compareOpen: false }));
}

export function openAmountSheet(page: DetailPage, title: string): void {
  const plan = planOf(page.state);
  if (!plan || refusedWhileWaiting(page.state)) return;
  page.setState({ amountText: amountTextFor(plan, title), amountTitle: title });
}

export function typeAmount(page: DetailPage, text: string): void {
  diag("CarsaleVehicleDetailPage typed amount: ", text);
  page.setState({ amountText: text });
}

export function confirmAmountSheet(page: DetailPage): void {
  if (refusedWhileWaiting(page.state)) {
    page.setState({ amountTitle: null });
    return;
  }
  page.setState((s) => {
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
  });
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
    page.setState({ userInfo: answer }, () => {
      const params = orderParams(page.state);
      // The order form clears the series once the order is placed: nothing kept may come after.
      page.keeper?.save();
      diag("CarsaleVehicleDetailPage opens the order form: ", params);
      openPage("carsaleListing", { params, title: "有车清单" });
    });
  });
  if (lookAfter(outcome)?.kind === "failed") tellRetry();
}
