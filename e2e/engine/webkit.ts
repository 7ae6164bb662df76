/**
 * WebKit for the browser tests: WebKitGTK (Debian's `webkit2gtk-driver`) driven over W3C
 * WebDriver by the Selenium project's own client, under a private Xvfb display. The browser
 * is a bare WebKitGTK window (webkitBrowser.js, run by gjs), so a 390 × 844 window is a
 * 390 × 844 page. Each page is its own browser, with its own data, as a Playwright context is.
 *
 * Locators are resolved in the page (finder.ts) inside the frame the driver was switched to;
 * clicks and typing go through the driver as real input.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Builder, type WebDriver, type WebElement, error as wdError } from "selenium-webdriver";
import { freePort } from "../harness.ts";
import { findElements, type Match, type Step } from "./finder.ts";
import type {
  Box,
  FrameScope,
  PageOptions,
  RoleOptions,
  Scope,
  TestLocator,
  TestPage,
  TextMatch,
} from "./types.ts";

const BROWSER_SCRIPT = join(import.meta.dirname, "webkitBrowser.js");
export const FINDER = `(${findElements.toString()})`;
const DEFAULT_TIMEOUT = 30_000;
const SCROLL_ALIGN = ["nearest", "center", "start", "end"];
const POLL_MS = 100;

/** The program's path on PATH, or null. */
function onPath(name: string): string | null {
  try {
    return execFileSync("sh", ["-c", 'command -v "$0"', name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Says at once what is missing for the WebKit tests. */
export function checkWebKit(): void {
  const missing = [
    ["WebKitWebDriver", "webkit2gtk-driver"],
    ["Xvfb", "xvfb"],
    ["gjs", "gjs gir1.2-webkit2-4.1"],
  ].filter(([program]) => !onPath(program!));
  if (missing.length > 0)
    throw new Error(
      `The WebKit tests need ${missing.map(([p]) => p).join(", ")}: on Debian ` +
        `apt-get install ${missing.map(([, pkg]) => pkg).join(" ")}`,
    );
}

function killOnExit(child: ChildProcess): () => void {
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  return () => process.off("exit", kill);
}

let display: { name: Promise<string>; users: number; xvfb: ChildProcess } | null = null;

/**
 * A private X display for this test file's browsers, started with the first and ended when
 * the last lets it go (`releaseDisplay`), so no display outlives its file.
 */
export function xDisplay(): Promise<string> {
  if (!display) {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    killOnExit(xvfb);
    let err = "";
    xvfb.stderr?.on("data", (c) => {
      err += c;
    });
    const name = new Promise<string>((resolve, reject) => {
      (xvfb.stdio[3] as NodeJS.ReadableStream).once("data", (c) => resolve(`:${String(c).trim()}`));
      xvfb.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${err}`)));
    });
    display = { name, users: 0, xvfb };
  }
  display.users++;
  return display.name;
}

/** Lets the display go; the last user ends it. */
export function releaseDisplay(): void {
  if (!display || --display.users > 0) return;
  display.xvfb.kill("SIGTERM");
  display = null;
}

async function startDriver(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn("WebKitWebDriver", [`--port=${port}`], {
    env: { ...process.env, DISPLAY: await xDisplay() },
    stdio: "ignore",
  });
  const forget = killOnExit(child);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      releaseDisplay();
      throw new Error("WebKitWebDriver did not answer within 10 s");
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: () => {
      forget();
      child.kill("SIGTERM");
      releaseDisplay();
    },
  };
}

const toMatch = (text: TextMatch, exact = false): Match =>
  typeof text === "string" ? { text, exact } : { source: text.source, flags: text.flags };

/** One frame on the way to a locator's document: the iframes matching `selector`, picked. */
export interface FrameStep {
  selector: string;
  pick: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Errors that mean "not there yet": a locator's wait goes on through them. */
function transient(error: unknown): boolean {
  return (
    error instanceof NotFound ||
    error instanceof wdError.StaleElementReferenceError ||
    error instanceof wdError.ElementNotInteractableError ||
    error instanceof wdError.ElementClickInterceptedError ||
    error instanceof wdError.NoSuchFrameError ||
    error instanceof wdError.NoSuchElementError ||
    error instanceof wdError.JavascriptError
  );
}

class NotFound extends Error {}

/** What a session throws for a document that is not there yet: a locator's wait goes on. */
export class NotThere extends NotFound {}

/**
 * What locators run on: script in the document of a locator's frames. A session without a
 * driver (the native host's, which has none) clicks and types from script.
 */
export interface ScriptSession {
  readonly driver?: undefined;
  run<R>(frames: FrameStep[], steps: Step[], body: string, arg?: unknown): Promise<R>;
}

class WebKitSession {
  constructor(
    readonly driver: WebDriver,
    readonly stopDriver: () => void,
  ) {}

  /** Switches into the frames of `frames` from the top; returns their offset in the top's viewport. */
  async enter(frames: FrameStep[]): Promise<{ x: number; y: number }> {
    await this.driver.switchTo().defaultContent();
    let x = 0;
    let y = 0;
    for (const step of frames) {
      const found = (await this.driver.executeScript(
        `const list = ${FINDER}([{ kind: "css", selector: arguments[0] }]);
         const el = arguments[1] < 0 ? list[list.length + arguments[1]] : list[arguments[1]];
         if (!el) return null;
         const r = el.getBoundingClientRect();
         const s = getComputedStyle(el);
         return [el, r.left + el.clientLeft + parseFloat(s.paddingLeft), r.top + el.clientTop + parseFloat(s.paddingTop)];`,
        step.selector,
        step.pick,
      )) as [WebElement, number, number] | null;
      if (!found) throw new NotFound(`no frame ${step.selector}`);
      x += found[1];
      y += found[2];
      await this.driver.switchTo().frame(found[0]);
    }
    return { x, y };
  }

  /** Runs `body` (a function body over `els`, the located elements, and `arg`) in the locator's frame. */
  async run<R>(frames: FrameStep[], steps: Step[], body: string, arg?: unknown): Promise<R> {
    await this.enter(frames);
    return (await this.driver.executeScript(
      `const els = ${FINDER}(arguments[0]); const arg = arguments[1];\nreturn (async () => { ${body} })();`,
      steps,
      arg ?? null,
    )) as R;
  }
}

export class WebKitScope implements Scope {
  constructor(
    readonly session: WebKitSession | ScriptSession,
    readonly frames: FrameStep[],
    readonly steps: Step[],
  ) {}

  protected with(step: Step): WebKitLocator {
    return new WebKitLocator(this.session, this.frames, [...this.steps, step]);
  }

  locator(selector: string, options: { hasText?: TextMatch } = {}): TestLocator {
    const css = this.with({ kind: "css", selector });
    return options.hasText === undefined ? css : css.filter({ hasText: options.hasText });
  }

  getByRole(role: string, options: RoleOptions = {}): TestLocator {
    const { name, exact, ...flags } = options;
    return this.with({
      kind: "role",
      role,
      name: name === undefined ? undefined : toMatch(name, exact),
      flags: flags as Record<string, boolean | number>,
    });
  }

  getByText(text: TextMatch, options: { exact?: boolean } = {}): TestLocator {
    return this.with({ kind: "text", match: toMatch(text, options.exact) });
  }

  getByTestId(testId: string): TestLocator {
    return this.with({ kind: "testid", id: testId });
  }
}

class WebKitFrame extends WebKitScope implements FrameScope {
  constructor(
    session: WebKitSession | ScriptSession,
    frames: FrameStep[],
    readonly selector: string,
  ) {
    super(session, [...frames, { selector, pick: 0 }], []);
  }

  #picked(pick: number): FrameScope {
    const frame = new WebKitFrame(this.session, this.frames.slice(0, -1), this.selector);
    frame.frames[frame.frames.length - 1]!.pick = pick;
    return frame;
  }

  first(): FrameScope {
    return this.#picked(0);
  }
  last(): FrameScope {
    return this.#picked(-1);
  }
  nth(index: number): FrameScope {
    return this.#picked(index);
  }
}

export class WebKitLocator extends WebKitScope implements TestLocator {
  first(): TestLocator {
    return this.with({ kind: "nth", index: 0 });
  }
  last(): TestLocator {
    return this.with({ kind: "nth", index: -1 });
  }
  nth(index: number): TestLocator {
    return this.with({ kind: "nth", index });
  }
  filter(options: { hasText?: TextMatch }): TestLocator {
    return options.hasText === undefined
      ? this
      : this.with({ kind: "hasText", match: toMatch(options.hasText) });
  }

  /** `body` over `el`, the first located element, retried until it is there. */
  async #one<R>(body: string, arg?: unknown, timeout = DEFAULT_TIMEOUT): Promise<R> {
    return this.#retry(async () => {
      const [found, value] = await this.session.run<[boolean, R]>(
        this.frames,
        this.steps,
        `const el = els[0]; if (!el) return [false, null]; return [true, await (async () => { ${body} })()];`,
        arg,
      );
      if (!found) throw new NotFound(`nothing matches ${this.#describe()}`);
      return value;
    }, timeout);
  }

  async #retry<R>(attempt: () => Promise<R>, timeout: number): Promise<R> {
    const deadline = Date.now() + timeout;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!transient(error)) throw error;
        if (Date.now() > deadline)
          throw new Error(`${String(error)} after ${timeout} ms at ${this.#describe()}`, {
            cause: error,
          });
      }
      await sleep(POLL_MS);
    }
  }

  #describe(): string {
    return JSON.stringify({ frames: this.frames, steps: this.steps });
  }

  count(): Promise<number> {
    return this.#retry(() => this.session.run<number>(this.frames, this.steps, "return els.length;"), 5_000);
  }

  async all(): Promise<TestLocator[]> {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }

  innerText(): Promise<string> {
    return this.#one(`${INNER_TEXT} return innerText(el);`);
  }
  async allInnerTexts(): Promise<string[]> {
    return this.session.run<string[]>(this.frames, this.steps, `${INNER_TEXT} return els.map(innerText);`);
  }
  textContent(): Promise<string | null> {
    return this.#one("return el.textContent;");
  }
  getAttribute(name: string): Promise<string | null> {
    return this.#one("return el.getAttribute(arg);", name);
  }
  inputValue(): Promise<string> {
    return this.#one("return el.value;");
  }
  async isVisible(): Promise<boolean> {
    return this.session.run<boolean>(
      this.frames,
      this.steps,
      `${VISIBLE} return els[0] ? visible(els[0]) : false;`,
    );
  }
  async boundingBox(): Promise<Box | null> {
    return this.#retry(async () => {
      const session = this.session;
      const offset = session.driver ? await session.enter(this.frames) : { x: 0, y: 0 };
      const box = await this.session.run<[number, number, number, number] | null>(
        this.frames,
        this.steps,
        "const el = els[0]; if (!el) return null; const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height];",
      );
      if (!box) throw new NotFound(`nothing matches ${this.#describe()}`);
      return { x: box[0] + offset.x, y: box[1] + offset.y, width: box[2], height: box[3] };
    }, DEFAULT_TIMEOUT);
  }

  // biome-ignore lint/suspicious/noExplicitAny: as in the type it implements.
  evaluate<R>(fn: ((element: any, arg: any) => R | Promise<R>) | string, arg?: unknown): Promise<R> {
    // A text is a script to run as it is (the accessibility engine's source, say).
    if (typeof fn === "string") return this.#one(`${fn.replace(/;?\s*0\s*$/, "")}\n; return null;`, arg);
    return this.#one(`return (${fn.toString()})(el, arg);`, arg);
  }

  // biome-ignore lint/suspicious/noExplicitAny: as in the type it implements.
  evaluateAll<R>(fn: (elements: any[], arg: any) => R | Promise<R>, arg?: unknown): Promise<R> {
    return this.session.run<R>(this.frames, this.steps, `return (${fn.toString()})(els, arg);`, arg);
  }

  async waitFor(
    options: { state?: "attached" | "detached" | "visible" | "hidden"; timeout?: number } = {},
  ): Promise<void> {
    const state = options.state ?? "visible";
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    const deadline = Date.now() + timeout;
    for (;;) {
      const now = await this.session
        .run<[boolean, boolean]>(
          this.frames,
          this.steps,
          `${VISIBLE} return [els.length > 0, els.length > 0 && visible(els[0])];`,
        )
        .catch((error: unknown) => {
          if (transient(error)) return [false, false] as [boolean, boolean];
          throw error;
        });
      const [attached, visible] = now;
      const done =
        state === "attached"
          ? attached
          : state === "detached"
            ? !attached
            : state === "visible"
              ? visible
              : !visible;
      if (done) return;
      if (Date.now() > deadline)
        throw new Error(`waiting ${timeout} ms for ${this.#describe()} to be ${state}`);
      await sleep(POLL_MS);
    }
  }

  /** The first located element once it is visible and has stopped moving. */
  async #ready(session: WebKitSession, timeout: number, attempt = 0): Promise<WebElement> {
    return this.#retry(async () => {
      const found = await session.run<[WebElement, string] | null>(
        this.frames,
        this.steps,
        `${VISIBLE} const el = els[0]; if (!el || !visible(el)) return null;
         el.scrollIntoView({ block: arg, inline: "nearest" });
         const at = () => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].join(); };
         const before = at();
         await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
         return before === at() ? [el, before] : null;`,
        // As Playwright does, a target that something fixed covers is scrolled elsewhere next time.
        SCROLL_ALIGN[attempt % SCROLL_ALIGN.length],
      );
      if (!found) throw new NotFound(`nothing visible and still matches ${this.#describe()}`);
      return found[0];
    }, timeout);
  }

  async click(options: { timeout?: number; position?: { x: number; y: number } } = {}): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    const { position } = options;
    const deadline = Date.now() + timeout;
    let attempt = 0;
    const session = this.session;
    if (!session.driver) {
      if (position) throw new Error("a host without a driver has no pointer to click at a position");
      // No driver: the click comes from script, on the element once it is there and drawn.
      await this.#retry(async () => {
        const clicked = await session.run<boolean>(
          this.frames,
          this.steps,
          `${VISIBLE} const el = els[0]; if (!el || !visible(el)) return false;
           el.scrollIntoView({ block: "center" }); el.click(); return true;`,
        );
        if (!clicked) throw new NotFound(`nothing visible matches ${this.#describe()}`);
      }, timeout);
      return;
    }
    await this.#retry(async () => {
      const element = await this.#ready(session, Math.max(0, deadline - Date.now()), attempt++);
      if (!position) return void (await element.click());
      // The driver's pointer, moved from the element's centre, as WebDriver measures offsets.
      const { width, height } = await element.getRect();
      await session.driver
        .actions({ async: true })
        .move({
          origin: element,
          x: Math.round(position.x - width / 2),
          y: Math.round(position.y - height / 2),
        })
        .press()
        .release()
        .perform();
    }, timeout);
  }

  async fill(value: string): Promise<void> {
    const session = this.session;
    if (!session.driver) {
      await this.#one(
        `el.focus(); Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), "value").set.call(el, arg);
         el.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: arg }));`,
        value,
      );
      return;
    }
    const element = await this.#ready(session, DEFAULT_TIMEOUT);
    // Typed over the selected text, so the page sees the input events of real typing.
    await session.driver.executeScript("arguments[0].focus(); arguments[0].select();", element);
    await element.sendKeys(value === "" ? "\uE003" : value);
    const typed = (await session.driver.executeScript("return arguments[0].value;", element)) as string;
    if (typed !== value) {
      // Text the driver's keyboard cannot type (Chinese, say) goes in as an input method would put it.
      await session.driver.executeScript(
        `const el = arguments[0]; el.focus(); el.select();
         document.execCommand("insertText", false, arguments[1]);`,
        element,
        value,
      );
    }
  }

  selectOption(value: string): Promise<string[]> {
    return this.#one(
      `el.value = arg; el.dispatchEvent(new Event("input", { bubbles: true }));
       el.dispatchEvent(new Event("change", { bubbles: true })); return [el.value];`,
      value,
    );
  }
}

/**
 * WebKit gives no inner text for an element whose drawing `content-visibility: auto` skips
 * (a catalogue row below the fold); Chromium does, so its text stands in.
 */
const INNER_TEXT = `const innerText = (el) => el.innerText || el.textContent || "";`;

/**
 * Visible as Playwright means it: a box that is not empty, and not hidden by style; an element
 * that draws no box of its own (display: contents) is visible when a child is.
 */
const VISIBLE = `const visible = (el) => {
  const style = getComputedStyle(el);
  if (style.display === "contents") return [...el.children].some(visible);
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && style.visibility !== "hidden";
};`;

class WebKitPage extends WebKitScope implements TestPage {
  declare readonly session: WebKitSession;

  constructor(session: WebKitSession) {
    super(session, [], []);
  }

  async goto(url: string): Promise<void> {
    await this.session.driver.switchTo().defaultContent();
    await this.session.driver.get(url);
  }
  async reload(): Promise<void> {
    await this.session.driver.switchTo().defaultContent();
    await this.session.driver.navigate().refresh();
  }
  async url(): Promise<string> {
    await this.session.driver.switchTo().defaultContent();
    return this.session.driver.getCurrentUrl();
  }
  frameLocator(selector: string): FrameScope {
    return new WebKitFrame(this.session, [], selector);
  }
  async screenshot(options: { path: string }): Promise<void> {
    writeFileSync(options.path, Buffer.from(await this.session.driver.takeScreenshot(), "base64"));
  }
  // biome-ignore lint/suspicious/noExplicitAny: as in the type it implements.
  async evaluate<R>(fn: (arg: any) => R | Promise<R>, arg?: unknown): Promise<R> {
    await this.session.driver.switchTo().defaultContent();
    return (await this.session.driver.executeScript(
      `return (${fn.toString()})(arguments[0]);`,
      arg ?? null,
    )) as R;
  }
  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms);
  }
  async close(): Promise<void> {
    await this.session.driver.quit().then(
      () => {},
      () => {},
    );
    this.session.stopDriver();
  }
}

/** A fresh WebKit browser showing nothing yet, its page `viewport` in CSS pixels. */
export async function openWebKitPage(options: PageOptions = {}): Promise<TestPage> {
  const driverServer = await startDriver();
  try {
    const driver = await new Builder()
      .usingServer(driverServer.url)
      .withCapabilities({
        browserName: "carsale-e2e",
        "webkitgtk:browserOptions": { binary: onPath("gjs") ?? "gjs", args: [BROWSER_SCRIPT] },
      })
      .build();
    const { width, height } = options.viewport ?? { width: 1280, height: 900 };
    await driver.manage().window().setRect({ width, height });
    return new WebKitPage(new WebKitSession(driver, driverServer.stop));
  } catch (error) {
    driverServer.stop();
    throw error;
  }
}
