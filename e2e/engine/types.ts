/**
 * What a browser test may do with a page, the same in every engine: the part of Playwright's
 * page and locator API that the road's tests use. Chromium hands Playwright's own objects
 * (they satisfy these types as they are); WebKit is driven over WebDriver by `webkit.ts`.
 */

export type EngineName = "chromium" | "webkit";

export type TextMatch = string | RegExp;

export interface RoleOptions {
  name?: TextMatch;
  exact?: boolean;
  pressed?: boolean;
  selected?: boolean;
  checked?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  level?: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Scope {
  locator(selector: string, options?: { hasText?: TextMatch }): TestLocator;
  // biome-ignore lint/suspicious/noExplicitAny: Playwright types the role as its union of ARIA role names.
  getByRole(role: any, options?: RoleOptions): TestLocator;
  getByText(text: TextMatch, options?: { exact?: boolean }): TestLocator;
  getByTestId(testId: string): TestLocator;
}

export interface TestLocator extends Scope {
  first(): TestLocator;
  last(): TestLocator;
  nth(index: number): TestLocator;
  filter(options: { hasText?: TextMatch }): TestLocator;
  count(): Promise<number>;
  all(): Promise<TestLocator[]>;
  /** `position` is from the element's top left corner, as in Playwright. */
  click(options?: { timeout?: number; position?: { x: number; y: number } }): Promise<void>;
  fill(value: string): Promise<void>;
  selectOption(value: string): Promise<string[]>;
  innerText(): Promise<string>;
  allInnerTexts(): Promise<string[]>;
  textContent(): Promise<string | null>;
  getAttribute(name: string): Promise<string | null>;
  inputValue(): Promise<string>;
  isVisible(): Promise<boolean>;
  boundingBox(): Promise<Box | null>;
  waitFor(options?: {
    state?: "attached" | "detached" | "visible" | "hidden";
    timeout?: number;
  }): Promise<void>;
  // biome-ignore lint/suspicious/noExplicitAny: the element's type is the caller's to state, as in Playwright.
  evaluate<R>(fn: ((element: any, arg: any) => R | Promise<R>) | string, arg?: unknown): Promise<R>;
  // biome-ignore lint/suspicious/noExplicitAny: as with `evaluate`.
  evaluateAll<R>(fn: (elements: any[], arg: any) => R | Promise<R>, arg?: unknown): Promise<R>;
}

export interface FrameScope extends Scope {
  first(): FrameScope;
  last(): FrameScope;
  nth(index: number): FrameScope;
}

export interface TestPage extends Scope {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  url(): string | Promise<string>;
  frameLocator(selector: string): FrameScope;
  screenshot(options: { path: string }): Promise<unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: as in Playwright, the argument's type is the caller's.
  evaluate<R>(fn: (arg: any) => R | Promise<R>, arg?: unknown): Promise<R>;
  waitForTimeout(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Chromium only: WebKitGTK under Xvfb draws at one device pixel per CSS pixel. */
  deviceScaleFactor?: number;
  /** Chromium only: WebKit over WebDriver has no touch input. */
  hasTouch?: boolean;
}
