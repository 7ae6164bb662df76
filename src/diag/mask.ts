/**
 * The masking of whole values for the diagnostic lines: answers, forms and parameter maps.
 * It comes after the first frame (`diag.ts` asks for it with the first such line); a line
 * of plain text needs only `maskText`.
 */
import { maskText } from "./maskText.ts";

const ALWAYS_PERSONAL = new Set(["realName", "phoneNo", "idCardNo", "verifyCode", "mobile", "telephone"]);
// "name" is personal only beside other personal data (a colour or package has a "name" too).
const PERSONAL_WHEN_BESIDE = new Set(["name"]);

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
