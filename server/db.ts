import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { JsonObject } from "../src/bridge/protocol.ts";
import { isObject } from "../src/json/json.ts";
import { StartError } from "./config.ts";
import type { Keys } from "./secrets.ts";
import { DEMO_USERS } from "./seed.ts";

export const DB_FILE = "carsale.sqlite";

/** Schema steps; the database's user_version is the number of steps applied. */
const MIGRATIONS: (string | (() => string))[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     key TEXT NOT NULL UNIQUE,
     personal TEXT NOT NULL
   );
   CREATE TABLE orders (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL,
     status TEXT NOT NULL,
     order_node INTEGER NOT NULL CHECK (order_node BETWEEN 0 AND 3),
     series_id INTEGER NOT NULL,
     vehicle_sale_id INTEGER NOT NULL,
     details TEXT NOT NULL,
     personal TEXT NOT NULL
   );
   CREATE INDEX orders_by_user ON orders (user_id, created_at DESC, id DESC);
   CREATE TABLE verify_codes (
     phone_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries_left INTEGER NOT NULL
   );`,
  // A code belongs to the user and the number; sendings and wrong tries are counted per day.
  `CREATE TABLE codes (
     user_id INTEGER NOT NULL REFERENCES users(id),
     phone_hash TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries_left INTEGER NOT NULL,
     PRIMARY KEY (user_id, phone_hash)
   );
   INSERT INTO codes SELECT user_id, phone_hash, code_hash, sent_at, expires_at, tries_left FROM verify_codes;
   DROP TABLE verify_codes;
   ALTER TABLE codes RENAME TO verify_codes;
   CREATE TABLE code_events (
     id INTEGER PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
     user_id INTEGER NOT NULL,
     phone_hash TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX code_events_by_phone ON code_events (phone_hash, kind, at);
   CREATE INDEX code_events_by_user ON code_events (user_id, kind, at);`,
  // A keyed hash of what was submitted, so that a repeated submission finds its first order.
  `ALTER TABLE orders ADD COLUMN form_hash TEXT;
   CREATE INDEX orders_by_form ON orders (user_id, form_hash, created_at);`,
  // What the whole plan costs, as worked out when the order was placed. The figure older
  // orders kept among their details left the service package out: they have none here and
  // are worked out again on read.
  `ALTER TABLE orders ADD COLUMN total_payable REAL;`,
  // Each readable order's place among its user's readable orders, oldest first from 1 and
  // in id order, kept by triggers in the transaction of every write, hand edits included:
  // the list's position maps onto it, and its largest value is the user's total. A damaged
  // row has none, so it counts nowhere and the places after it close up. The index also
  // holds what a list entry shows, so a page is read from it alone.
  () => `ALTER TABLE orders ADD COLUMN place INTEGER;
   UPDATE orders SET place = ranked.n FROM (
     SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id) AS n FROM orders WHERE ${readable("")}
   ) AS ranked WHERE orders.id = ranked.id;
   CREATE INDEX orders_by_place ON orders (user_id, place, created_at, status, vehicle_sale_id);
   CREATE TRIGGER orders_place_added AFTER INSERT ON orders WHEN ${readable("NEW.")}
   BEGIN ${takePlace()}
   END;
   CREATE TRIGGER orders_place_removed AFTER DELETE ON orders WHEN OLD.place IS NOT NULL
   BEGIN ${LEAVE_PLACE}
   END;
   CREATE TRIGGER orders_place_changed AFTER UPDATE OF ${ORDER_COLUMNS} ON orders
     WHEN OLD.id IS NOT NEW.id OR OLD.user_id IS NOT NEW.user_id OR (OLD.place IS NOT NULL) <> ${readable("NEW.")}
   BEGIN ${LEAVE_PLACE}
    UPDATE orders SET place = NULL WHERE id = NEW.id;
    ${takePlace(readable("NEW."))}
   END;`,
];

/** One line for a failed file operation, without the stack. */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  return (code === undefined || code.startsWith("SQLITE_") ? error.message : code).split("\n")[0]!;
}

/** Makes the data folder if needed and checks that the service can write there. */
export function prepareDataDir(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new StartError(`数据目录 ${dataDir} 无法使用（不是文件夹）：请检查 DATA_DIR`);
  }
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new StartError(`数据目录 ${dataDir} 无法使用（${reason(error)}）：请检查 DATA_DIR 及其权限`);
  }
}

/** Whether the folder already holds a database (so a new secret must not be made). */
export function hasDatabase(dataDir: string): boolean {
  try {
    return statSync(join(dataDir, DB_FILE)).size > 0;
  } catch {
    return false;
  }
}

/**
 * A database file that is missing or of zero bytes beside a secret once held data: starting
 * on it would seed a new database over the lost one and report success. Only a folder with
 * neither file is new. The service writes the secret only after it has made the database.
 */
export function refuseLostDatabase(dataDir: string, secretFile: string): void {
  if (!existsSync(join(dataDir, secretFile))) return;
  const file = join(dataDir, DB_FILE);
  let size: number | undefined;
  try {
    size = statSync(file).size;
  } catch {
    size = undefined;
  }
  if (size === undefined || size === 0) {
    const what = size === undefined ? "不存在" : "是空文件";
    throw new StartError(
      `${file} ${what}，而 ${dataDir} 里已有密钥：已存的订单可能已丢失，请从备份恢复；要从头开始，请删除整个数据目录`,
    );
  }
}

interface Personal {
  name: string;
  phoneNo: string;
  idCardNo: string;
}

export interface UserRow {
  id: number;
  key: string;
  personal: Personal;
}

/** What an order keeps besides the personal data, as the detail answer shows it. */
export interface OrderDetails {
  vehicleId: number;
  vehicleSaleColor: JsonObject;
  vehicleSaleOptional: JsonObject[];
  vehicleSalePackage: JsonObject | null;
  financialPlan: JsonObject;
  /** The catalogue's price of the configuration when it was ordered; absent in orders stored before it was kept. */
  listPrice?: number;
}

export interface OrderRow {
  id: number;
  userId: number;
  createdAt: number;
  status: string;
  orderNode: number;
  seriesId: number;
  vehicleSaleId: number;
  details: OrderDetails;
  /** 全部应付 as the service worked it out when the order was placed; null for orders older than that. */
  totalPayable: number | null;
}

/** What the order list shows of an order. */
export interface OrderCounts {
  total: number;
  damaged: number[];
}

/** What a list entry shows of an order, as the index holds it: an array, so that no object is made per row. */
export type OrderSummary = readonly [id: number, createdAt: number, status: string, vehicleSaleId: number];

export interface NewOrder extends Omit<OrderRow, "id"> {
  personal: { realName: string; phoneNo: string; idCardNo: string };
  /** Keyed hash of the submission; absent for orders nobody submits twice (the demo's own). */
  formHash?: string;
}

/** A stored order that cannot be read back; its id is all that may be told. */
export class DamagedOrder extends Error {
  constructor(readonly orderId: number) {
    super(`order ${orderId} is damaged`);
  }
}

export interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  triesLeft: number;
}

interface RawOrder {
  id: number;
  user_id: number;
  created_at: number;
  status: string;
  order_node: number;
  series_id: number;
  vehicle_sale_id: number;
  details: string;
  total_payable: number | null;
}

function parseDetails(text: unknown): OrderDetails | undefined {
  if (typeof text !== "string") return undefined;
  let details: unknown;
  try {
    details = JSON.parse(text);
  } catch {
    return undefined;
  }
  const fine =
    isObject(details) &&
    isObject(details.vehicleSaleColor) &&
    Array.isArray(details.vehicleSaleOptional) &&
    details.vehicleSaleOptional.every(isObject) &&
    (details.vehicleSalePackage === null || isObject(details.vehicleSalePackage)) &&
    isObject(details.financialPlan);
  return fine ? (details as unknown as OrderDetails) : undefined;
}

/** A row as the service wrote it; anything else (a damaged disk, a hand edit) is a DamagedOrder. */
function toOrder(raw: RawOrder): OrderRow {
  const details = parseDetails(raw.details);
  const fine =
    details !== undefined &&
    Number.isSafeInteger(raw.created_at) &&
    typeof raw.status === "string" &&
    Number.isSafeInteger(raw.order_node) &&
    Number.isSafeInteger(raw.vehicle_sale_id) &&
    (raw.total_payable === null || Number.isFinite(raw.total_payable));
  if (!fine) throw new DamagedOrder(raw.id);
  return {
    id: raw.id,
    userId: raw.user_id,
    createdAt: raw.created_at,
    status: raw.status,
    orderNode: raw.order_node,
    seriesId: raw.series_id,
    vehicleSaleId: raw.vehicle_sale_id,
    details,
    totalPayable: raw.total_payable,
  };
}

const SAFE = "BETWEEN -9007199254740991 AND 9007199254740991";
/**
 * `toOrder`'s test of a row in SQL, so that the list can count and page the orders it can
 * show; `row` is "" for the row at hand or "NEW." / "OLD." in a trigger. CASE, unlike AND, is
 * sure to look at the JSON only once it is known to be valid, and a key that is missing
 * (NULL) counts as damaged.
 */
function readable(row: "" | "NEW." | "OLD."): string {
  const details = `${row}details`;
  return `coalesce(CASE WHEN typeof(${details}) = 'text' AND json_valid(${details}) THEN
    json_type(${details}, '$.vehicleSaleColor') = 'object'
    AND json_type(${details}, '$.vehicleSaleOptional') = 'array'
    AND NOT EXISTS (SELECT 1 FROM json_each(${details}, '$.vehicleSaleOptional') WHERE type <> 'object')
    AND coalesce(json_type(${details}, '$.vehicleSalePackage') IN ('object', 'null'), 0)
    AND json_type(${details}, '$.financialPlan') = 'object'
    AND json_type(${details}) = 'object'
    AND typeof(${row}created_at) = 'integer' AND ${row}created_at ${SAFE}
    AND typeof(${row}status) = 'text'
    AND typeof(${row}order_node) = 'integer' AND ${row}order_node ${SAFE}
    AND typeof(${row}vehicle_sale_id) = 'integer' AND ${row}vehicle_sale_id ${SAFE}
    AND (${row}total_payable IS NULL OR (typeof(${row}total_payable) IN ('integer', 'real')
      AND ${row}total_payable BETWEEN -1.7976931348623157e308 AND 1.7976931348623157e308))
  ELSE 0 END, 0)`;
}

/**
 * Gives the row NEW its place among its user's readable orders: 1 past the place of the
 * user's latest readable order before it, every later one moved up by one. Orders come in
 * id order, so the later ones are almost always none. `+user_id` keeps the moving to the
 * ids after NEW rather than a walk of all the user's orders.
 */
function takePlace(when = "1"): string {
  return `
    UPDATE orders SET place = place + 1
      WHERE +user_id = NEW.user_id AND id > NEW.id AND place IS NOT NULL AND ${when};
    UPDATE orders SET place = 1 + coalesce((SELECT place FROM orders WHERE user_id = NEW.user_id
        AND place IS NOT NULL AND id < NEW.id ORDER BY place DESC LIMIT 1), 0)
      WHERE id = NEW.id AND ${when};`;
}
/** Takes the row OLD out of its user's places, every later one moved down by one. */
const LEAVE_PLACE = `
    UPDATE orders SET place = place - 1 WHERE user_id = OLD.user_id AND place > OLD.place;`;
/** Every column a trigger reads but `place` itself, which only the triggers write. */
const ORDER_COLUMNS = "id, user_id, created_at, status, order_node, vehicle_sale_id, details, total_payable";

/** The service's database: users, orders and verification codes. Personal data is sealed. */
export class Store {
  readonly db: Database.Database;
  /** True when the database has no users yet: new, or its first start never finished seeding. */
  readonly created: boolean;
  #keys!: Keys;
  readonly #statements = new Map<string, Database.Statement>();
  readonly #orderWrites = new Map<number, number>();

  /**
   * `keys` is asked for once the database is open and held, so that a secret is made only
   * by the one service that owns the folder. With `exclusive` (the default) the database
   * file itself carries SQLite's exclusive lock for as long as the service runs: no lock
   * file that could be deleted, and the system drops the lock when the process dies.
   */
  constructor(dataDir: string, keys: () => Keys, { exclusive = true }: { exclusive?: boolean } = {}) {
    const file = join(dataDir, DB_FILE);
    // SQLite would open a file it may not write read-only, and the first order would fail.
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        if (existsSync(part)) accessSync(part, constants.R_OK | constants.W_OK);
      } catch (error) {
        throw new StartError(`${part} 不可写（${reason(error)}）：请检查 DATA_DIR 里文件的权限`);
      }
    }
    try {
      this.db = new Database(file, { timeout: 0 });
    } catch (error) {
      throw new StartError(`${file} 无法打开（${reason(error)}）`);
    }
    try {
      if (exclusive) {
        // Set before WAL is first used, so the WAL index lives in this process alone.
        this.db.pragma("locking_mode = EXCLUSIVE");
        this.db.exec("BEGIN EXCLUSIVE; COMMIT;");
      }
      this.db.pragma("journal_mode = WAL");
      // An acknowledged order is on disk before its answer, power cut or not.
      this.db.pragma("synchronous = FULL");
      this.db.pragma("foreign_keys = ON");
      this.db.pragma("busy_timeout = 2000");
      const check = (this.db.pragma("quick_check") as { quick_check: string }[]).map((r) => r.quick_check);
      if (check.length !== 1 || check[0] !== "ok") {
        const first = check.find((line) => !line.startsWith("***")) ?? check[0];
        throw new StartError(`${file} 已损坏（quick_check：${first}）：请从备份恢复，或换一个 DATA_DIR`);
      }
      this.#migrate(file);
      const users = this.db.prepare("SELECT count(*) AS n FROM users").get() as { n: number };
      this.created = users.n === 0;
      this.#keys = keys();
    } catch (error) {
      this.db.close();
      if (error instanceof StartError) throw error;
      if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
        throw new StartError(`数据目录 ${dataDir} 已被另一个演示服务使用：每个 DATA_DIR 只能运行一个服务`);
      }
      throw new StartError(`${file} 不是可用的数据库（${reason(error)}）：请换一个 DATA_DIR，或移走这个文件`);
    }
    if (!this.created) this.#checkSecret(file);
  }

  /** Reads answered on every request compile once. */
  #prepared(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #migrate(file: string): void {
    const current = this.db.pragma("user_version", { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new StartError(`${file} 的数据格式（${current}）比本服务（${MIGRATIONS.length}）新`);
    }
    for (let step = current; step < MIGRATIONS.length; step++) {
      this.db.transaction(() => {
        const migration = MIGRATIONS[step]!;
        this.db.exec(typeof migration === "string" ? migration : migration());
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  /** A wrong secret would fail on the first order read; it fails here instead. */
  #checkSecret(file: string): void {
    const rows = this.db.prepare("SELECT personal FROM users").all() as { personal: string }[];
    try {
      for (const row of rows) this.#keys.open(row.personal);
    } catch {
      this.db.close();
      throw new StartError(
        `SERVER_SECRET（或 server-secret 文件）打不开 ${file} 里已存的数据：请用当初的密钥，或换一个 DATA_DIR`,
      );
    }
  }

  /** The demo users, once, when the database is new. */
  seedUsers(): void {
    const insert = this.db.prepare("INSERT OR IGNORE INTO users (key, personal) VALUES (?, ?)");
    for (const u of DEMO_USERS) {
      const personal: Personal = { name: u.name, phoneNo: u.phoneNo, idCardNo: u.idCardNo };
      insert.run(u.key, this.#keys.seal(JSON.stringify(personal)));
    }
  }

  userByKey(key: string): UserRow | undefined {
    const raw = this.db.prepare("SELECT id, key, personal FROM users WHERE key = ?").get(key) as
      | { id: number; key: string; personal: string }
      | undefined;
    if (!raw) return undefined;
    return { id: raw.id, key: raw.key, personal: JSON.parse(this.#keys.open(raw.personal)) as Personal };
  }

  insertOrder(order: NewOrder): number {
    // Before the write: should its transaction roll back, a list is only made once more.
    this.#orderWrites.set(order.userId, this.ordersRevision(order.userId) + 1);
    const result = this.#prepared(
      `INSERT INTO orders (user_id, created_at, status, order_node, series_id, vehicle_sale_id, details, personal, form_hash, total_payable)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.userId,
      order.createdAt,
      order.status,
      order.orderNode,
      order.seriesId,
      order.vehicleSaleId,
      JSON.stringify(order.details),
      this.#keys.seal(JSON.stringify(order.personal)),
      order.formHash ?? null,
      order.totalPayable,
    );
    return Number(result.lastInsertRowid);
  }

  /** A keyed hash of a submission, for finding a repeat of it without storing it twice. */
  formHash(text: string): string {
    return this.#keys.hash("order form", text);
  }

  /** The user's newest order from this submission since the time. */
  orderWithForm(userId: number, formHash: string, since: number): number | undefined {
    const row = this.db
      .prepare(
        `SELECT id FROM orders WHERE user_id = ? AND form_hash = ? AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, formHash, since) as { id: number } | undefined;
    return row?.id;
  }

  ordersPlacedSince(userId: number, since: number): number {
    const row = this.db
      .prepare("SELECT count(*) AS n FROM orders WHERE user_id = ? AND created_at > ?")
      .get(userId, since) as { n: number };
    return row.n;
  }

  /**
   * A page of the user's orders, newest first by id (an order's time is only as good as the
   * clock that stamped it). `total` counts the orders the list can show; rows that cannot be
   * read are left out of both and named in `damaged`. A position maps onto a place (the
   * newest order's place is the total), so a page costs the same at any depth and the
   * total is one step down an index. `counts` may be given as `orderCounts` answered for the
   * same revision of the user's orders.
   */
  ordersOf(
    userId: number,
    offset: number,
    limit: number,
    counts: OrderCounts = this.orderCounts(userId),
  ): { rows: OrderSummary[] } & OrderCounts {
    const top = counts.total - offset;
    const rows =
      top <= 0 || limit <= 0
        ? []
        : (this.#prepared(
            `SELECT id, created_at, status, vehicle_sale_id FROM orders
             WHERE user_id = ? AND place BETWEEN ? AND ? ORDER BY place DESC`,
          )
            .raw()
            .all(userId, Math.max(1, top - limit + 1), top) as OrderSummary[]);
    return { rows, ...counts };
  }

  /** How many of the user's orders the list can show, and the ids of those it cannot read. */
  orderCounts(userId: number): OrderCounts {
    const total = (this.#prepared("SELECT max(place) FROM orders WHERE user_id = ?").pluck().get(userId) ??
      0) as number;
    const damaged = this.#prepared("SELECT id FROM orders WHERE user_id = ? AND place IS NULL ORDER BY id")
      .pluck()
      .all(userId) as number[];
    return { total, damaged };
  }

  /**
   * Names what the user's order list was made from: it changes whenever this service writes
   * one of the user's orders, and never for another user's. Only this service writes: the
   * data folder's lock keeps a second one out.
   */
  ordersRevision(userId: number): number {
    return this.#orderWrites.get(userId) ?? 0;
  }

  /** The latest time of an order, a code or a code event, for a clock that must not go below it. */
  latestTime(): number | undefined {
    const row = this.db
      .prepare(
        `SELECT max(at) AS at FROM (
           SELECT max(created_at) AS at FROM orders WHERE typeof(created_at) = 'integer'
           UNION ALL SELECT max(sent_at) FROM verify_codes UNION ALL SELECT max(at) FROM code_events)`,
      )
      .get() as { at: number | null };
    return row.at !== null && Number.isSafeInteger(row.at) ? row.at : undefined;
  }

  /** The order only when it belongs to the user; a DamagedOrder when it cannot be read. */
  orderOf(userId: number, orderId: number): OrderRow | undefined {
    const raw = this.#prepared(
      `SELECT id, user_id, created_at, status, order_node, series_id, vehicle_sale_id, details, total_payable
       FROM orders WHERE id = ? AND user_id = ?`,
    ).get(orderId, userId) as RawOrder | undefined;
    return raw ? toOrder(raw) : undefined;
  }

  code(userId: number, phoneHash: string): CodeRow | undefined {
    const raw = this.db
      .prepare(
        "SELECT code_hash, sent_at, expires_at, tries_left FROM verify_codes WHERE user_id = ? AND phone_hash = ?",
      )
      .get(userId, phoneHash) as
      | { code_hash: string; sent_at: number; expires_at: number; tries_left: number }
      | undefined;
    if (!raw) return undefined;
    return {
      codeHash: raw.code_hash,
      sentAt: raw.sent_at,
      expiresAt: raw.expires_at,
      triesLeft: raw.tries_left,
    };
  }

  putCode(userId: number, phoneHash: string, row: CodeRow): void {
    this.db
      .prepare(
        `INSERT INTO verify_codes (user_id, phone_hash, code_hash, sent_at, expires_at, tries_left)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, phone_hash) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      )
      .run(userId, phoneHash, row.codeHash, row.sentAt, row.expiresAt, row.triesLeft);
  }

  /** One wrong try used up; the tries left after it. */
  useTry(userId: number, phoneHash: string): number {
    const row = this.db
      .prepare(
        `UPDATE verify_codes SET tries_left = tries_left - 1
         WHERE user_id = ? AND phone_hash = ? AND tries_left > 0 RETURNING tries_left`,
      )
      .get(userId, phoneHash) as { tries_left: number } | undefined;
    return row?.tries_left ?? 0;
  }

  /**
   * Spends the code in one update that also checks it, so that of two processes racing
   * with the same code only one sees a changed row.
   */
  spendCode(userId: number, phoneHash: string, codeHash: string, now: number): boolean {
    const result = this.db
      .prepare(
        `UPDATE verify_codes SET tries_left = 0
         WHERE user_id = ? AND phone_hash = ? AND code_hash = ? AND tries_left > 0 AND expires_at > ?`,
      )
      .run(userId, phoneHash, codeHash, now);
    return result.changes === 1;
  }

  addCodeEvent(kind: "sent" | "wrong", userId: number, phoneHash: string, at: number): void {
    this.db
      .prepare("INSERT INTO code_events (kind, user_id, phone_hash, at) VALUES (?, ?, ?, ?)")
      .run(kind, userId, phoneHash, at);
  }

  /** Events of the kind since the time, for the number, the user, or both. */
  countCodeEvents(
    kind: "sent" | "wrong",
    who: { phoneHash: string; userId?: number } | { userId: number },
    since: number,
  ): number {
    const where: string[] = [];
    const values: (string | number)[] = [kind, since];
    if ("phoneHash" in who) {
      where.push("phone_hash = ?");
      values.push(who.phoneHash);
    }
    if (who.userId !== undefined) {
      where.push("user_id = ?");
      values.push(who.userId);
    }
    const row = this.db
      .prepare(`SELECT count(*) AS n FROM code_events WHERE kind = ? AND at > ? AND ${where.join(" AND ")}`)
      .get(...values) as { n: number };
    return row.n;
  }

  dropCodeEventsBefore(at: number): void {
    this.db.prepare("DELETE FROM code_events WHERE at <= ?").run(at);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** A transaction that takes the write lock at once, for read-then-write steps. */
  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
