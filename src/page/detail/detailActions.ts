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
  confirmAmount,
  type FinancePlan,
  planOnLoad,
  planPriceReset,
  tapChip,
} from "../../finance/plan.ts";
import { at, isEmptyObject, objectIn, textOf } from "../../json/json.ts";
import { routeStack } from "../../routeStack.ts";
import { lookAfter, tellRetry } from "../loadLook.ts";
import { openPage } from "../pageNames.ts";
import type { PageSession } from "../pageSession.ts";
import { type Chosen, selectionOf, type VersionChoice, versionDataOf } from "./detailState.ts";

// These actions come while the network is there; the toast that tells of a failed tap comes
// with them, since the failure it tells of may be the network's.
void import("../../ui/toast.ts").catch(() => {});

/** The key of the version request: only the newest one's answer may apply. */
const VERSION_REQUEST = "version";

/** The part of the page's state these steps read and write. */
export interface DetailState extends Chosen, VersionChoice {
  plan: FinancePlan | undefined;
  packageList: JsonValue[];
  coverImage: string;
  vehicleId: JsonValue;
  userInfo: JsonObject;
  amountText: string;
  amountTitle: string | null;
  planIsCurrent: boolean;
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
  /** The choice whose plan is shown, while a version tap waits for its answer. */
  shownChoice: VersionChoice | null;
  /** What keeps the configuration for the run, once its code is there. */
  readonly keeper: { save(): void } | null;
}

/** The state after a change of colour, options or package, with the plan priced again. */
export function priceReset<T extends DetailState>(next: T): T {
  if (!next.plan) return next;
  return { ...next, ...planPriceReset(next.plan, selectionOf(next)) };
}

export function tapVersion(page: DetailPage, index: number): void {
  const s = page.state;
  const id = at(objectIn(s.versionList, index), "vehicleSaleId");
  // Taps while one is waiting go back, should the last fail, to the choice still shown.
  if (s.planIsCurrent) {
    const { versionIndex, chosenPackage, colorIndex, packageIndex, chosenOptions, optionalList } = s;
    page.shownChoice = { versionIndex, chosenPackage, colorIndex, packageIndex, chosenOptions, optionalList };
  }
  page.setState({
    versionIndex: index,
    // None chosen already: the same values, so the cards that show them are not drawn again.
    chosenPackage: isEmptyObject(s.chosenPackage) ? s.chosenPackage : {},
    colorIndex: 0,
    packageIndex: -1,
    chosenOptions: s.chosenOptions.length === 0 ? s.chosenOptions : [],
    optionalList: [],
    planIsCurrent: false,
  });
  if (typeof id !== "string" && typeof id !== "number") {
    _reportError(new TypeError(`version ${index} has no vehicleSaleId`));
    undoVersionTap(page);
    return;
  }
  requestVersion(page, String(id));
}

function requestVersion(page: DetailPage, vehicleSaleId: string): void {
  let request: NetRequest;
  try {
    request = Api.vehicleSaleVersion(vehicleSaleId);
  } catch (error) {
    // An id that cannot be one path segment: nothing is asked for, the tap is undone.
    _reportError(error);
    undoVersionTap(page);
    return;
  }
  void page.session
    .requestLatest(VERSION_REQUEST, request, (answer) => {
      diag("CarsaleVehicleDetailPage version answer: ", answer);
      const data = versionDataOf(at(answer, "payload"));
      // The shown version's data stays; the purchase waits for a retry of the tap.
      if (!data) throw new TypeError(`version answer without a readable plan: ${vehicleSaleId}`);
      page.setState((s) => {
        // Only the chosen version's answer may set its prices (also when its own tap sent nothing).
        if (textOf(at(objectIn(s.versionList, s.versionIndex), "vehicleSaleId")) !== vehicleSaleId)
          return null;
        const loaded = { ...s, colorList: data.colorList, colorIndex: 0 };
        return {
          coverImage: data.coverImage,
          optionalList: data.optionalList,
          colorList: data.colorList,
          colorIndex: 0,
          planIsCurrent: true,
          ...planOnLoad(data.plan, selectionOf(loaded)),
        };
      });
      page.shownChoice = null;
    })
    .then((outcome) => {
      // Failed or refused: the shown version's price, picture and colours stay, so its card does too.
      if (lookAfter(outcome)?.kind === "failed") undoVersionTap(page);
    });
}

/** Puts back the version, colour, options and package whose plan is shown, and says so. */
function undoVersionTap(page: DetailPage): void {
  const choice = page.shownChoice;
  page.shownChoice = null;
  if (choice) page.setState({ ...choice, planIsCurrent: true });
  tellRetry();
}

export async function openPackages(page: DetailPage): Promise<void> {
  const { packageList, packageIndex } = page.state;
  const result = await routeStack.push("/package", {
    vehicleSalePackageList: packageList,
    title: "Lanvo套餐",
    index: packageIndex,
  });
  if (!result || page.session.disposed) return;
  const { packagesShow, index } = result;
  diag("CarsaleVehicleDetailPage package chosen: ", { packagesShow, index });
  page.setState((s) => priceReset({ ...s, chosenPackage: packagesShow, packageIndex: index }));
}

export async function openOptions(page: DetailPage): Promise<void> {
  const result = await routeStack.push("/options", {
    vehicleSaleOptionalList: page.state.optionalList,
    title: "爱车选装",
  });
  if (!result || page.session.disposed) return;
  const { optionsShowList, vehicleSaleOptionalList } = result;
  page.setState((s) =>
    priceReset({ ...s, chosenOptions: [...optionsShowList], optionalList: [...vehicleSaleOptionalList] }),
  );
}

export function openConfigTable(page: DetailPage): void {
  void routeStack.push("/vehicleConfig", {
    vehicleSaleConfigList: page.state.versionList,
    title: "详情配置表",
    index: page.state.versionIndex,
  });
}

export function pickChip(page: DetailPage, position: number): void {
  page.setState((s) => (s.plan ? { plan: tapChip(s.plan, position), compareOpen: false } : null));
}

export function openAmountSheet(page: DetailPage, title: string): void {
  const { plan } = page.state;
  if (plan) page.setState({ amountText: amountTextFor(plan, title), amountTitle: title });
}

export function typeAmount(page: DetailPage, text: string): void {
  diag("CarsaleVehicleDetailPage typed amount: ", text);
  page.setState({ amountText: text });
}

export function confirmAmountSheet(page: DetailPage): void {
  page.setState((s) => {
    if (!s.plan || s.amountTitle === null) return { amountTitle: null };
    const plan = confirmAmount(s.plan, s.amountTitle, s.amountText);
    diag("CarsaleVehicleDetailPage amount written: ", plan !== s.plan);
    return { plan, amountTitle: null };
  });
}

/** The order form's parameters from the state of this moment, in their fixed order. */
export function orderParams(s: DetailState): JsonObject {
  return {
    financePlan: (s.plan ?? {}) as unknown as JsonObject,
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
    if (!page.state.planIsCurrent) return;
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
