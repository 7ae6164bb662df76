/*
 * Checks which values survive from one page document to the next, and which do not. Every document
 * is played by loading the run and store modules anew, while localStorage stays shared between
 * them as it would be between containers. A test names the run before it reads or writes, because
 * the store looks up the current run on each access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each import after a module reset plays a fresh document: one container's WebView.
const freshDocument = async () => {
  // The reset discards the modules' own variables: the run id, the cached record and the in-memory
  // values. Both imports follow the same reset, so the store sees the very run module that the
  // test joins.
  vi.resetModules();
  const [run, store] = await Promise.all([import("./moduleRun.ts"), import("./moduleStore.ts")]);
  return { ...store, joinModuleRun: run.joinModuleRun };
};

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe("module-wide store", () => {
  it("hands a value to a later document of the same run, and none to a new run", async () => {
    const first = await freshDocument();
    first.joinModuleRun("run-1");
    first.writeModuleValue("marks", [false, true]);

    const second = await freshDocument();
    second.joinModuleRun("run-1");
    expect(second.readModuleValue("marks")).toEqual([false, true]);

    const restarted = await freshDocument();
    restarted.joinModuleRun("run-2");
    expect(restarted.readModuleValue("marks")).toBeUndefined();
  });

  it("drops the records of runs long gone, keeping those still fresh", async () => {
    const day = 24 * 60 * 60 * 1000;
    // Two days exceeds the store's limit of one day, so this record must go.
    localStorage.setItem("carsale.run:old", JSON.stringify({ at: Date.now() - 2 * day, values: {} }));
    localStorage.setItem("carsale.run:other-tab", JSON.stringify({ at: Date.now(), values: { a: 1 } }));
    // Text that does not parse has no readable age and is removed too.
    localStorage.setItem("carsale.run:broken", "{");
    localStorage.setItem("unrelated", "kept");
    const store = await freshDocument();
    store.joinModuleRun("run-3");
    // This read triggers the cleaning; joining the run alone does not. It also writes nothing, so
    // no record for run-3 appears among the keys below.
    expect(store.readModuleValue("a")).toBeUndefined();
    expect(Object.keys(localStorage).sort()).toEqual(["carsale.run:other-tab", "unrelated"]);
  });

  it("keeps values in the document when there is no run id or no usable storage", async () => {
    const store = await freshDocument();
    store.joinModuleRun(undefined);
    store.writeModuleValue("marks", [true]);
    expect(store.readModuleValue("marks")).toEqual([true]);
    expect(localStorage.length).toBe(0);

    const refused = await freshDocument();
    // The methods live on the prototype, so the spy goes there. The write is refused, yet the
    // value stays readable from the document's cached record.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    refused.joinModuleRun("run-4");
    refused.writeModuleValue("marks", [false, true]);
    expect(refused.readModuleValue("marks")).toEqual([false, true]);
  });

  it("reads afresh after another container of the run changed a value", async () => {
    const store = await freshDocument();
    store.joinModuleRun("run-5");
    store.writeModuleValue("marks", [true, false]);
    localStorage.setItem(
      "carsale.run:run-5",
      JSON.stringify({ at: Date.now(), values: { marks: [false, true] } }),
    );
    // Browsers send this event only to other documents, so the test dispatches it by hand.
    window.dispatchEvent(new StorageEvent("storage", { key: "carsale.run:run-5" }));
    expect(store.readModuleValue("marks")).toEqual([false, true]);
  });
});
