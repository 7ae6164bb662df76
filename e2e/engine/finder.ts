/**
 * Playwright's locators, rebuilt in the page for WebKit over WebDriver: the steps of a locator
 * resolve to elements in the document the driver is in. Roles and accessible names follow
 * the parts of the ARIA rules the module's markup uses (explicit roles, the implicit roles of
 * its elements, names from aria-labelledby, aria-label, labels and content); text matches as in
 * Playwright, whitespace-normalised and, unless exact, case-insensitive and by substring.
 *
 * `findElements` is sent to the page as its source text: it uses nothing from outside itself.
 */

export type Match = { source: string; flags: string } | { text: string; exact: boolean };

/**
 * Steps are plain data, with a regular expression split into source and flags, because they are
 * serialised on their way into the page.
 */
export type Step =
  | { kind: "css"; selector: string }
  | { kind: "role"; role: string; name?: Match; flags: Record<string, boolean | number> }
  | { kind: "text"; match: Match }
  | { kind: "testid"; id: string }
  | { kind: "hasText"; match: Match }
  | { kind: "nth"; index: number };

/**
 * Applies the steps from left to right, each working on the elements the one before it left in
 * `current`. It looks once and does not wait; an empty result is an ordinary answer, and retrying
 * is up to the caller.
 */
export function findElements(steps: Step[]): Element[] {
  const norm = (s: string) => s.replace(/\s+/g, " ").trim();
  const matches = (value: string, m: Match): boolean => {
    // A regular expression sees the value as given, without the whitespace folding applied to
    // plain text. It is built anew each time, so a global flag carries no position from one
    // element to the next.
    if ("source" in m) return new RegExp(m.source, m.flags).test(value);
    const a = norm(value);
    const b = norm(m.text);
    return m.exact ? a === b : a.toLowerCase().includes(b.toLowerCase());
  };
  const hiddenByStyle = (el: Element): boolean => {
    const style = getComputedStyle(el);
    return style.display === "none" || style.visibility === "hidden";
  };
  // `display: none` and `aria-hidden` on an ancestor do not show on the element itself, hence the
  // walk upwards. Visibility is inherited and a descendant can turn it back on, so only the
  // element's own computed value counts.
  const hiddenFromTree = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute("aria-hidden") === "true") return true;
      if (getComputedStyle(e).display === "none") return true;
    }
    return getComputedStyle(el).visibility === "hidden";
  };
  // An empty string stands for no role.
  const implicitRole = (el: Element): string => {
    const tag = el.localName;
    const type = (el.getAttribute("type") ?? "").toLowerCase();
    switch (tag) {
      case "button":
        return "button";
      case "a":
        return el.hasAttribute("href") ? "link" : "";
      case "input":
        if (["button", "submit", "reset", "image"].includes(type)) return "button";
        if (type === "checkbox") return "checkbox";
        if (type === "radio") return "radio";
        if (type === "range") return "slider";
        if (type === "number") return "spinbutton";
        if (type === "search") return "searchbox";
        // An input without a `type` reads as the empty string here and is a textbox; types not
        // listed, such as `password`, get no role.
        if (["", "text", "tel", "email", "url"].includes(type)) return "textbox";
        return "";
      case "textarea":
        return "textbox";
      case "select":
        return el.hasAttribute("multiple") ? "listbox" : "combobox";
      case "h1":
      case "h2":
      case "h3":
      case "h4":
      case "h5":
      case "h6":
        return "heading";
      case "main":
        return "main";
      case "nav":
        return "navigation";
      case "dialog":
        return "dialog";
      case "ul":
      case "ol":
        return "list";
      case "li":
        return "listitem";
      case "img":
        // Only an empty `alt` marks the image as decoration; with no `alt` at all it stays an
        // `img`.
        return el.getAttribute("alt") === "" ? "presentation" : "img";
      case "svg":
        return "";
      case "section":
        return el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby") ? "region" : "";
      case "fieldset":
        return "group";
      case "article":
        return "article";
      case "table":
        return "table";
      case "tr":
        return "row";
      case "td":
        return "cell";
      case "th":
        return el.getAttribute("scope") === "row" ? "rowheader" : "columnheader";
      case "progress":
        return "progressbar";
      case "dl":
        return "list";
      case "dt":
        return "term";
      case "dd":
        return "definition";
      case "form":
        return el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby") ? "form" : "";
      default:
        return "";
    }
  };
  const roleOf = (el: Element): string => {
    // Only the first of several listed roles counts: `role="tab button"` gives `tab`.
    const explicit = (el.getAttribute("role") ?? "").trim().split(/\s+/)[0] ?? "";
    return explicit || implicitRole(el);
  };
  // Roles that may take their name from their content. Others, such as `region` or `dialog`, need
  // a label or a title to be found by name.
  const FROM_CONTENT = new Set([
    "button",
    "link",
    "tab",
    "heading",
    "option",
    "cell",
    "columnheader",
    "rowheader",
    "menuitem",
    "checkbox",
    "radio",
    "switch",
    "treeitem",
    "row",
    "tooltip",
  ]);
  const contentText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (node.nodeType !== Node.ELEMENT_NODE) return "";
    const el = node as Element;
    if (el.getAttribute("aria-hidden") === "true" || hiddenByStyle(el)) return "";
    const label = el.getAttribute("aria-label");
    // A label replaces everything inside the element.
    if (label?.trim()) return ` ${label} `;
    if (el.localName === "img") return ` ${el.getAttribute("alt") ?? ""} `;
    if (el.localName === "input" && ["button", "submit", "reset"].includes((el as HTMLInputElement).type))
      return ` ${(el as HTMLInputElement).value} `;
    const display = getComputedStyle(el).display;
    const inner = [...el.childNodes].map(contentText).join("");
    // Spaces around non-inline boxes keep words apart: two divs holding A and B give "A B" once
    // normalised, two spans give "AB".
    return display === "inline" || display === "contents" ? inner : ` ${inner} `;
  };
  // Sources are tried in order of precedence, and the first that applies decides the name.
  const nameOf = (el: Element, role: string): string => {
    const labelledBy = el.getAttribute("aria-labelledby");
    if (labelledBy) {
      const doc = el.ownerDocument;
      const text = labelledBy
        .split(/\s+/)
        .map((id) => doc.getElementById(id))
        .filter((e): e is HTMLElement => e !== null)
        .map((e) => contentText(e))
        .join(" ");
      // When the ids point at nothing, or at elements without text, the next source is tried.
      if (norm(text)) return norm(text);
    }
    const label = el.getAttribute("aria-label");
    if (label?.trim()) return norm(label);
    if (["input", "textarea", "select"].includes(el.localName)) {
      const labels = (el as HTMLInputElement).labels;
      if (labels && labels.length > 0) return norm([...labels].map((l) => contentText(l)).join(" "));
      const title = el.getAttribute("title") ?? el.getAttribute("placeholder") ?? "";
      return norm(title);
    }
    if (el.localName === "img") return norm(el.getAttribute("alt") ?? el.getAttribute("title") ?? "");
    if (FROM_CONTENT.has(role)) {
      const text = norm(contentText(el));
      if (text) return text;
    }
    return norm(el.getAttribute("title") ?? "");
  };
  // A missing attribute reads as false, so asking for `expanded: false` also matches an element
  // that has no `aria-expanded`.
  const ariaFlag = (el: Element, flag: string): boolean | number | undefined => {
    switch (flag) {
      case "pressed":
        return el.getAttribute("aria-pressed") === "true";
      case "selected":
        return el.getAttribute("aria-selected") === "true";
      case "checked":
        return (el as HTMLInputElement).checked === true || el.getAttribute("aria-checked") === "true";
      case "expanded":
        return el.getAttribute("aria-expanded") === "true";
      case "disabled":
        return (el as HTMLButtonElement).disabled === true || el.getAttribute("aria-disabled") === "true";
      case "level":
        // `h2` gives 2. An element with neither `aria-level` nor a digit there gives NaN, which
        // equals no requested level.
        return Number(el.getAttribute("aria-level") ?? el.localName.slice(1));
      default:
        return undefined;
    }
  };
  // Null roots mean the whole document. Nested roots reach the same descendant twice, so the set
  // keeps one of each.
  const below = (roots: Element[] | null, all: (scope: ParentNode) => Element[]): Element[] => {
    if (roots === null) return all(document);
    const seen = new Set<Element>();
    for (const root of roots) for (const el of all(root)) if (el !== root) seen.add(el);
    return [...seen];
  };
  const everything = (scope: ParentNode) => [...scope.querySelectorAll("*")];
  // WebKit gives no inner text where `content-visibility: auto` skips the drawing (a row below
  // the fold), Chromium does: the text content stands in.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what Playwright matches.
  const text = (el: Element) => (el as HTMLElement).innerText || el.textContent || "";
  const byText = (candidates: Element[], m: Match): Element[] => {
    const skip = new Set(["script", "style", "head", "title", "noscript", "template"]);
    const hits = candidates.filter((el) => !skip.has(el.localName) && matches(text(el), m));
    // The innermost elements that hold the text, as Playwright's text engine picks them.
    const set = new Set(hits);
    // For a button holding a span with the text, both match and only the span is kept.
    return hits.filter((el) => ![...el.children].some((child: Element) => set.has(child)));
  };

  // Sorts the given array in place.
  const inOrder = (list: Element[]) =>
    list.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  // Null means no step has run yet; an empty array means a step found nothing, and later steps
  // must not start again from the document.
  let current: Element[] | null = null;
  for (const step of steps) {
    switch (step.kind) {
      case "css":
        current = below(current, (scope) => [...scope.querySelectorAll(step.selector)]);
        break;
      case "testid":
        current = below(current, (scope) => [
          ...scope.querySelectorAll(`[data-testid="${CSS.escape(step.id)}"]`),
        ]);
        break;
      case "role":
        // The only step that leaves out hidden elements. The cheap role test comes first, so names
        // are computed just for candidates.
        current = below(current, everything).filter((el) => {
          const role = roleOf(el);
          if (role !== step.role || hiddenFromTree(el)) return false;
          if (step.name && !matches(nameOf(el, role), step.name)) return false;
          return Object.entries(step.flags).every(([flag, want]) => ariaFlag(el, flag) === want);
        });
        break;
      case "text":
        current = byText(below(current, everything), step.match);
        break;
      case "hasText":
        // Filters the elements themselves, not their descendants; as a first step it tests the
        // root element.
        current = (current ?? [document.documentElement as Element]).filter((el) =>
          matches(text(el), step.match),
        );
        break;
      case "nth": {
        const list: Element[] = current ?? [];
        // Negative indexes count from the end: of three elements, -1 picks index 2. Out of range
        // leaves nothing.
        const picked = step.index < 0 ? list[list.length + step.index] : list[step.index];
        current = picked ? [picked] : [];
        break;
      }
    }
    // Document order, as Playwright counts its matches.
    if (step.kind !== "nth" && current) current = inOrder(current);
  }
  return current ?? [];
}
