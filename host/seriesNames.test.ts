/*
 * Feeds several answers to one store, then reads the names back together, so an entry overwritten
 * by a later answer would show.
 */
import { describe, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { SeriesNames } from "./seriesNames.ts";

const answer = (payload: unknown) => JSON.stringify({ code: 0, payload });

describe("SeriesNames", () => {
  it("learns names from the catalogue list and the media answer, and nothing from others", () => {
    const names = new SeriesNames();
    names.learn(
      Endpoints.series,
      answer({ pageListData: { list: [{ id: 3, vehicleName: "岚途", vehicleSeries: "X6" }] } }),
    );
    // This name already contains S5, so the series is not appended again.
    names.learn(
      `${Endpoints.seriesMedia}5`,
      answer({ id: "5", vehicleName: "岚途 S5", vehicleSeries: "S5" }),
    );
    names.learn(Endpoints.orders, answer({ list: [{ id: 9, vehicleName: "订单车" }] }));
    names.learn(Endpoints.series, "not json");
    // Ids are keyed as strings, so numeric 3 is found by "3" and "5" by 5.
    expect([names.nameOf("3"), names.nameOf(5), names.nameOf("9"), names.nameOf(undefined)]).toEqual([
      "岚途 X6",
      "岚途 S5",
      undefined,
      undefined,
    ]);
  });
});
