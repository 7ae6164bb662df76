/*
 * Pushes routes on fresh stacks and follows a push's promise through close, for the types as well
 * as at run time. The expected type errors concern the compiler only, so those calls still run.
 */
import { describe, expect, it } from "vitest";
import { RouteStack } from "./routeStack.ts";

describe("the route stack", () => {
  it("hands a route's typed result to its push and refuses wrong keys and results at compile time", async () => {
    const stack = new RouteStack();
    const pushed = stack.push("/package", { vehicleSalePackageList: [], title: "Lanvo套餐", index: -1 });
    // @ts-expect-error a key the route does not take
    void stack.push("/options", { vehicleSaleOptionalList: [], title: "x", index: 0 });
    // @ts-expect-error a route that does not exist
    void stack.push("/nowhere", {});
    // The two pushes above added entries at run time too, but behind this one, so index 0 is still
    // the package.
    const top = stack.routes[0];
    if (top?.name !== "/package") throw new Error("the package route is not first");
    // @ts-expect-error a result of the wrong type
    top.close({ packagesShow: "尊享", index: 0 });
    expect(await pushed).toEqual({ packagesShow: "尊享", index: 0 });
  });

  it("settles a push once and drops a route closed twice", async () => {
    const stack = new RouteStack();
    const pushed = stack.push("/vehicleConfig", { vehicleSaleConfigList: [], title: "详情配置表", index: 0 });
    const route = stack.routes[0]!;
    route.close();
    // Finds its entry gone and returns before it can resolve again.
    route.close();
    expect(stack.routes).toEqual([]);
    await expect(pushed).resolves.toBeUndefined();
  });
});
