/*
 * Tests the host's side of the message exchange with the module's pages: who sent a message, how
 * containers are stacked, titled and closed, and how calls and back presses are answered. Most
 * cases build a HostCore on recording callbacks, feed it messages as a page would send them, then
 * compare what was posted and which containers remain. The last group checks how single method
 * calls are turned into host actions and text answers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CallMessage, HostToPage, JsonValue } from "../src/bridge/protocol.ts";
import { type Container, HostCore, MAX_CONTAINERS, senderOf, titleOf } from "./hostCore.ts";
import { type HostActions, serveHostMethod } from "./hostMethods.ts";

/**
 * A page's announcement in the protocol version the host accepts; the cases below send it to have
 * a container mounted.
 */
const ready = { kind: "ready", protocol: 1, pages: ["carsaleFirst"] };

/**
 * Builds a core whose outgoing messages and ready notices land in arrays. `call` stands for the
 * host's methods and answers "ok" unless a test passes its own.
 */
function setup(call?: (id: string, c: CallMessage) => Promise<JsonValue>) {
  const posted: [string, HostToPage][] = [];
  const readied: string[] = [];
  const core = new HostCore({
    post: (id, m) => posted.push([id, m]),
    call: call ?? (async () => "ok"),
    ready: (id) => readied.push(id),
    changed: () => {},
  });
  return { core, posted, readied };
}

/**
 * Lets pending promise callbacks run: replies to calls are posted asynchronously, so a test must
 * wait one timer turn before looking for them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const titles = (core: HostCore) => core.containers.map((c: Container) => titleOf(c));

describe("senderOf", () => {
  const a = { name: "a" };
  const b = { name: "b" };
  const frames: [string, unknown][] = [
    ["c1", a],
    ["c2", b],
  ];
  // Both conditions must hold: the source is the very window object of a known frame, and the
  // origin equals the host's. Frame a is known, but from another origin it still gives null.
  it.each([
    ["one of our frames on our origin", b, "http://h", "c2"],
    ["our frame from another origin", a, "http://evil", null],
    ["a window that is not one of our frames", {}, "http://h", null],
    ["no window at all", null, "http://h", null],
  ])("%s", (_n, source, origin, expected) => {
    expect(senderOf(source, origin, "http://h", frames)).toBe(expected);
  });
});

describe("HostCore", () => {
  // Rebuilt before each test, so ids start at c1 again and no messages are left over. A test that
  // needs other callbacks replaces it.
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it("mounts a container's page with a copy of its parameters when the page is ready", () => {
    const params = { title: "有车清单", params: { a: [1, 2] } };
    const id = t.core.open("carsaleListing", params)!;
    // Changed after opening but before the mount: the page must still get [1, 2], so the copy has
    // to be deep and taken on opening.
    params.params.a.push(3);
    t.core.receive(id, ready);
    expect(t.readied).toEqual([id]);
    expect(t.posted).toEqual([
      [
        id,
        {
          kind: "mount",
          containerId: id,
          pageName: "carsaleListing",
          params: { title: "有车清单", params: { a: [1, 2] } },
          runId: t.core.runId,
        },
      ],
    ]);
    // The posted parameters must not be the container's own object either, or a receiver could
    // change the host's state through them.
    const mount = t.posted[0]![1] as { params: object };
    expect(mount.params).not.toBe(t.core.find(id)!.params);
    // Every container of this load shares the run; another load has its own.
    const second = t.core.open("carsaleFirst", {})!;
    t.core.receive(second, ready);
    expect(t.posted[1]?.[1]).toMatchObject({ kind: "mount", runId: t.core.runId });
    // A newly built core stands for another load of the host, and its run id must differ.
    expect(setup().core.runId).not.toBe(t.core.runId);
  });

  it("gives each container a fresh id and stacks pages opened by a page", () => {
    const first = t.core.open("carsaleFirst", {})!;
    // A page asks for a new container by message; the result goes on top of the stack with the
    // next id.
    t.core.receive(first, { kind: "open", pageName: "carsaleOrderList", params: { title: "我的订单" } });
    t.core.receive(first, { kind: "open", pageName: "carsaleImgVideo", params: { id: 3 } });
    expect(t.core.containers.map((c) => [c.id, c.pageName])).toEqual([
      ["c1", "carsaleFirst"],
      ["c2", "carsaleOrderList"],
      ["c3", "carsaleImgVideo"],
    ]);
    // A container opened without a title, and with no default supplied, has the empty text as its
    // title.
    expect(titles(t.core)).toEqual(["", "我的订单", ""]);
  });

  it("takes the host's own title for a page opened without one, never over a given one", () => {
    const core = new HostCore({
      post: () => {},
      call: async () => null,
      // Knows a title for just one page name, so the three opens below cover a default used, a
      // given title that wins, and no title at all.
      defaultTitle: (name, params) => (name === "carsaleImgVideo" ? `车系 ${String(params.id)}` : undefined),
      changed: () => {},
    });
    core.open("carsaleImgVideo", { id: 3 });
    core.open("carsaleImgVideo", { id: 4, title: "给定" });
    core.open("carsaleFirst", {});
    expect(titles(core)).toEqual(["车系 3", "给定", ""]);
  });

  it("ignores a page of another protocol version and malformed messages", () => {
    const id = t.core.open("carsaleFirst", {})!;
    // A ready message with another protocol number must not lead to a mount.
    t.core.receive(id, { kind: "ready", protocol: 2, pages: [] });
    t.core.receive(id, "not json");
    // An open without its params field counts as malformed, so no second container may appear.
    t.core.receive(id, { kind: "open", pageName: "x" });
    expect(t.posted).toEqual([]);
    expect(t.core.containers).toHaveLength(1);
  });

  it("lets a page close only its own container", () => {
    const a = t.core.open("carsaleFirst", {})!;
    const b = t.core.open("carsaleImgVideo", { id: "1" })!;
    // The message comes from b but names a, so it is ignored; a page may name just its own
    // container.
    t.core.receive(b, { kind: "close", containerId: a });
    expect(t.core.containers.map((c) => c.id)).toEqual([a, b]);
    t.core.receive(b, { kind: "close", containerId: b });
    expect(t.core.containers.map((c) => c.id)).toEqual([a]);
  });

  it("answers host methods by id, errors as error replies, and nothing for a closed container", async () => {
    // Holds the net answer back until the test releases it, so that the answer can arrive after
    // its container has closed.
    let release: (v: JsonValue) => void = () => {};
    const slow = new Promise<JsonValue>((r) => {
      release = r;
    });
    // Covers three outcomes: an immediate answer, a late one, and an error for any other method.
    const calls = vi.fn(async (_id: string, c: CallMessage): Promise<JsonValue> => {
      if (c.method === "isLogin") return "true";
      if (c.method === "net") return slow;
      throw new Error(`unknown method: ${c.method}`);
    });
    t = setup(calls);
    const a = t.core.open("carsaleFirst", {})!;
    const b = t.core.open("carsaleOrderList", {})!;
    t.core.receive(a, { kind: "call", id: 7, channel: "MethodChannelPlugin", method: "isLogin", args: {} });
    t.core.receive(a, { kind: "call", id: 8, channel: "MethodChannelPlugin", method: "fly", args: {} });
    t.core.receive(b, { kind: "call", id: 9, channel: "MethodChannelPlugin", method: "net", args: {} });
    // The order matters: b is closed while its call is still waiting, and just then is the answer
    // released.
    t.core.close(b);
    release("late");
    await flush();
    // Calls 7 and 8 get their replies under their own ids, the thrown error as its message text.
    // Call 9 gets none, since its container is gone.
    expect(t.posted).toEqual([
      [a, { kind: "reply", id: 7, ok: true, value: "true" }],
      [a, { kind: "reply", id: 8, ok: false, error: "unknown method: fly" }],
    ]);
  });

  describe("routes", () => {
    // Sets up two containers, the upper one mounted and showing an inner route because it sent a
    // title on the vehicle detail channel. Its own title "有车定制" is covered by "爱车选装" until the
    // route ends.
    function onRoute() {
      const first = t.core.open("carsaleFirst", {})!;
      const id = t.core.open("carsaleVehicleDetail", { vehicleSeriesId: "1", title: "有车定制" })!;
      t.core.receive(id, ready);
      t.core.receive(id, {
        kind: "call",
        id: 3,
        channel: "VehicleDetailChannelPlugin",
        method: "title",
        args: { title: "爱车选装" },
      });
      // Emptied in place, since the core's callback pushes into this same array. The mount is
      // cleared away, but the reply to the title call is posted later and so still lands here.
      t.posted.length = 0;
      return { first, id };
    }

    it("shows a route page's title and answers the title call with an empty map", async () => {
      const { id } = onRoute();
      expect(titleOf(t.core.top()!)).toBe("爱车选装");
      // The route's title shows at once, while the reply to the call needs a turn of the event
      // loop.
      await flush();
      expect(t.posted).toEqual([[id, { kind: "reply", id: 3, ok: true, value: {} }]]);
    });

    it("title back on a route sends finish once and shows the own title again when it is answered", () => {
      const { id } = onRoute();
      t.core.titleBack();
      // Pressed again before the page has answered: no second finish may be sent, and the
      // container must stay open.
      t.core.titleBack();
      // Nothing has been awaited so far, so the title call's own reply is not yet among the
      // messages.
      expect(t.posted).toHaveLength(1);
      const [to, finish] = t.posted[0]!;
      expect(to).toBe(id);
      expect(finish).toMatchObject({
        kind: "call",
        channel: "VehicleDetailChannelPlugin",
        method: "finish",
        args: {},
      });
      const callId = (finish as CallMessage).id;
      // A reply with an id that does not belong to the finish call must not end the route.
      t.core.receive(id, { kind: "reply", id: callId + 1, ok: true, value: "11" });
      expect(titleOf(t.core.top()!)).toBe("爱车选装");
      t.core.receive(id, { kind: "reply", id: callId, ok: true, value: "11" });
      expect(titleOf(t.core.top()!)).toBe("有车定制");
      expect(t.core.containers).toHaveLength(2);
      // With the route gone, the same button now closes the container itself.
      t.core.titleBack();
      expect(t.core.containers).toHaveLength(1);
    });

    it("a failed finish also leaves the route, so the back button can close the container again", () => {
      const { id } = onRoute();
      t.core.titleBack();
      const finish = t.posted[0]![1] as CallMessage;
      // If an error reply left the route in place, the button would keep waiting for an answer and
      // the customer could not get out.
      t.core.receive(id, { kind: "reply", id: finish.id, ok: false, error: "no handler" });
      expect(titleOf(t.core.top()!)).toBe("有车定制");
    });

    it("system back: a handled back closes the route, an unhandled one closes the container", () => {
      const { first, id } = onRoute();
      t.core.systemBack();
      // The host asks the page first and changes nothing until the page says whether it handled
      // the back.
      expect(t.posted).toEqual([[id, { kind: "back" }]]);
      t.core.receive(id, { kind: "backHandled", handled: true });
      expect(titleOf(t.core.top()!)).toBe("有车定制");
      t.core.systemBack();
      // The page had nothing left to close, so the back falls through to the container and the
      // first one is on top again.
      t.core.receive(id, { kind: "backHandled", handled: false });
      expect(t.core.containers.map((c) => c.id)).toEqual([first]);
    });

    it("ignores a backHandled that answers no back", () => {
      const { id } = onRoute();
      // No back was sent, so this answer must not close anything.
      t.core.receive(id, { kind: "backHandled", handled: false });
      expect(t.core.containers).toHaveLength(2);
    });

    it("a title on the other channel is answered but opens no route", () => {
      const id = t.core.open("carsaleFirst", { title: "首页" })!;
      // Same method name but on the general channel: the container keeps the title it was opened
      // with.
      t.core.receive(id, {
        kind: "call",
        id: 1,
        channel: "MethodChannelPlugin",
        method: "title",
        args: { title: "x" },
      });
      expect(titleOf(t.core.top()!)).toBe("首页");
    });
  });

  it("system back closes the video or web view over the module first, then goes to the page", () => {
    const id = t.core.open("carsaleImgVideo", { id: "1" })!;
    t.core.receive(id, ready);
    // Drops the mount message, so that the checks below see just what the back presses post.
    t.posted.length = 0;
    const video = { kind: "video", url: "http://h/v.webm", origin: "http://h" } as const;
    const webview = { kind: "webview", url: "http://h/p.html", origin: "http://h" } as const;
    // Overlays stack as well: the web view lies over the video, so the first back removes it and
    // the second the video.
    t.core.showOverlay(video);
    t.core.showOverlay(webview);

    t.core.systemBack();
    expect(t.core.overlays).toEqual([video]);
    t.core.systemBack();
    expect(t.core.overlays).toEqual([]);
    // Neither back reached the page, whose sheet or route would otherwise have closed too.
    expect(t.posted).toEqual([]);
    expect(t.core.containers).toHaveLength(1);

    // With no overlay left, the third back is sent to the page.
    t.core.systemBack();
    expect(t.posted).toEqual([[id, { kind: "back" }]]);
  });

  it("title back also closes an overlay before the container under it", () => {
    t.core.open("carsaleFirst", {});
    t.core.showOverlay({ kind: "webview", url: "http://h/p.html", origin: "http://h" });
    // One press closes one layer: the overlay goes and the container stays.
    t.core.titleBack();
    expect(t.core.overlays).toEqual([]);
    expect(t.core.containers).toHaveLength(1);
  });

  it("refuses an open past the stack's cap and keeps every container below open", () => {
    const refused: string[] = [];
    const core = new HostCore({
      post: () => {},
      call: async () => null,
      changed: () => {},
      refused: (n) => refused.push(n),
    });
    const first = core.open("carsaleFirst", {})!;
    // One container is already open, so MAX_CONTAINERS - 1 of these 300 opens succeed and the
    // others are reported as refused. A cap of 20, for example, would mean 19 opened and 281
    // refused.
    for (let i = 0; i < 300; i++)
      core.receive(first, { kind: "open", pageName: "carsaleOrderList", params: {} });
    expect(core.containers).toHaveLength(MAX_CONTAINERS);
    expect(core.containers[0]!.id).toBe(first);
    expect(refused).toHaveLength(300 - (MAX_CONTAINERS - 1));
    // A direct open past the cap returns null instead of an id, so callers have to expect that.
    expect(core.open("carsaleFirst", {})).toBeNull();
    // Closing one container makes room again; the refusal is not lasting.
    core.close(core.top()!.id);
    expect(core.open("carsaleFirst", {})).not.toBeNull();
  });

  it("system back closes a container whose page never started", () => {
    t.core.open("carsaleFirst", {});
    // No ready message has come, so no page could answer a back. The container closes at once and
    // nothing is posted.
    t.core.systemBack();
    expect(t.core.containers).toHaveLength(0);
    expect(t.posted).toEqual([]);
  });
});

describe("serveHostMethod", () => {
  // Fake host actions: net and isLogin give fixed answers, while the native ones write to a log
  // the tests can compare.
  const actions = (): HostActions & { log: string[] } => {
    const log: string[] = [];
    return {
      log,
      net: async () => '{"code":0}',
      isLogin: () => false,
      tel: (n) => log.push(`tel ${n}`),
      video: (u) => log.push(`video ${u}`),
      intent: (p) => log.push(`intent ${p}`),
    };
  };
  // Wraps a method name and its arguments in a complete call message; the tests here vary nothing
  // else.
  const call = (method: string, args: CallMessage["args"] = {}): CallMessage => ({
    kind: "call",
    id: 1,
    channel: "MethodChannelPlugin",
    method,
    args,
  });

  it("answers net with the body text and isLogin with a truth text", async () => {
    const a = actions();
    await expect(serveHostMethod(a, call("net"))).resolves.toBe('{"code":0}');
    // The answer is the text "false", not a boolean, so a caller must compare it as text.
    await expect(serveHostMethod(a, call("isLogin"))).resolves.toBe("false");
  });

  it("hands native actions over, a number as its text", async () => {
    const a = actions();
    // The phone number is given as a number here and must be accepted like a text.
    await serveHostMethod(a, call("tel", { phoneNo: 4008001234 }));
    await serveHostMethod(a, call("video", { videoUrl: "/media/a.mp4" }));
    await serveHostMethod(a, call("intent", { page: "native://x" }));
    expect(a.log).toEqual(["tel 4008001234", "video /media/a.mp4", "intent native://x"]);
  });

  // An argument of the wrong kind counts as missing: a map for videoUrl gives the same sort of
  // error as no phoneNo at all.
  it.each([
    ["an unknown method", call("fly"), "unknown method: fly"],
    ["a tel without a number", call("tel", {}), 'missing "phoneNo"'],
    ["a video whose url is a map", call("video", { videoUrl: {} }), 'missing "videoUrl"'],
  ])("rejects %s", async (_n, c, message) => {
    // A text passed to toThrow matches any part of the error's message.
    await expect(serveHostMethod(actions(), c)).rejects.toThrow(message);
  });
});
