/**
 * The host check's reading of its probes: their reports as they arrive, which container is
 * on top and waits for a press, and in the end one finding per point. Shared by the
 * browser run, which presses the host's controls itself, and the served probe page, which
 * a tester presses through.
 */
import { POINT, type ProbeAsk, type ProbeCheck, type ProbeReport } from "./hostProbe.ts";

export interface ProbeEntry {
  report: ProbeReport;
  /** Mount order: a later container lies above an earlier one. */
  order: number;
  /** The container has closed. */
  gone: boolean;
}

const CALLS = [
  ["MethodChannelPlugin", "net"],
  ["MethodChannelPlugin", "isLogin"],
  ["VehicleDetailChannelPlugin", "isLogin"],
  ["VehicleDetailChannelPlugin", "net"],
  ["MethodChannelPlugin", "tel"],
  ["MethodChannelPlugin", "intent"],
  ["MethodChannelPlugin", "video"],
  ["MethodChannelPlugin", "noSuchMethod"],
  ["VehicleDetailChannelPlugin", "title"],
] as const;

/** Every point a full run reports, in the order they are printed. */
const EXPECTED_POINTS: readonly string[] = [
  POINT.mounted,
  POINT.textId,
  POINT.early,
  ...CALLS.map(([channel, method]) => `${channel}.${method} is answered exactly once`),
  "net answers with the response body as text",
  'isLogin answers "true" or "false"',
  POINT.routeNet,
  "an unknown method is answered with an error",
  "a reply for an unknown id leaves the host serving",
  POINT.opened,
  POINT.finish,
  POINT.finishOnce,
  POINT.afterFinish,
  POINT.afterHandled,
  POINT.otherClose,
  POINT.unhandled,
  POINT.back,
  POINT.back2,
  POINT.last,
  POINT.stranger,
];

function isReport(value: unknown): value is ProbeReport {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Partial<ProbeReport>;
  return (
    typeof r.probe === "string" &&
    typeof r.role === "string" &&
    Array.isArray(r.checks) &&
    r.checks.every((c) => typeof c?.name === "string" && typeof c.ok === "boolean") &&
    typeof r.askSeq === "number" &&
    typeof r.heard === "number"
  );
}

export class ProbeSession {
  readonly #probes = new Map<string, ProbeEntry>();
  #mounted = 0;
  /** Called after each report that changed something. */
  onChange: (entry: ProbeEntry, before: ProbeReport | undefined) => void = () => {};

  /** Takes one report as the probe sent it; anything that is no report is ignored. */
  take(json: string): ProbeEntry | null {
    let report: unknown;
    try {
      report = JSON.parse(json);
    } catch {
      return null;
    }
    if (!isReport(report)) return null;
    const earlier = this.#probes.get(report.probe);
    const entry = earlier ?? { report, order: this.#mounted++, gone: false };
    const before = earlier?.report;
    entry.report = report;
    this.#probes.set(report.probe, entry);
    // The host sends presses to the top container only: whatever lay above has closed.
    if (before && report.heard > before.heard)
      for (const other of this.#probes.values()) if (other.order > entry.order) other.gone = true;
    this.onChange(entry, before);
    return entry;
  }

  entries(): ProbeEntry[] {
    return [...this.#probes.values()].sort((a, b) => a.order - b.order);
  }

  main(): ProbeEntry | undefined {
    return this.entries().find((e) => e.report.role === "main");
  }

  /** The top container's probe and its ask, once every container it opened has come and gone. */
  pressable(): { entry: ProbeEntry; ask: ProbeAsk } | undefined {
    const open = this.entries().filter((e) => !e.gone && e.report.role !== "stranger");
    const top = open.at(-1);
    if (!top?.report.ask) return undefined;
    const children = this.entries().filter((e) => e.report.parent === top.report.probe);
    if (children.length < top.report.opened || children.some((c) => !c.gone)) return undefined;
    return { entry: top, ask: top.report.ask };
  }

  /**
   * Whether a served probe may ask for a press: the containers it opened have come and are
   * done, about to close or closed, and so are theirs.
   */
  turn(probe: string): boolean {
    const entry = this.#probes.get(probe);
    return entry === undefined || this.#openedSettled(entry);
  }

  #openedSettled(entry: ProbeEntry): boolean {
    const children = this.entries().filter((e) => e.report.parent === entry.report.probe);
    return (
      children.length >= entry.report.opened &&
      children.every((c) => (c.gone || c.report.done || c.report.closing !== null) && this.#openedSettled(c))
    );
  }

  /** The run is over: "main" stopped, and its last point is settled if it got that far. */
  finished(): boolean {
    const main = this.main();
    if (!main || (!main.report.done && !main.report.final)) return false;
    if (!main.report.final) return true;
    return main.gone || main.report.checks.some((c) => c.name === POINT.last);
  }

  /** One finding per point: a failure anywhere fails it; a point never reached fails too. */
  findings(): ProbeCheck[] {
    const entries = this.entries();
    const reported = entries.flatMap((e) => e.report.checks.map((c) => ({ ...c, role: e.report.role })));
    const names = [...new Set([...EXPECTED_POINTS, ...reported.map((c) => c.name)])];
    return names.map((name) => {
      if (name === POINT.stranger) return this.#stranger(entries);
      const mine = reported.filter((c) => c.name === name);
      const failed = mine.find((c) => !c.ok);
      if (failed) return { name, ok: false, detail: `${failed.detail} (container ${failed.role})` };
      if (mine.length) return { name, ok: true, detail: "" };
      if (entries.some((e) => e.gone && e.report.closing === name)) return { name, ok: true, detail: "" };
      // "v" gone before it said it was still there: the close of "b" that named it was taken.
      const victim = entries.find((e) => e.report.role === "v");
      if (victim?.gone && name === POINT.otherClose)
        return { name, ok: false, detail: "container v closed when container b named it in a close" };
      if (victim?.gone && name === POINT.unhandled)
        return { name, ok: false, detail: "not reached: container v was closed by the close of container b" };
      return { name, ok: false, detail: "not reached: nothing came of it within the check's time" };
    });
  }

  #stranger(entries: ProbeEntry[]): ProbeCheck {
    const opened = entries.some((e) => e.report.role === "stranger");
    const ran = entries.some((e) =>
      e.report.checks.some((c) => c.name === "a reply for an unknown id leaves the host serving"),
    );
    if (opened)
      return { name: POINT.stranger, ok: false, detail: "a page was opened on a stranger frame's request" };
    if (!ran)
      return { name: POINT.stranger, ok: false, detail: "not reached: the stranger frame was never made" };
    return { name: POINT.stranger, ok: true, detail: "" };
  }
}
