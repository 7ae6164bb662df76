/*
 * Checks the order list that Store pages out for each user, mainly by comparing it with a second
 * answer worked out from the raw rows in the orders table. Each test gets its own temporary
 * directory and a newly seeded store, held in shared variables that the helpers read. Orders go in
 * through the store's own insert, while damage, moves and deletions are made with plain SQL, so
 * the list has to stay right however a row was written. The last test also takes the schema back
 * one step and reopens the same directory.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Store } from "./db.ts";
import { newOrder } from "./routes/orders.ts";
import { Keys } from "./secrets.ts";
import { demoOrderForms } from "./seed.ts";
import { checkOrderForm } from "./validate.ts";

/**
 * One key serves the whole run, because a test that closes and reopens its database must open it
 * with the same secret.
 */
const secret = randomBytes(32);
let dir: string;
let store: Store;

function open(): Store {
  const opened = new Store(dir, () => new Keys(secret));
  // Reopening an existing directory must not seed the users a second time.
  if (opened.created) opened.seedUsers();
  return opened;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "carsale-places-"));
  store = open();
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const userId = (key: "a" | "b") => store.userByKey(key)!.id;

function place(key: "a" | "b", n = 1): number[] {
  const user = store.userByKey(key)!;
  // The demo's own order form (its user's), placed for either user: only whose it is counts here.
  const demo = demoOrderForms()[0]!;
  const order = checkOrderForm(demo.form, demo.user.idCardNo);
  // Ids come back in insertion order, oldest first. Orders from one call can share a millisecond,
  // so the tests order by id and not by time.
  return Array.from({ length: n }, () => store.insertOrder(newOrder(user.id, order, Date.now(), 0)));
}

/** Each user's readable orders, newest first by id, worked out from the rows themselves. */
function expected(key: "a" | "b"): number[] {
  const rows = store.db
    .prepare("SELECT id, details FROM orders WHERE user_id = ? ORDER BY id DESC")
    .all(userId(key)) as { id: number; details: string }[];
  return rows
    .filter((r) => {
      try {
        // Parsing is not enough to count as readable: '[]' parses, but its vehicleSaleColor is
        // undefined, so the row is left out just as '{' is, which throws.
        return typeof JSON.parse(r.details).vehicleSaleColor === "object";
      } catch {
        return false;
      }
    })
    .map((r) => r.id);
}

/** The whole list as the service pages it, with its total and the damaged rows it names. */
function listed(key: "a" | "b") {
  const first = store.ordersOf(userId(key), 0, 20);
  const ids: number[] = [];
  // Pages of 3 make the offsets matter even for short lists: a total of 7 is read at 0, 3 and 6. A
  // wrong place shows up as a missing, repeated or misplaced id.
  for (let begin = 0; begin < first.total; begin += 3) {
    ids.push(...store.ordersOf(userId(key), begin, 3).rows.map(([id]) => id));
  }
  return { ids, total: first.total, damaged: first.damaged };
}

function expectInStep(): void {
  for (const key of ["a", "b"] as const) {
    const list = listed(key);
    expect(list.ids, key).toEqual(expected(key));
    expect(list.total, key).toBe(list.ids.length);
  }
}

describe("the order list's places", () => {
  it("keeps each user's total and places in step with every write, hand edits and damaged rows included", () => {
    // Totals before any order is placed; later counts are measured from these, so they don't
    // depend on what seeding put in.
    const demo = { a: listed("a").total, b: listed("b").total };
    const a = place("a", 5);
    const b = place("b", 2);
    expectInStep();
    expect(listed("a").total).toBe(demo.a + 5);

    const run = (sql: string, ...values: (string | number)[]) => void store.db.prepare(sql).run(...values);
    const COPIED =
      "user_id, created_at, status, order_node, series_id, vehicle_sale_id, personal, form_hash, total_payable";
    /** A row added by hand: a copy of another's, with its own id and details. */
    const copy = (from: number, id: number | null, details: string | null) =>
      run(
        `INSERT INTO orders (id, details, ${COPIED}) SELECT ?, coalesce(?, details), ${COPIED} FROM orders WHERE id = ?`,
        ...([id, details, from] as (string | number)[]),
      );
    // The edits build on one another, so their order matters. The totals are readable orders above
    // the starting count: a goes from 5 to 4 when a[1] is damaged, back to 5 when mended, to 4 on
    // the delete, to 5 with b's order and to 6 when a[3] returns. In copy, a null id lets the
    // database choose one and null details keep the source row's.
    const edits: [string, () => void, { a: number; b: number }][] = [
      ["an order damaged", () => run("UPDATE orders SET details = '{' WHERE id = ?", a[1]!), { a: 4, b: 2 }],
      ["a damaged row added", () => copy(a[0]!, null, "[]"), { a: 4, b: 2 }],
      [
        "a status changed",
        () => run("UPDATE orders SET status = '等待提车' WHERE id = ?", a[2]!),
        { a: 4, b: 2 },
      ],
      [
        "the damaged order mended",
        () =>
          run(
            "UPDATE orders SET details = (SELECT details FROM orders WHERE id = ?) WHERE id = ?",
            a[0]!,
            a[1]!,
          ),
        { a: 5, b: 2 },
      ],
      ["an order deleted", () => run("DELETE FROM orders WHERE id = ?", a[3]!), { a: 4, b: 2 }],
      [
        "an order moved to another user",
        () => run("UPDATE orders SET user_id = ? WHERE id = ?", userId("a"), b[0]!),
        { a: 5, b: 1 },
      ],
      ["an order put back under its old id", () => copy(a[0]!, a[3]!, null), { a: 6, b: 1 }],
      ["a damaged order deleted", () => run("DELETE FROM orders WHERE details = '[]'"), { a: 6, b: 1 }],
    ];
    for (const [what, edit, totals] of edits) {
      edit();
      expectInStep();
      expect({ a: listed("a").total - demo.a, b: listed("b").total - demo.b }, what).toEqual(totals);
    }
    // Both damaged rows are gone by now: one was mended, the other deleted.
    expect(store.ordersOf(userId("a"), 0, 20).damaged).toEqual([]);
  });

  it("pages across a page boundary while orders are added without leaving one out", () => {
    const before = place("a", 25).reverse();
    const first = store.ordersOf(userId("a"), 0, 20).rows.map(([id]) => id);
    expect(first).toEqual(before.slice(0, 20));
    const [added] = place("a");
    const next = store.ordersOf(userId("a"), 20, 20);
    // The new order moved every position on by one: the next page begins with the first page's
    // last order again, which the module shows once (it keeps one card per order id).
    expect(next.rows.map(([id]) => id)).toEqual(before.slice(19));
    expect(next.total).toBe(26);
    expect(store.ordersOf(userId("a"), 0, 1).rows.map(([id]) => id)).toEqual([added]);
    // With 26 orders, offset 25 holds just the oldest; offset 26, equal to the total, gives an
    // empty page and not an error.
    expect(store.ordersOf(userId("a"), 25, 20).rows.map(([id]) => id)).toEqual([before[24]]);
    expect(store.ordersOf(userId("a"), 26, 20).rows).toEqual([]);
  });

  it("moves a user's list revision on with that user's orders only", () => {
    // Only equality is tested, so nothing here depends on how a revision is formed.
    const [a, b] = [store.ordersRevision(userId("a")), store.ordersRevision(userId("b"))];
    place("b");
    expect(store.ordersRevision(userId("a"))).toBe(a);
    expect(store.ordersRevision(userId("b"))).not.toBe(b);
    place("a");
    expect(store.ordersRevision(userId("a"))).not.toBe(a);
  });

  it("gives the orders of a database made before places were kept their places", () => {
    place("a", 3);
    place("b", 2);
    // The older of the two is damaged, so a readable order follows it and the rebuilt places must
    // close the gap.
    const damaged = place("a", 2)[0]!;
    store.db.prepare("UPDATE orders SET details = 'not json' WHERE id = ?").run(damaged);
    // The places are the latest schema step: the database goes back to the step before it.
    const step = store.db.pragma("user_version", { simple: true }) as number;
    // The triggers and the index go first, since SQLite refuses to drop a column they still use.
    // Lowering user_version makes the next open run the step again.
    store.db.exec(`DROP TRIGGER orders_place_added; DROP TRIGGER orders_place_removed;
      DROP TRIGGER orders_place_changed; DROP INDEX orders_by_place; ALTER TABLE orders DROP COLUMN place;
      PRAGMA user_version = ${step - 1};`);
    store.close();
    // Assigned to the shared variable so that afterEach closes the reopened store.
    store = open();
    expectInStep();
    expect(store.ordersOf(userId("a"), 0, 20)).toMatchObject({ total: 4, damaged: [damaged] });
    // One more insert shows that places are kept up after the upgrade, not just filled in once.
    place("a");
    expectInStep();
  });
});
