/*
 * Checks on a small page that elements with the same inline style text end up sharing one class,
 * whose rule goes to the returned sheet, linked just before the closing head tag.
 */
import { describe, expect, it } from "vitest";
import { stylesToSheet } from "./startup.ts";

describe("stylesToSheet", () => {
  it("moves every style attribute to one shared, important rule and keeps the element's classes", () => {
    const { html, css } = stylesToSheet(
      '<html><head></head><body><img class="ui-img" style="width: calc(var(--dp) * 240); background: url(&quot;a;b.png&quot;);" alt="">' +
        '<span style="width: calc(var(--dp) * 240); background: url(&quot;a;b.png&quot;);">x</span><p>y</p></body></html>',
      "s.css",
    );
    expect(html).not.toContain("style=");
    expect(html).toContain('<img class="ui-img bench-style-0" alt="">');
    expect(html).toContain('<span class="bench-style-0">x</span>');
    expect(html).toContain('<link rel="stylesheet" href="s.css"></head>');
    // The semicolon in "a;b.png" must not end a declaration: a closing parenthesis follows with no
    // opening one between, so the split skips it.
    expect(css).toBe(
      '.bench-style-0{width: calc(var(--dp) * 240) !important;background: url("a;b.png") !important}',
    );
  });
});
