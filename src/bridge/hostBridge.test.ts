/*
 * Checks the page's end of the host protocol from calls down to raw messages. The channel tests
 * join a `MethodChannel` and a `HostBridge` to a fake host, which records what the page sends and
 * answers by call id. The later tests leave the bridge out and feed messages straight to a
 * transport or the parser, to see which get through and in what form.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeHost } from "../test/fakeHost.ts";
import { HostBridge, HostCallError, MethodChannel } from "./hostBridge.ts";
import { type PageToHost, parseHostMessage } from "./protocol.ts";
import { nativeTransport, parentWindowTransport } from "./transport.ts";

function setUp() {
  // Each test gets its own bridge, with its own pending calls and handlers. It is never installed
  // as the current one, so channels must be given it explicitly; otherwise they would ask
  // `getBridge`, which throws when none is installed.
  const host = new FakeHost();
  const bridge = new HostBridge(host.transport);
  return { host, bridge };
}

describe("MethodChannel", () => {
  it("matches replies to calls by id, whatever their order", async () => {
    const { host, bridge } = setUp();
    const channel = new MethodChannel("MethodChannelPlugin", bridge);
    const first = channel.invokeMethod("net", { url: "a" });
    const second = channel.invokeMethod("net", { url: "b" });
    const [a, b] = host.callsTo("net");
    // The second call is answered first. Each reply carries its call's id and the bridge looks up
    // the pending entry by it, so "B" reaches `second` while `first` goes on waiting.
    b?.answer("B");
    a?.answer("A");
    await expect(first).resolves.toBe("A");
    await expect(second).resolves.toBe("B");
  });

  it("rejects a call the host failed", async () => {
    const { host, bridge } = setUp();
    const channel = new MethodChannel("MethodChannelPlugin", bridge);
    const call = channel.invokeMethod("tel", { phoneNo: "1" });
    host.lastCall("tel").fail("no dialer");
    await expect(call).rejects.toBeInstanceOf(HostCallError);
  });

  it("applies no late answer once the handle was dropped", async () => {
    const { host, bridge } = setUp();
    const channel = new MethodChannel("MethodChannelPlugin", bridge);
    const settled = vi.fn();
    // One spy serves both outcomes, so a late rejection would be caught as well as a late result.
    channel.invokeMethod("net", {}).then(settled, settled);
    channel.dispose();
    host.lastCall("net").answer("late");
    // Promise callbacks run as microtasks, so a timer turn lets any of them finish; checking at
    // once would pass even if the call had been settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).not.toHaveBeenCalled();
    // A dropped handle sends nothing more.
    channel.invokeMethod("net", {});
    expect(host.callsTo("net")).toHaveLength(1);
  });

  it("ignores replies to ids it never sent, such as one meant for an earlier load", async () => {
    const { host, bridge } = setUp();
    const channel = new MethodChannel("MethodChannelPlugin", bridge);
    const call = channel.invokeMethod("isLogin");
    const { id } = host.lastCall("isLogin");
    host.send({ kind: "reply", id: id + 1, ok: true, value: "wrong" });
    // Ids start at floor(random * 2^42) + 1, so a real call has id 1 only when the random number
    // is below 2^-42. Neither wrong id has a pending entry, so the call stays open for its true
    // answer.
    host.send({ kind: "reply", id: 1, ok: true, value: "wrong" });
    host.lastCall("isLogin").answer("true");
    await expect(call).resolves.toBe("true");
  });

  it("starts call ids at a random value for each load", () => {
    const ids = new Set<number>();
    for (let i = 0; i < 5; i++) {
      const { host, bridge } = setUp();
      new MethodChannel("MethodChannelPlugin", bridge).invokeMethod("isLogin");
      // The first call of a new bridge uses the start id itself. A random value of 0.5, for
      // example, gives 2199023255553.
      ids.add(host.lastCall("isLogin").id);
    }
    expect(ids.size).toBe(5);
  });

  it("serves host calls from the latest handler and answers an error where none is set", async () => {
    const { host, bridge } = setUp();
    expect(await host.callChannel("VehicleDetailChannelPlugin", "finish")).toMatchObject({ ok: false });

    const older = new MethodChannel("VehicleDetailChannelPlugin", bridge);
    older.setMethodCallHandler(() => "11");
    const newer = new MethodChannel("VehicleDetailChannelPlugin", bridge);
    newer.setMethodCallHandler(() => "111");
    expect(await host.callChannel("VehicleDetailChannelPlugin", "finish")).toMatchObject({
      ok: true,
      value: "111",
    });

    // The older page closing must not take the newer page's handler with it.
    older.dispose();
    expect(await host.callChannel("VehicleDetailChannelPlugin", "finish")).toMatchObject({ value: "111" });
    newer.dispose();
    expect(await host.callChannel("VehicleDetailChannelPlugin", "finish")).toMatchObject({ ok: false });
  });

  it("answers an error reply and reports it when a handler throws", async () => {
    const { host, bridge } = setUp();
    const errors: unknown[] = [];
    bridge.onError = (error) => errors.push(error);
    new MethodChannel("VehicleDetailChannelPlugin", bridge).setMethodCallHandler(() => {
      throw new Error("broken");
    });
    expect(await host.callChannel("VehicleDetailChannelPlugin", "finish")).toMatchObject({ ok: false });
    // `serve` sends the error reply and calls `onError` in the same catch block without a pause,
    // so the error is already in the list when the awaited reply resumes this test.
    expect(errors).toHaveLength(1);
  });
});

describe("parentWindowTransport", () => {
  it("takes messages only from the parent window on its own origin", () => {
    // The fake window hands over its listeners, so the test can choose each event's source and
    // origin freely.
    const listeners: ((e: MessageEvent) => void)[] = [];
    const parent = { postMessage: vi.fn() };
    const win = {
      parent,
      location: { origin: "http://127.0.0.1:8080" },
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
      removeEventListener: () => {},
    } as unknown as Window;
    const transport = parentWindowTransport(win);
    const received: unknown[] = [];
    transport.listen((m) => received.push(m));
    const deliver = (source: unknown, origin: string, data: unknown) => {
      for (const l of listeners) l({ source, origin, data } as MessageEvent);
    };

    // The first three messages each break one condition: a foreign origin, a source other than the
    // parent, an unknown kind. The fourth meets them all and is the one expected in `received`.
    deliver(parent, "http://evil.test", { kind: "back" });
    deliver({}, "http://127.0.0.1:8080", { kind: "back" });
    deliver(parent, "http://127.0.0.1:8080", { kind: "nonsense" });
    deliver(parent, "http://127.0.0.1:8080", { kind: "back" });
    expect(received).toEqual([{ kind: "back" }]);

    const ready: PageToHost = { kind: "ready", protocol: 1, pages: [] };
    transport.send(ready);
    // The second argument is the target origin: a browser delivers the message only if the
    // receiving window has that origin.
    expect(parent.postMessage).toHaveBeenCalledWith(ready, "http://127.0.0.1:8080");
  });
});

describe("mount message", () => {
  it.each([
    ["a short text", "run-7", "run-7"],
    ["absent", undefined, undefined],
    ["not a text", 7, undefined],
    ["empty", "", undefined],
    ["too long", "x".repeat(129), undefined],
  ])("passes on the run id when it is %s", (_n, runId, expected) => {
    // An unusable run id costs the mount nothing but that field. The message carries no params
    // either, and the parser fills in an empty object.
    const message = parseHostMessage({ kind: "mount", containerId: "c1", pageName: "carsaleFirst", runId });
    expect(message).toEqual({
      kind: "mount",
      containerId: "c1",
      pageName: "carsaleFirst",
      params: {},
      ...(expected === undefined ? {} : { runId: expected }),
    });
  });
});

describe("a mount the module cannot take", () => {
  it.each([
    [{ containerId: 7, pageName: "carsaleFirst" }, 'containerId must be a text such as "c1", got 7'],
    [{ containerId: "c1" }, 'pageName must be a text such as "carsaleFirst", got nothing'],
  ])("is named in one error line instead of a silent blank: %j", (fields, why) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const win = {} as Window;
      const received: unknown[] = [];
      // Listening puts `carsaleReceive` on the window object, and the host calls it with JSON
      // text, so it must come before the calls below.
      nativeTransport(win, { postMessage: () => {} }).listen((m) => received.push(m));
      win.carsaleReceive!(JSON.stringify({ kind: "mount", ...fields }));
      // Messages that are no mount stay silent: strangers may send anything.
      win.carsaleReceive!(JSON.stringify({ kind: "nonsense" }));
      expect(received).toEqual([]);
      // Comparing the whole list of calls proves there was exactly one line, so the "nonsense"
      // message added none.
      expect(error.mock.calls).toEqual([[`[carsale] error: mount refused: ${why}`]]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced console.
      error.mockRestore();
    }
  });
});
