/*
 * Mounts the catalogue page while the import of its sheets fails, and follows the reports through
 * one silent early fetch and two taps. The report count runs on through the test, so each tap must
 * add exactly one.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";
import { catalogueSheets } from "./CarsaleFirstPage.tsx";

// The sheets' chunk cannot be fetched (e.g. the WebView went offline after the first frame).
vi.mock("./CatalogueSheets.tsx", () => {
  throw new Error("chunk not fetched");
});

it("keeps the rows when the sheets' code cannot be fetched, and says so at each tap that needed it", async () => {
  const reports = captureReports();
  // Set before mounting, so that the page's own early fetch is recorded too.
  const fetched = vi.spyOn(catalogueSheets, "get");
  const { host } = await mountPage("carsaleFirst");
  await waitFor(() => expect(host.requestsTo("series")).toHaveLength(1));
  answerNet(host, "series", {
    pageListData: { list: [{ id: 1, vehicleName: "甲", vehicleSeries: "系列" }] },
  });
  await screen.findByRole("button", { name: /甲 系列/ });
  // The fetch at an idle moment fails unseen: nobody asked for the sheets yet.
  await waitFor(() => expect(fetched).toHaveBeenCalled());
  // Waits until that fetch has really failed; otherwise zero reports could just mean it was still
  // under way.
  await fetched.mock.results[0]!.value.catch(() => {});
  expect(reports.lines()).toHaveLength(0);
  fireEvent.click(screen.getByRole("button", { name: "默认排序" }));
  await waitFor(() => expect(reports.lines()).toHaveLength(1));
  expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  // A second tap must report again, not stay silent because the first one failed.
  fireEvent.click(screen.getByRole("button", { name: "默认排序" }));
  await waitFor(() => expect(reports.lines()).toHaveLength(2));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.getByRole("button", { name: /甲 系列/ })).toBeTruthy();
});
