/*
 * Mounts the car order form with the bottom sheet's module replaced by one that throws on import,
 * then taps the amount row twice and places the order. The failed load must add one report per tap
 * and open no sheet, while the success dialog, which has its own loader, still appears.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { expect, it, vi } from "vitest";
import { openParams } from "../../test/listingFixture.ts";
import { answerNet, mountPage } from "../../test/mountPage.tsx";
import { captureReports } from "../../test/reports.ts";

// The sheet's chunk cannot be fetched (e.g. the WebView went offline after the first frame).
vi.mock("../../ui/BottomSheet.tsx", () => {
  throw new Error("chunk not fetched");
});

it("reports a details sheet that cannot load, tries again at the next tap and still confirms the order", async () => {
  const reports = captureReports();
  const { host } = await mountPage("carsaleListing", openParams());
  const details = await screen.findByRole("button", { name: /^提车金额/ });
  // Counted after mounting, so that reports made before the first tap don't matter.
  const before = reports.lines().length;
  fireEvent.click(details);
  await waitFor(() => expect(reports.lines()).toHaveLength(before + 1));
  fireEvent.click(screen.getByRole("button", { name: /^提车金额/ }));
  await waitFor(() => expect(reports.lines()).toHaveLength(before + 2));
  expect(screen.queryByRole("dialog", { name: "提车金额明细" })).toBeNull();

  fireEvent.click(within(screen.getByRole("main")).getByRole("button", { name: "定制爱车" }));
  answerNet(host, "placeOrder", {});
  expect((await screen.findByRole("dialog", { name: "申请成功" })).textContent).toContain("您已申请成功");
});
