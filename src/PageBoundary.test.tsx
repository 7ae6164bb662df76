/*
 * Makes a page throw while it renders, once as a mounted page and once as a pushed route, and
 * follows it through failure, a reload that fails again and a reload that works. Both cases run
 * the same steps and differ in how `open` puts the page on screen. The module-level `broken` flag
 * is read at each render, so flipping it between clicks decides how the next build ends.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ContainerNavigator } from "./bridge/hostBridge.ts";
import { RoutePath } from "./config/routes.ts";
import { routeStack } from "./routeStack.ts";
import { mountPage } from "./test/mountPage.tsx";
import { captureReports } from "./test/reports.ts";

// A page whose two parts both throw while rendering until the fault is mended.
let broken = true;
function Part({ name }: { name: string }) {
  if (broken) throw new Error(`render fault in ${name}`);
  return <p>{name}</p>;
}
function FaultyPage() {
  return (
    <main aria-label="出错的页面">
      <Part name="top" />
      <Part name="bottom" />
    </main>
  );
}

const places = [
  {
    place: "a host's container",
    open: async () => {
      const { host } = await mountPage("carsaleFirst");
      // Constructing `MyApp` replaces the builders map, so an entry set before that would be lost.
      // The builder returns an element without rendering it, so the throw comes later, inside the
      // boundary.
      ContainerNavigator.builders.set("carsaleCustom", () => <FaultyPage />);
      host.mount("carsaleCustom", {}, "c2");
    },
  },
  {
    place: "a route over the page that pushed it",
    open: async () => {
      await mountPage("carsaleVehicleDetail", { vehicleSeriesId: "1" });
      const loader = RoutePath.get("/options");
      if (!loader) throw new Error("no /options route");
      // A loader whose `loaded` getter already gives a component stands in for a fetched route
      // page.
      vi.spyOn(loader, "loaded", "get").mockReturnValue(FaultyPage);
      void routeStack.push("/options", { vehicleSaleOptionalList: [], title: "爱车选装" });
    },
  },
];

describe("a page that throws while rendering", () => {
  it.each(places)(
    "in $place shows the failed view, reports the fault once, and builds the page again on 重新加载",
    async ({ open }) => {
      // The flag outlives a case: the one before ends with it false, and the page would then
      // render without a fault.
      broken = true;
      const reports = captureReports();
      await open();

      const reload = await screen.findByRole("button", { name: "重新加载" });
      expect(screen.getByRole("alert").textContent).toContain("加载失败");
      expect(screen.queryByRole("main", { name: "出错的页面" })).toBeNull();
      expect(reports.lines()).toHaveLength(1);
      expect(reports.lines()[0]).toContain("render fault in top");
      expect(reports.escaped()).toEqual([]);

      // Still broken: the failed view comes back and the new failure is reported, once.
      fireEvent.click(reload);
      await screen.findByRole("button", { name: "重新加载" });
      // Reloading clears the boundary's `reported` mark, so the two throws of the second build add
      // one report: 1 becomes 2.
      expect(reports.lines()).toHaveLength(2);

      broken = false;
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
      expect(await screen.findByRole("main", { name: "出错的页面" })).toBeTruthy();
      expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
      expect(reports.lines()).toHaveLength(2);
    },
  );
});
