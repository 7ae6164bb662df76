/*
 * Drives `preloadChunk` against the real document head, firing `load` and `error` on the links by
 * hand to decide when a stylesheet counts as in. The module remembers the files it asked for
 * across cases, while the links are removed after each, so every case uses file names of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadChunk } from "./chunkPreload.ts";

const BASE = "https://app.example/module/assets/pageCore-abc123.js";
const links = () => [...document.head.querySelectorAll("link")];
const linkTo = (href: string) => links().find((link) => link.href === href);

afterEach(() => {
  for (const link of links()) link.remove();
});

describe("preloadChunk", () => {
  it("runs the chunk only once its stylesheets are in, and fetches its imports beside it", async () => {
    const load = vi.fn(async () => "chunk");
    const done = preloadChunk(load, ["./Sheets-a1.css", "./Dep-b2.js"], BASE);
    // One microtask turn is enough for an import that waited on nothing to call `load`, so the
    // check below would catch it.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    const script = linkTo("https://app.example/module/assets/Dep-b2.js");
    expect(script?.as).toBe("script");
    const sheet = linkTo("https://app.example/module/assets/Sheets-a1.css");
    expect(sheet?.rel).toBe("stylesheet");
    sheet?.dispatchEvent(new Event("load"));
    await expect(done).resolves.toBe("chunk");
    // A second import of a chunk with the same files adds nothing and waits for nothing.
    await expect(preloadChunk(async () => "again", ["./Sheets-a1.css", "./Dep-b2.js"], BASE)).resolves.toBe(
      "again",
    );
    expect(links()).toHaveLength(2);
  });

  it("fails the import when a stylesheet fails, and asks for it again on the next try", async () => {
    const load = vi.fn(async () => "chunk");
    const first = preloadChunk(load, ["./Late-c3.css"], BASE);
    // The link is appended before `preloadChunk` returns, so the event can be fired at once.
    linkTo("https://app.example/module/assets/Late-c3.css")?.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow(
      "stylesheet https://app.example/module/assets/Late-c3.css did not load",
    );
    expect(load).not.toHaveBeenCalled();
    // A failed link left in the head would pass for a loaded stylesheet, and the second try would
    // run the chunk without waiting.
    expect(links()).toHaveLength(0);
    const second = preloadChunk(load, ["./Late-c3.css"], BASE);
    linkTo("https://app.example/module/assets/Late-c3.css")?.dispatchEvent(new Event("load"));
    await expect(second).resolves.toBe("chunk");
  });

  it("leaves a stylesheet the document already links alone", async () => {
    const sheet = document.createElement("link");
    sheet.rel = "stylesheet";
    sheet.href = "https://app.example/module/assets/index-d4.css";
    document.head.append(sheet);
    // No `load` event is fired here, so this resolves only because the existing link is found and
    // not waited on.
    await expect(preloadChunk(async () => "chunk", ["./index-d4.css"], BASE)).resolves.toBe("chunk");
    expect(links()).toHaveLength(1);
  });
});
