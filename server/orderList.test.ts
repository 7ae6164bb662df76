/*
 * Checks the order list's raw text against JSON built independently from the database rows. One
 * order is placed through the service, then copied and edited directly in the SQLite file while
 * the service is closed. After a new start the same pages are fetched in different codings, and
 * both the decoded text and the coding used are compared.
 */
import * as http from "node:http";
import { join } from "node:path";
import * as zlib from "node:zlib";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Endpoints } from "../src/bridge/endpoints.ts";
import { DB_FILE } from "./db.ts";
import { findVersion } from "./seed.ts";
import { orderForm, TestService, TOKEN_A } from "./testkit.ts";

let svc: TestService;
beforeEach(async () => {
  svc = await new TestService().start();
});
afterEach(async () => {
  await svc.stop();
});

/** An entry's time as the list gives it, in China Standard Time, field by field. */
function chinaTime(ms: number): string {
  // Shifting by eight hours and then reading the UTC fields gives China's time whatever zone the
  // test machine is in.
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The list's page as the client reads it off the wire, in the one coding it accepts. */
function fetchPage(beginIndex: number, coding?: "br" | "gzip"): Promise<{ coding?: string; text: string }> {
  // The plain http client leaves the body as it was sent, so the test can see the coding and undo
  // it itself.
  const headers: http.OutgoingHttpHeaders = { Authorization: `Bearer ${TOKEN_A}` };
  if (coding) headers["Accept-Encoding"] = coding;
  const url = `${svc.service.url}${Endpoints.orders}?beginIndex=${beginIndex}`;
  return new Promise((done, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          const sent = res.headers["content-encoding"];
          // An error thrown inside this event handler would not reject the promise by itself, so a
          // body that cannot be decompressed is passed to fail.
          try {
            const plain =
              sent === "br"
                ? zlib.brotliDecompressSync(body)
                : sent === "gzip"
                  ? zlib.gunzipSync(body)
                  : body;
            done({ coding: sent, text: plain.toString("utf8") });
          } catch (error) {
            fail(error);
          }
        });
      })
      .on("error", fail);
  });
}

it("writes each page as the JSON of its entries' objects, byte for byte, in every coding and when kept", async () => {
  await svc.post(Endpoints.placeOrder, await orderForm(svc, "1"), TOKEN_A);
  await svc.service.close();
  const db = new Database(join(svc.dataDir, DB_FILE));
  // More than a page of them, each a minute after the one before.
  const copy =
    db.prepare(`INSERT INTO orders (user_id, created_at, status, order_node, series_id, vehicle_sale_id,
      details, personal, total_payable) SELECT user_id, created_at + ?, status, order_node, series_id,
      vehicle_sale_id, details, personal, total_payable FROM orders WHERE id = (SELECT max(id) FROM orders)`);
  // Each copy is taken from the newest row, so the added minutes build up; 24 copies and the
  // original make 25 orders, more than a page of 20.
  for (let i = 0; i < 24; i++) copy.run(60_000);
  const ids = db.prepare("SELECT id FROM orders ORDER BY id DESC LIMIT 4").pluck().all() as number[];
  // Text that JSON must escape, times at and past the ends of what a date can hold, a version the catalogue lacks.
  const edits: [status: string, createdAt: number, vehicleSaleId?: number][] = [
    ['他说"好"\\再见', -1, 987_654],
    ["换行\n制表\t\u0001\u001f\u2028", Date.UTC(9999, 11, 31, 15, 59, 59, 999)],
    ["🚗 等待提车", 8.64e15 - 1],
    ["资质审核中", Date.UTC(-1, 0, 1)],
  ];
  // The ids run newest first, so the first edit lands on the entry at the top of the list.
  edits.forEach(([status, createdAt, vehicleSaleId], i) => {
    db.prepare("UPDATE orders SET status = ?, created_at = ? WHERE id = ?").run(status, createdAt, ids[i]);
    if (vehicleSaleId)
      db.prepare("UPDATE orders SET vehicle_sale_id = ? WHERE id = ?").run(vehicleSaleId, ids[i]);
  });
  const userId = db.prepare("SELECT user_id FROM orders WHERE id = ?").pluck().get(ids[0]);
  const rows = db
    .prepare("SELECT id, created_at, status, vehicle_sale_id FROM orders WHERE user_id = ? ORDER BY id DESC")
    .all(userId) as { id: number; created_at: number; status: string; vehicle_sale_id: number }[];
  db.close();
  await svc.start();

  // Built after the new start because the image address contains the running service's URL. The
  // order of the keys matters too: JSON.stringify writes them as listed, and the comparison is of
  // text.
  const entries = rows.map((row) => {
    const found = findVersion(String(row.vehicle_sale_id));
    return {
      orderId: row.id,
      createDateTime: chinaTime(row.created_at),
      status: row.status,
      velicheImage: svc.service.url + (found?.version.images[0] ?? "/media/test.png"),
      carLine: found ? `${found.series.vehicleName} ${found.series.vehicleSeries}` : "",
      carType: found?.version.vehicleModel ?? "",
    };
  });
  // One millisecond before 1970 becomes 07:59:59 in China, and version 987654 is not in the
  // catalogue, so its texts are empty.
  expect(entries[0]).toMatchObject({ createDateTime: "1970-01-01 07:59:59", carLine: "", carType: "" });
  // The stored time is still a valid date, but eight hours more pass the limit of 8.64e15
  // milliseconds, so every field is NaN.
  expect(entries[2]!.createDateTime).toBe("NaN-NaN-NaN NaN:NaN:NaN");
  // A whole page, one that starts within it, and one too small to be sent compressed.
  for (const begin of [0, 2, rows.length - 1]) {
    const page = JSON.stringify({
      code: 0,
      payload: { list: entries.slice(begin, begin + 20), total: rows.length, beginIndex: begin },
    });
    // Each coding is asked for twice, so the second round covers pages that have been answered
    // before.
    for (const coding of ["br", "gzip", undefined, "br", "gzip", undefined] as const) {
      const got = await fetchPage(begin, coding);
      expect(got.text, `${begin} ${coding}`).toBe(page);
      // A page under 1024 bytes is expected plain even when the client accepts a coding.
      expect(got.coding).toBe(Buffer.byteLength(page) < 1024 ? undefined : coding);
    }
  }
});
