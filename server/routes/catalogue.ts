/** The catalogue's answers: series list, series page, versions, configuration and media pages. */

import { Endpoints } from "../../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../../src/bridge/protocol.ts";
import type { Answer, Route } from "../http.ts";
import { KeptAnswers } from "../kept.ts";
import {
  CATALOGUE,
  findSeries,
  findVersion,
  findVersionByModel,
  HOME,
  type Series,
  type Version,
} from "../seed.ts";
import { queryInteger, queryText, Refusal } from "../validate.ts";
import { withOrigin } from "./origin.ts";

/**
 * Copies just the fields a list row shows; versions, packages and media stay behind for the series
 * and media pages.
 */
function seriesEntry(s: Series): JsonObject {
  return {
    id: s.id,
    imgUrl: s.imgUrl,
    vehicleName: s.vehicleName,
    vehicleSeries: s.vehicleSeries,
    salePrice: s.salePrice,
    lowestMonthlyRent: s.lowestMonthlyRent,
    salePriceNum: s.salePriceNum,
    ...(s.lowestMonthlyRentNum === undefined ? {} : { lowestMonthlyRentNum: s.lowestMonthlyRentNum }),
  };
}

/**
 * Serves both as a row of the series page's version list and as the base that versionDetail
 * extends, so a key added here shows up in both.
 */
function versionEntry(v: Version): JsonObject {
  return {
    vehicleSaleId: v.vehicleSaleId,
    vehicleModelId: v.vehicleModelId,
    vehicleModel: v.vehicleModel,
    salePrice: v.salePrice,
  };
}

/**
 * Arrays and nested objects are copied, so the answer shares nothing changeable with the
 * catalogue. The plan is wrapped in a list of one, and options stay null for a version without
 * them instead of becoming an empty list.
 */
function versionDetail(v: Version): JsonObject {
  return {
    ...versionEntry(v),
    images: [...v.images],
    financePlan: [structuredClone(v.financePlan)],
    vehicleSaleOptionalList: v.options === null ? null : v.options.map((o) => ({ ...o })),
    colors: v.colors.map((c) => ({ ...c })),
  };
}

/**
 * Opens on the series' first version, so a series needs at least one. The outer vehicleDetail is
 * that version, while the inner one of the same name identifies the car and its series.
 */
function seriesPage(series: Series): JsonObject {
  return {
    vehicleDetail: {
      ...versionDetail(series.versions[0]!),
      vehicleDetail: {
        id: series.vehicleId,
        seriesId: series.id,
        vehicleName: series.vehicleName,
        vehicleSeries: series.vehicleSeries,
      },
    },
    vehicleSalePackageList: series.packages.map((p) => ({ ...p })),
    list: series.versions.map(versionEntry),
  };
}

function mediaPage(series: Series): JsonObject {
  return {
    id: series.id,
    // The page shows this as its heading and hands it on as the detail page's title.
    vehicleName: `${series.vehicleName} ${series.vehicleSeries}`,
    vehicleSeries: series.vehicleSeries,
    salePrice: series.salePrice,
    servicePhone: series.servicePhone,
    img: structuredClone(series.media),
  };
}

export function catalogueRoutes(): Route[] {
  // The catalogue never changes while the service runs, so its answers are made once per origin.
  const kept = new KeptAnswers();
  // The origin belongs to the key because withOrigin writes it into the media URLs: one host's
  // answer would carry wrong links for another. The other two texts stay empty, as these answers
  // depend on no user and no revision.
  const cached = (key: string, origin: string, build: () => JsonValue): Answer =>
    kept.get("", `${origin} ${key}`, "", () => withOrigin(build(), origin));

  return [
    {
      method: "GET",
      path: Endpoints.series,
      signedIn: false,
      // A negative index means the whole list. It needs its own case because slice(-1) would give
      // the last series alone. With seven series, an index of 2 lists five of them while total
      // still says 7.
      handle: ({ query, origin }) => {
        const begin = queryInteger(query, "beginIndex", -1, -1);
        return cached(`series ${begin}`, origin, () => ({
          pageListData: {
            list: (begin < 0 ? CATALOGUE : CATALOGUE.slice(begin)).map(seriesEntry),
            total: CATALOGUE.length,
            ...structuredClone(HOME),
          },
        }));
      },
    },
    {
      method: "GET",
      path: Endpoints.vehicleSale,
      signedIn: false,
      // The lookup and its refusal come before the cache, so an unknown id never takes up a kept
      // answer.
      handle: ({ query, origin }) => {
        const series = findSeries(queryText(query, "vehicleSeriesId"));
        if (!series) throw new Refusal("车系不存在", 404);
        return cached(`vehicleSale ${series.id}`, origin, () => seriesPage(series));
      },
    },
    {
      method: "GET",
      path: Endpoints.seriesMedia,
      withId: true,
      signedIn: false,
      handle: ({ id, origin }) => {
        const series = findSeries(id);
        if (!series) throw new Refusal("车系不存在", 404);
        return cached(`media ${series.id}`, origin, () => mediaPage(series));
      },
    },
    {
      method: "GET",
      path: Endpoints.vehicleSaleVersion,
      withId: true,
      signedIn: false,
      // The raw id can go into the key because findVersion compares texts exactly: one version is
      // reached by one spelling, so it is kept once per origin.
      handle: ({ id, origin }) => {
        const found = findVersion(id);
        if (!found) throw new Refusal("车型版本不存在", 404);
        return cached(`version ${id}`, origin, () => versionDetail(found.version));
      },
    },
    {
      method: "GET",
      path: Endpoints.vehicleConfig,
      withId: true,
      signedIn: false,
      // Looks up by vehicleModelId, not by the vehicleSaleId that the version route takes.
      handle: ({ id, origin }) => {
        const version = findVersionByModel(id);
        if (!version) throw new Refusal("车型不存在", 404);
        return cached(`config ${id}`, origin, () => ({
          vehicleModelId: version.vehicleModelId,
          vehicleModel: version.vehicleModel,
          ...structuredClone(version.config),
        }));
      },
    },
  ];
}
