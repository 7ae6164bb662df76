import { moduleRunId } from "./moduleRun.ts";
import type { JsonObject, JsonValue } from "./protocol.ts";

/**
 * Module-wide state that outlives one container while the module runs. With one WebView per
 * container each page starts a fresh document, so the values live in `localStorage` under the
 * run id the host sends with every mount (moduleRun.ts); a new start of the app has a new id and starts
 * empty. Without a run id, or where storage is unavailable, they live in this document only.
 */

const PREFIX = "carsale.run:";
/** Records of other runs are dropped once this old: their app has long restarted. */
const STALE_MS = 24 * 60 * 60 * 1000;

interface RunRecord {
  at: number;
  values: JsonObject;
}

/** The run the cache belongs to. */
let runId: string | null = null;
let cache: RunRecord | null = null;
const memory: JsonObject = {};

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function readRecord(store: Storage, key: string): RunRecord | null {
  try {
    const value: unknown = JSON.parse(store.getItem(key) ?? "null");
    const record = value as Partial<RunRecord> | null;
    if (typeof record?.at !== "number" || typeof record.values !== "object" || record.values === null) {
      return null;
    }
    return record as RunRecord;
  } catch {
    return null;
  }
}

function dropStaleRuns(store: Storage, keep: string, now: number): void {
  try {
    for (let i = store.length - 1; i >= 0; i--) {
      const key = store.key(i);
      if (!key?.startsWith(PREFIX) || key === keep) continue;
      const record = readRecord(store, key);
      if (!record || now - record.at > STALE_MS) store.removeItem(key);
    }
  } catch {
    // Cleaning up is a courtesy; the run's own values do not depend on it.
  }
}

// Another container of the same run changed a value: read it afresh next time.
if (typeof addEventListener === "function") {
  addEventListener("storage", (e: StorageEvent) => {
    if (runId !== null && (e.key === null || e.key === PREFIX + runId)) cache = null;
  });
}

/** Follows the run the host named; a run seen here for the first time tidies up after old ones. */
function follow(): void {
  const next = moduleRunId();
  if (next === runId) return;
  runId = next;
  cache = null;
  const store = storage();
  if (store && next !== null) dropStaleRuns(store, PREFIX + next, Date.now());
}

function values(): JsonObject {
  follow();
  const store = storage();
  if (runId === null || !store) return memory;
  cache ??= readRecord(store, PREFIX + runId) ?? { at: Date.now(), values: {} };
  return cache.values;
}

/** The module-wide value under `name`, or undefined when none was kept in this run. */
export function readModuleValue(name: string): JsonValue | undefined {
  return values()[name];
}

/** Keeps `value` under `name` for the rest of the module run. */
export function writeModuleValue(name: string, value: JsonValue): void {
  follow();
  const store = storage();
  if (runId === null || !store) {
    memory[name] = value;
    return;
  }
  const record: RunRecord = { at: Date.now(), values: { ...values(), [name]: value } };
  cache = record;
  try {
    store.setItem(PREFIX + runId, JSON.stringify(record));
  } catch {
    // Full or refused storage: the value still holds in this document's copy.
  }
}
