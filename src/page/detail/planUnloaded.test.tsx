/*
 * Drives the detail page through a plan tab whose code fails to import, then through a second tap
 * once the import works. The first tap must end back on the customise tab with the retry toast and
 * one report. The second must show the panel, so a failed load may not be remembered as final.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { planJson } from "../../test/planFixture.ts";
import { captureReports } from "../../test/reports.ts";

// The plan panel's chunk cannot be fetched while the WebView is offline after the first frame.
const network = vi.hoisted(() => ({ offline: true }));
// This factory is hoisted above the imports, so the flag it reads has to come from `vi.hoisted`.
// It throws while `offline` is true and otherwise hands over the real panel module.
vi.mock("../plan/PlanPanel.tsx", async (original) => {
  if (network.offline) throw new Error("chunk not fetched");
  return original();
});

it("goes back to the shown tab and says so when the plan tab's code could not be fetched, and opens it once it can", async () => {
  const reports = captureReports();
  const { host } = await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "7", title: "岚途" });
  await waitFor(() => expect(host.requestsTo("vehicleSale")).toHaveLength(1));
  answerNet(host, "vehicleSale", {
    vehicleDetail: { images: [], financePlan: [planJson({ salePrice: 100000 })], colors: [] },
    list: [{ vehicleModel: "标准版", salePrice: 100000, vehicleSaleId: 701 }],
  });
  const planTab = await screen.findByRole("tab", { name: "有车方案" });
  fireEvent.click(planTab);
  expect(await screen.findByText("加载失败，请重试")).toBeTruthy();
  expect(screen.getByRole("tab", { name: "有车定制" }).getAttribute("aria-selected")).toBe("true");
  expect(screen.getByRole("region", { name: "车型版本" })).toBeTruthy();
  expect(reports.lines()).toHaveLength(1);
  network.offline = false;
  fireEvent.click(screen.getByRole("tab", { name: "有车方案" }));
  expect(await screen.findByRole("group", { name: "首付比例" })).toBeTruthy();
});
