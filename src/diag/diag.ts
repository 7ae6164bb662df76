/**
 * Diagnostic lines: a label and a value on the console. Customers' names, phone numbers,
 * ID card numbers and verification codes never reach the console in the clear, so every
 * value goes through `maskPersonalData` first. Shared with the reference host's panels.
 */

/** Fixed label at the start of every error-report line; the reference host looks for it. */
export const ERROR_LABEL = "[carsale] error: ";

const ALWAYS_PERSONAL = new Set(["realName", "phoneNo", "idCardNo", "verifyCode", "mobile", "telephone"]);
// "name" is personal only beside other personal data (a colour or package has a "name" too).
const PERSONAL_WHEN_BESIDE = new Set(["name"]);

// The character before a number is matched (and put back) rather than looked behind at:
// lookbehind needs Safari 16.4, and iOS 15's WebView must mask too.
const ID_CARD = /(^|[^0-9A-Za-z])(\d{6})\d{8}(\d{3}[\dXx])(?![0-9A-Za-z])/g;
const MOBILE = /(^|\D)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** Masks ID card and mobile numbers that appear inside free text. */
export function maskText(text: string): string {
  return text.replace(ID_CARD, "$1$2********$3").replace(MOBILE, "$1$2****$3");
}

/** The masked form of one personal value, keeping just enough to recognise it. */
export function maskValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return String(value);
  const text = String(value);
  if (text === "") return "";
  switch (key) {
    case "phoneNo":
    case "mobile":
    case "telephone":
      return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : "*".repeat(text.length);
    case "idCardNo":
      return text.length > 8 ? `${text.slice(0, 3)}${"*".repeat(text.length - 7)}${text.slice(-4)}` : "****";
    case "verifyCode":
      return "****";
    default:
      return `${[...text][0]}**`;
  }
}

function isPersonalHolder(object: Record<string, unknown>): boolean {
  return Object.keys(object).some((k) => ALWAYS_PERSONAL.has(k));
}

/** A copy of a decoded answer, form or parameter map with personal data masked. */
export function maskPersonalData(value: unknown, depth = 0): unknown {
  if (depth > 32) return "…";
  if (typeof value === "string") {
    const decoded = parseJsonText(value);
    // Parameter maps carry nested JSON texts ("optionsShowList", "body").
    if (decoded !== undefined) return JSON.stringify(maskPersonalData(decoded, depth + 1));
    return maskText(value);
  }
  if (Array.isArray(value)) return value.map((v) => maskPersonalData(v, depth + 1));
  if (typeof value === "object" && value !== null) {
    const object = value as Record<string, unknown>;
    const beside = isPersonalHolder(object);
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(object)) {
      const personal = ALWAYS_PERSONAL.has(key) || (beside && PERSONAL_WHEN_BESIDE.has(key));
      out[key] =
        personal && (typeof v === "string" || typeof v === "number")
          ? maskValue(key, v)
          : maskPersonalData(v, depth + 1);
    }
    return out;
  }
  return value;
}

function parseJsonText(text: string): unknown {
  const first = text.trimStart()[0];
  if (first !== "{" && first !== "[") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The text of one diagnostic line: the label, then the masked value. */
export function diagLine(label: string, value?: unknown): string {
  if (value === undefined) return label;
  const masked = maskPersonalData(value);
  return label + (typeof masked === "string" ? masked : JSON.stringify(masked));
}

// Lines whose value is a whole object (an answer, a form) wait here for an idle moment:
// masking and encoding one costs more than the tap or answer that wrote it. Later lines
// queue behind them, so the console keeps the order they were written in.
const waiting: { label: string; value: unknown }[] = [];
let flushScheduled = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  if (typeof requestIdleCallback === "function") requestIdleCallback(flushDiag, { timeout: 1000 });
  else setTimeout(flushDiag, 50);
}

/** Writes every waiting line now; the error report calls it so its line comes after them. */
export function flushDiag(): void {
  flushScheduled = false;
  for (const line of waiting.splice(0)) console.log(diagLine(line.label, line.value));
}

/**
 * Prints one diagnostic line. A line with an object value is built when it is written, at
 * the next idle moment; the object should not change before then (answers never do).
 */
export function diag(label: string, value?: unknown): void {
  if (waiting.length === 0 && (typeof value !== "object" || value === null)) {
    console.log(diagLine(label, value));
    return;
  }
  waiting.push({ label, value });
  scheduleFlush();
}
