import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Keys } from "./secrets.ts";
import { DEMO_USERS, type JsonMap } from "./seed.ts";

export const DB_FILE = "carsale.sqlite";

/** Schema steps; the database's user_version is the number of steps applied. */
const MIGRATIONS: string[] = [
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
];

export interface Personal {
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
  vehicleSaleColor: JsonMap;
  vehicleSaleOptional: JsonMap[];
  vehicleSalePackage: JsonMap | null;
  financialPlan: JsonMap;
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
}

export interface NewOrder extends Omit<OrderRow, "id"> {
  personal: { realName: string; phoneNo: string; idCardNo: string };
}

export interface CodeRow {
  userId: number;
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
}

function toOrder(raw: RawOrder): OrderRow {
  return {
    id: raw.id,
    userId: raw.user_id,
    createdAt: raw.created_at,
    status: raw.status,
    orderNode: raw.order_node,
    seriesId: raw.series_id,
    vehicleSaleId: raw.vehicle_sale_id,
    details: JSON.parse(raw.details) as OrderDetails,
  };
}

/** The service's database: users, orders and verification codes. Personal data is sealed. */
export class Store {
  readonly db: Database.Database;
  /** True when this start made the database. */
  readonly created: boolean;
  readonly #keys: Keys;

  constructor(dataDir: string, keys: Keys) {
    mkdirSync(dataDir, { recursive: true });
    this.#keys = keys;
    this.db = new Database(join(dataDir, DB_FILE));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 2000");
    this.created = (this.db.pragma("user_version", { simple: true }) as number) === 0;
    this.#migrate();
    this.#seedUsers();
  }

  #migrate(): void {
    const current = this.db.pragma("user_version", { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
    }
    for (let step = current; step < MIGRATIONS.length; step++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[step]!);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  #seedUsers(): void {
    const insert = this.db.prepare("INSERT OR IGNORE INTO users (key, personal) VALUES (?, ?)");
    this.db.transaction(() => {
      for (const u of DEMO_USERS) {
        const personal: Personal = { name: u.name, phoneNo: u.phoneNo, idCardNo: u.idCardNo };
        insert.run(u.key, this.#keys.seal(JSON.stringify(personal)));
      }
    })();
  }

  userByKey(key: string): UserRow | undefined {
    const raw = this.db.prepare("SELECT id, key, personal FROM users WHERE key = ?").get(key) as
      | { id: number; key: string; personal: string }
      | undefined;
    if (!raw) return undefined;
    return { id: raw.id, key: raw.key, personal: JSON.parse(this.#keys.open(raw.personal)) as Personal };
  }

  insertOrder(order: NewOrder): number {
    const result = this.db
      .prepare(
        `INSERT INTO orders (user_id, created_at, status, order_node, series_id, vehicle_sale_id, details, personal)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.userId,
        order.createdAt,
        order.status,
        order.orderNode,
        order.seriesId,
        order.vehicleSaleId,
        JSON.stringify(order.details),
        this.#keys.seal(JSON.stringify(order.personal)),
      );
    return Number(result.lastInsertRowid);
  }

  ordersOf(userId: number, offset: number, limit: number): { rows: OrderRow[]; total: number } {
    const rows = this.db
      .prepare(
        `SELECT id, user_id, created_at, status, order_node, series_id, vehicle_sale_id, details FROM orders
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as RawOrder[];
    const { total } = this.db
      .prepare("SELECT count(*) AS total FROM orders WHERE user_id = ?")
      .get(userId) as {
      total: number;
    };
    return { rows: rows.map(toOrder), total };
  }

  /** The order only when it belongs to the user. */
  orderOf(userId: number, orderId: number): OrderRow | undefined {
    const raw = this.db
      .prepare(
        `SELECT id, user_id, created_at, status, order_node, series_id, vehicle_sale_id, details FROM orders
         WHERE id = ? AND user_id = ?`,
      )
      .get(orderId, userId) as RawOrder | undefined;
    return raw ? toOrder(raw) : undefined;
  }

  code(phoneHash: string): CodeRow | undefined {
    const raw = this.db
      .prepare(
        "SELECT user_id, code_hash, sent_at, expires_at, tries_left FROM verify_codes WHERE phone_hash = ?",
      )
      .get(phoneHash) as
      | { user_id: number; code_hash: string; sent_at: number; expires_at: number; tries_left: number }
      | undefined;
    if (!raw) return undefined;
    return {
      userId: raw.user_id,
      codeHash: raw.code_hash,
      sentAt: raw.sent_at,
      expiresAt: raw.expires_at,
      triesLeft: raw.tries_left,
    };
  }

  putCode(phoneHash: string, row: CodeRow): void {
    this.db
      .prepare(
        `INSERT INTO verify_codes (phone_hash, user_id, code_hash, sent_at, expires_at, tries_left)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone_hash) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
      )
      .run(phoneHash, row.userId, row.codeHash, row.sentAt, row.expiresAt, row.triesLeft);
  }

  setTriesLeft(phoneHash: string, triesLeft: number): void {
    this.db.prepare("UPDATE verify_codes SET tries_left = ? WHERE phone_hash = ?").run(triesLeft, phoneHash);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
