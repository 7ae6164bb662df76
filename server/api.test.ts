/*
 * Drives a running service over HTTP and checks what comes back: catalogue data, demo endpoints,
 * the request log, refused input and the files it serves. One service is started before the tests
 * and shared, and its series list is fetched once into module-level values that the catalogue
 * tests read. Blocks that need other options, no built files, or empty order and message lists
 * start a service of their own and stop it again. Requests go through the test kit's `get` and
 * `post` where status and parsed body are enough, through `fetch` where response headers, raw text
 * or the body's type matter, and through `rawGet` where the exact path or Host header does.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Endpoints, pathWithId } from "../src/bridge/endpoints.ts";
import type { JsonObject, JsonValue } from "../src/bridge/protocol.ts";

import { list, map, orderForm, TestService, TOKEN_A } from "./testkit.ts";

/** The configuration table's rows per group: path segment and how the page shows it. */
const CONFIG_TABLE: Record<string, string> = {
  vehicleConfigBasicInfo:
    "timeToMarket:t modelLevel:t bodytype:t powertype:1 engine:t maximumPowerAndMaximumTorque:t gearboxtype:t mixedWorkingConditionFuelConsumption:t maximumSpeed:t environmentalStandards:t warrantyPolicy:t totalMotorPowerAndTotalTorque:t nedcMaximumCruisingRange:t batteryChargingTime:t batteryWarrantyPolicy:t guidePrice:t stateSubsidies:t",
  vehicleConfigBodySize:
    "lengthWidthHeight:t wheelbase:t curbQuality:t seat:t fuelTankCapacity:t frontTireSpecification:t rearTireSpecification:t spareTire:t turningDiameter:t grounClearance:t",
  vehicleConfigPowerSystem:
    "displacement:t maximumPower:t maximumPowerSpeed:t maximumTorque:t maximumTorqueSpeed:t oilSupplyMethod:t compressionRatio:t fuelLabel:t engineStartAndStop:2 numberOfGears:t systemIntegratedPower:t totalMotorPower:t batteryCapacity:t powerConsumption:t maximumCruisingRange:t totalMotorTorque:t",
  vehicleConfigChassisrake:
    "driveMode:t rearSuspensiontype:t adjustableSuspension:2 frontWheelBraketype:t rearWheelBraketype:t parkingBraketype:t carBodyStructure:t limitedSlipDifferentialAndDifferentialLock:2 frontSuspensiontype:t",
  vehicleConfigSecurity:
    "antiLockBrake:2 brakePowerDistribution:2 brakeAssist:2 tractionControl:2 bodyStabilityControl:2 mainDrivingAirbag:2 viceDrivingAirbag:2 frontAirbag:2 rearAirbag:2 sideAirCurtain:2 kneeAirbag:2 seatBeltAirbag:2 rearCentralAirbag:2 tirePressureMonitoring:2 zeroTirePressureContinuousTire:2 rearChildSeatInterface:2",
  vehicleConfigDrivingAssistance:
    "fixedSpeedCruise:t laneKeeping:2 parallelAssist:2 collisionAlarm:2 fatigueReminder:2 automaticParking:2 remoteParking:2 automaticDrivingAssistance:2 automaticParkingSystem:2 uphillAssist:2 steepSlope:2 nightVisionSystem:2 variableGearRatioSteering:2 frontReversingRadar:2 rearReversingRadar:2 reverseImage:t drivingModeSelection:2",
};

/**
 * Shared by the tests outside "request bodies", which has its own variable of the same name. A
 * test using this one should leave nothing behind that a later test would count.
 */
let svc: TestService;
/**
 * The rows of `home.list`, kept apart because the catalogue tests walk them again and again. Both
 * values are set once in `beforeAll`, so tests must read them and not change them.
 */
let series: JsonObject[];
let home: JsonObject;
// Builds the smallest dist the file-serving test needs. The words "module" and "host" in the two
// titles are what that test looks for to tell which page was answered, so they must stay
// different.
beforeAll(async () => {
  svc = new TestService();
  const dist = svc.distDir;
  mkdirSync(join(dist, "host"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>module</title>");
  writeFileSync(join(dist, "host", "index.html"), "<!doctype html><title>host</title>");
  // Lies outside dist, and its first word is the marker: the file-serving test asserts that no
  // refused path's body contains "secret".
  writeFileSync(join(svc.dataDir, "outside.txt"), "secret outside dist");
  // By its name this file is inside dist, but its target is not, so a check of the path's text
  // alone would let it through. The file-serving test expects 404 for it.
  symlinkSync(join(svc.dataDir, "outside.txt"), join(dist, "link.txt"));
  await svc.start();
  // This single answer stands for the whole catalogue in the tests below: a series left out of it
  // would not be visited by their loops.
  const { body } = await svc.get(Endpoints.series, { beginIndex: -1 });
  home = map(map(body.payload).pageListData);
  series = list(home.list).map(map);
});
afterAll(async () => {
  await svc.stop();
});

/**
 * Walks a JSON value to any depth and adds its URLs to `out`, the one array handed down through
 * the recursion. Numbers, booleans and null add nothing, and object keys are not looked at. A
 * caller leaves `out` away to get a fresh array.
 */
function urlsIn(value: JsonValue, out: string[] = []): string[] {
  // Tests how the whole string begins, so an address in the middle of a sentence is not collected,
  // and neither is a relative path.
  if (typeof value === "string" && value.startsWith("http")) out.push(value);
  else if (Array.isArray(value)) for (const v of value) urlsIn(v, out);
  else if (value !== null && typeof value === "object") for (const v of Object.values(value)) urlsIn(v, out);
  return out;
}

/**
 * Asks for the series first, then for the versions it lists, one after another, so `versions`
 * keeps the order of the series' own list. The test that compares the series' images with
 * `versions[0]` depends on that order.
 */
async function versionsOf(seriesId: JsonValue): Promise<{ detail: JsonObject; versions: JsonObject[] }> {
  const { body } = await svc.get(Endpoints.vehicleSale, { vehicleSeriesId: String(seriesId) });
  const payload = map(body.payload);
  const versions: JsonObject[] = [];
  for (const entry of list(payload.list).map(map)) {
    const answer = await svc.get(pathWithId(Endpoints.vehicleSaleVersion, entry.vehicleSaleId));
    // The version's own answer is spread last, so where it and the list entry share a key, the
    // version's value wins.
    versions.push({ ...entry, ...map(answer.body.payload) });
  }
  return { detail: payload, versions };
}

describe("the catalogue", () => {
  // Checks the amounts as the page's filter would use them: as numbers, and with at least one
  // series in each of the five bands.
  it("lists at least six series whose monthly amounts fill every band", () => {
    expect(series.length).toBeGreaterThanOrEqual(6);
    for (const s of series) {
      expect(s).toMatchObject({
        id: expect.any(Number),
        imgUrl: expect.any(String),
        vehicleName: expect.any(String),
      });
      expect(typeof s.salePrice).toBe("string");
      expect(typeof s.salePriceNum).toBe("number");
      expect(s.lowestMonthlyRent).toBeDefined();
    }
    // A series without a numeric amount drops out here, which makes this array shorter than
    // `series`; the comparison below then fails on length. With six series and one amount missing,
    // five values would be held against six.
    const rents = series.map((s) => s.lowestMonthlyRentNum).filter((x): x is number => typeof x === "number");
    // Every series carries its shown amount as a number too, so a band keeps every row whose tag is in it.
    expect(rents).toEqual(series.map((s) => s.lowestMonthlyRent));
    // 3000 is the shared edge of two bands, so the catalogue has to hold a row exactly on it.
    expect(rents).toContain(3000);
    for (const [min, max] of [
      [0, 2000],
      [2000, 3000],
      [3000, 4000],
      [4000, 5000],
      [5000, Infinity],
    ]) {
      // Both ends count as inside: 3000 satisfies 2000-3000 as well as 3000-4000. The band's
      // limits are given as the message, since the bare failure would only say that false is not
      // true.
      expect(
        rents.some((r) => r >= min! && r <= max!),
        `${min}-${max}`,
      ).toBe(true);
    }
  });

  it("carries banners of types 2, 3 and 4, recommendations and the explanation picture", async () => {
    const banners = list(home.loopImgList).map(map);
    expect(banners.map((b) => b.type)).toEqual(expect.arrayContaining([2, 3, 4]));
    // Parsing throws on a relative address, so this line also requires the banner's link to be
    // absolute.
    const link = new URL(banners.find((b) => b.type === 2)!.jumpLink as string);
    expect(link.origin).toBe(svc.service.url);
    // An "&" means the query has at least two parameters. The page is then fetched and has to show
    // both "spring" and "banner", so a link cut off at the "&" would not go unnoticed.
    expect(link.search).toContain("&");
    const page = await (await fetch(link)).text();
    expect(page).toContain('data-testid="promo-campaign">spring<');
    expect(page).toContain('data-testid="promo-from">banner<');
    const custom = banners.find((b) => b.type === 4)!;
    expect(custom.title).toEqual(expect.any(String));
    expect(list(custom.img).map(map)).toContainEqual(
      expect.objectContaining({ tag: 2, videoUrl: expect.any(String) }),
    );
    // The ids a banner or recommendation names must be among the listed series, or a tap on it
    // would lead to a series the catalogue does not have.
    expect(series.map((s) => s.id)).toContain(banners.find((b) => b.type === 3)!.vehicleSeriesListId);
    for (const hot of list(home.advertisementImgList).map(map))
      expect(series.map((s) => s.id)).toContain(map(hot.data).id);
    expect(map(home.explain).discountExplain).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
  });

  // Two kinds of check run together. The expectations inside the loops hold for every series or
  // version visited, while `seen` counts variants that need to occur only somewhere in the
  // catalogue and is judged after the loops.
  it("answers each series with two to four versions, colours, options, packages and a full plan", async () => {
    const seen = { noOptions: 0, multiLine: 0, noPackages: 0, surcharge: 0 };
    for (const s of series) {
      const { detail, versions } = await versionsOf(s.id!);
      expect(versions.length).toBeGreaterThanOrEqual(2);
      expect(versions.length).toBeLessThanOrEqual(4);
      expect(map(map(detail.vehicleDetail).vehicleDetail).id).toEqual(expect.any(Number));
      // The series' answer carries the images of its first version, so the two requests must agree
      // on which version comes first.
      expect(map(detail.vehicleDetail).images).toEqual(versions[0]!.images);
      const packages = list(detail.vehicleSalePackageList).map(map);
      if (packages.length === 0) seen.noPackages++;
      for (const p of packages)
        expect(p).toMatchObject({
          packageName: expect.any(String),
          price: expect.any(Number),
          description: expect.any(String),
        });
      for (const v of versions) {
        expect(v).toMatchObject({
          vehicleModel: expect.any(String),
          salePrice: expect.any(Number),
          vehicleModelId: expect.any(Number),
        });
        expect(list(v.images)[0]).toEqual(expect.any(String));
        const colours = list(v.colors).map(map);
        // White must be offered by every version, spelled in upper case: the pattern two lines on
        // accepts only "#" and six upper-case hex digits, so "#ffffff" would fail.
        expect(colours.some((c) => c.color === "#FFFFFF")).toBe(true);
        expect(colours.some((c) => c.type === 0)).toBe(true);
        for (const c of colours) expect(c.color).toMatch(/^#[0-9A-F]{6}$/);
        // Counts versions, not colours: a version with three surcharged colours adds one.
        if (colours.some((c) => c.type === 1 && (c.colorPrice as number) > 0)) seen.surcharge++;
        // A version without options answers null, not an empty list. Only null is counted, and the
        // `?? []` below lets the loop run over nothing in that case.
        if (v.vehicleSaleOptionalList === null) seen.noOptions++;
        for (const o of list(v.vehicleSaleOptionalList ?? []).map(map)) {
          expect(o).toMatchObject({ optionalName: expect.any(String), price: expect.any(Number) });
          // More than two parts means at least two bars: "a|b|c" splits into three and counts,
          // "a|b" splits into two and does not.
          if ((o.description as string).split("|").length > 2) seen.multiLine++;
        }
        // Only the first plan is examined, against this version's own price and not the series'
        // price.
        expectFullPlan(map(list(v.financePlan)[0]), v.salePrice as number);
      }
    }
    expect(seen.noOptions).toBeGreaterThan(0);
    expect(seen.multiLine).toBeGreaterThan(0);
    expect(seen.noPackages).toBeGreaterThan(0);
    expect(seen.surcharge).toBeGreaterThan(0);
  });

  // Goes through `CONFIG_TABLE` for each version. A group may be absent as a whole, but a group
  // that is present must have all its rows filled.
  it("fills every row of the configuration table, one version lacking a whole group", async () => {
    let lacking = 0;
    const fitments = new Set<string>();
    const energies = new Set<string>();
    for (const s of series) {
      for (const v of (await versionsOf(s.id!)).versions) {
        const { body } = await svc.get(pathWithId(Endpoints.vehicleConfig, v.vehicleModelId));
        const config = map(body.payload);
        for (const [group, rows] of Object.entries(CONFIG_TABLE)) {
          // The absence is counted over all versions and groups together, so the final count of 1
          // means one group missing from one version in the entire catalogue.
          if (!(group in config)) {
            lacking++;
            continue;
          }
          for (const row of rows.split(" ")) {
            // "powertype:1" becomes the key "powertype" and the type "1". Types "1" and "2" have
            // their values collected for the checks at the end; a "t" row only has to be a
            // non-empty string.
            const [key, type] = row.split(":");
            const value = map(config[group])[key!];
            // Coded values must be strings too: "0" passes this check and the next one, while the
            // number 0 fails here. The group and key in the message tell which of the many rows
            // was wrong.
            expect(typeof value, `${group}.${key}`).toBe("string");
            expect(value, `${group}.${key}`).not.toBe("");
            if (type === "1") energies.add(value as string);
            if (type === "2") fitments.add(value as string);
          }
        }
      }
    }
    expect(lacking).toBe(1);
    // Sorted because a set keeps the order in which values were first met, which depends on the
    // catalogue. Equality works both ways: each of the three codes has to occur, and no fourth one
    // may.
    expect([...fitments].sort()).toEqual(["0", "1", "2"]);
    expect([...energies].sort()).toEqual(["0", "1", "2"]);
  });

  it("answers every series' media with a video, and serves every picture and video it names", async () => {
    // A set, because the same picture can be named by several answers and needs only one download.
    const urls = new Set(urlsIn(home as JsonValue));
    for (const s of series) {
      const { body } = await svc.get(pathWithId(Endpoints.seriesMedia, s.id));
      const payload = map(body.payload);
      expect(payload).toMatchObject({
        id: s.id,
        vehicleName: `${s.vehicleName} ${s.vehicleSeries}`,
        salePrice: s.salePrice,
        servicePhone: expect.any(String),
      });
      const img = list(payload.img).map(map);
      // One entry with tag 2 and a non-empty `videoUrl` is enough; the other entries may be
      // pictures.
      expect(img.some((e) => e.tag === 2 && typeof e.videoUrl === "string" && e.videoUrl !== "")).toBe(true);
      for (const u of urlsIn(payload)) urls.add(u);
      for (const v of (await versionsOf(s.id!)).versions) for (const u of urlsIn(v)) urls.add(u);
    }
    for (const url of urls) {
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      // HTML is allowed because the home data also holds the banner's link to a page, and `urlsIn`
      // collects it along with the media.
      expect(response.headers.get("content-type"), url).toMatch(/^(image\/png|video\/webm|text\/html)/);
      // A full-width picture at 3× stays a light download.
      expect((await response.arrayBuffer()).byteLength, url).toBeLessThan(100 * 1024);
    }
  });

  // The client calls the service "localhost" while the service's own address is the numeric one.
  // If URLs were made from the Host header, "localhost" would turn up in the body.
  it("builds media URLs and the host's allowed origins from its own address, whatever Host the client names", async () => {
    const host = { Host: `localhost:${svc.service.port}` };
    const response = await rawGet(`${Endpoints.series}?beginIndex=-1`, host);
    expect(response.body).toContain(`"imgUrl":"${svc.service.url}/media/`);
    expect(response.body).not.toContain("localhost");
    const settings = await rawGet("/host/settings.json", host);
    // Compared exactly, so an additional origin or another setting beside this one fails the test.
    expect(JSON.parse(settings.body)).toEqual({ allowedOrigins: [svc.service.url] });
  });
});

/**
 * Checks one finance plan against the price of the version it belongs to. The default down payment
 * is a percentage, and the amount must follow from it: a price of 200000 with a default of 20
 * needs 200000 * (20 / 100) = 40000. The comparison has no tolerance for rounding.
 */
function expectFullPlan(plan: JsonObject, basePrice: number): void {
  expect(plan).toMatchObject({
    salePrice: basePrice,
    salePriceExplain: expect.any(String),
    defaultDownPayment: expect.any(Number),
    downPaymentRatio: [0, 10, 20, 30, 40, 50],
    downPaymentPrice: basePrice * ((plan.defaultDownPayment as number) / 100),
    stagingMonth: expect.any(Number),
    purchaseCostRate: expect.any(Number),
    returnServiceFee: expect.any(Number),
    performanceBond: expect.any(String),
  });
  // Comparing the list of types fixes the length as well: exactly three entries, each a number.
  for (const key of ["benchmark", "rate"])
    expect(list(plan[key]).map((x) => typeof x)).toEqual(["number", "number", "number"]);
  // `Number.isInteger` is false for strings and for missing values, so this checks presence and
  // type along with the whole amount.
  for (const key of ["firstYearInsurance", "installationFee", "serviceFee"])
    expect(Number.isInteger(plan[key]), key).toBe(true);
  const stages = list(plan.annualSupply).map(map);
  expect(stages).toHaveLength(3);
  for (const stage of stages) {
    expect(stage).toMatchObject({
      title: expect.any(String),
      month: expect.any(Number),
      tip: expect.any(String),
    });
    expect(Number.isInteger(stage.monthlySupply)).toBe(true);
  }
}

/** A request with headers that fetch does not let a caller set (Host) or paths it would normalise. */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port: svc.service.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding because a character of several bytes can be split
      // between two of them, and decoding each chunk alone would garble it.
      res.on("end", () =>
        done({ status: res.statusCode!, body: Buffer.concat(chunks).toString("utf8"), headers: res.headers }),
      );
    });
    // Without this, a refused or broken connection would leave the promise open until the test
    // times out.
    req.on("error", fail);
    req.end();
  });
}

describe("demo endpoints", () => {
  it("lists the demo users without personal data and logs them in", async () => {
    // Compared exactly, so any further field on a user, such as a phone number, would fail the
    // test.
    expect((await svc.get("/demo/users")).body).toEqual({
      code: 0,
      payload: [
        { key: "a", label: "演示用户A" },
        { key: "b", label: "演示用户B" },
      ],
    });
    expect((await svc.post("/demo/login", { user: "b" })).body).toEqual({
      code: 0,
      payload: { token: "test-token-b" },
    });
    // An array is tried because JavaScript turns `["a"]` into "a" when it is used as an object
    // key; a lookup without a type check would log that caller in.
    for (const body of [{ user: "c" }, { user: ["a"] }, {}]) {
      const answer = await svc.post("/demo/login", body);
      expect(answer.status).toBe(400);
      expect(answer.body.code).not.toBe(0);
    }
  });
});

describe("the endpoints' description", () => {
  it("is served as the repository holds it, compressed for a client that takes it", async () => {
    const response = await fetch(new URL("/openapi.json", svc.service.url), {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("content-encoding")).toBe("gzip");
    // `fetch` unpacks gzip by itself, so the text can be compared with the file directly; that the
    // answer travelled compressed is seen only from the header above.
    expect(await response.text()).toBe(
      readFileSync(new URL("../contract/openapi.json", import.meta.url), "utf8"),
    );
    const post = await fetch(new URL("/openapi.json", svc.service.url), { method: "POST" });
    expect(post.status).toBe(405);
  });
});

describe("demo endpoints when not enabled", () => {
  it("are not there at all", async () => {
    // Needs a service of its own, as the option is given when it is created. The `finally` stops
    // it even when an expectation throws, so that no open port outlives the test.
    const plain = await new TestService({ demoEndpoints: false }).start();
    try {
      for (const [path, body] of [
        ["/demo/login", { user: "a" }],
        ["/demo/sms", undefined],
        ["/demo/users", undefined],
      ] as const) {
        // Only the login entry has a body, so it is posted and the other two are fetched with GET.
        const answer = body ? await plain.post(path, body) : await plain.get(path);
        expect(answer, path).toEqual({ status: 404, body: { code: 404, message: "接口不存在" } });
      }
    } finally {
      await plain.stop();
    }
  });
});

describe("the request log", () => {
  it("keeps tokens and every value not known to be harmless out of it", async () => {
    const lines: string[] = [];
    // The log goes into `lines` instead of the console. The entries checked below are picked by
    // position, so adding or moving a request here shifts their indexes.
    const logged = await new TestService({ log: (line) => lines.push(line) }).start();
    try {
      await logged.get(Endpoints.series, {
        beginIndex: 0,
        token: "query-token-1234",
        access_token: "tok-5678",
      });
      // The same endpoint is asked with a valid token and with an invalid one, as a refused token
      // must stay out of the log just like an accepted one.
      await logged.get(Endpoints.userInfo, {}, TOKEN_A);
      await logged.get(Endpoints.userInfo, {}, "not-a-valid-token-9876");
      await logged.post(
        Endpoints.verifyCode,
        { phoneNo: "13912345678", contactName: "王小明", note: "x1y2z3" },
        TOKEN_A,
      );
      // Personal data put where ids and prices go: in the path, under id keys, under price keys.
      await logged.get(pathWithId(Endpoints.orderDetail, "13712345678"), {}, TOKEN_A);
      await logged.get(Endpoints.vehicleSale, { vehicleSeriesId: "110101199003071233" });
      await logged.post(
        Endpoints.placeOrder,
        {
          vehicleId: 1,
          vehicleSaleColor: { id: "13612345678", colorPrice: 3000, name: "赵六" },
          financialPlan: {
            salePrice: "13512345678",
            rate: [3.5, "李雷"],
            annualSupply: [{ month: 12, tip: "韩梅" }],
          },
          王五: 1,
        },
        TOKEN_A,
      );
      const log = lines.join("\n");
      // Seven requests, seven lines: nothing else may be logged, and the indexes below rely on it.
      expect(lines).toHaveLength(7);
      // Holds key names as well as values, since a client can put personal data in a key, as the
      // last request does.
      for (const secret of [
        "query-token-1234",
        "tok-5678",
        "access_token",
        TOKEN_A,
        "not-a-valid-token-9876",
        "13912345678",
        "王小明",
        "contactName",
        "x1y2z3",
        "13712345678",
        "110101199003071233",
        "13612345678",
        "赵六",
        "13512345678",
        "李雷",
        "韩梅",
        "王五",
      ]) {
        expect(log, secret).not.toContain(secret);
      }
      // What follows the "[server] " prefix has to be one JSON object per line, or parsing throws
      // here.
      const entries = lines.map((line) => JSON.parse(line.replace("[server] ", "")));
      // `beginIndex` is kept, as the string a query delivers. `token` and `access_token` leave
      // neither name nor value behind and are only counted, which gives 2.
      expect(entries[0]).toMatchObject({ path: Endpoints.series, form: { beginIndex: "0" }, unknownKeys: 2 });
      expect(entries[3]).toMatchObject({ form: {}, unknownKeys: 3 });
      // The id in the path is replaced by ":id", so the log still shows which endpoint was asked
      // but not for what.
      expect(entries[4]).toMatchObject({ path: `${Endpoints.orderDetail}:id`, status: 404 });
      // The key is a known one and stays, but its value does not pass for an id and is masked.
      expect(entries[5]).toMatchObject({ form: { vehicleSeriesId: "***" } });
      // Values are judged one by one in nested objects: 3000 and 12 stay, the phone numbers become
      // "***", and `rate` is masked as a whole because one of its entries is a name. The three
      // unknown keys are `name`, `tip` and the last one at the top level.
      expect(entries[6]).toMatchObject({
        form: {
          vehicleId: 1,
          vehicleSaleColor: { id: "***", colorPrice: 3000 },
          financialPlan: { salePrice: "***", rate: "***", annualSupply: [{ month: 12 }] },
        },
        unknownKeys: 3,
      });
    } finally {
      await logged.stop();
    }
  });
});

describe("bad input", () => {
  it.each([
    ["an unknown series", Endpoints.vehicleSale, { vehicleSeriesId: "99" }, 404],
    ["a missing series id", Endpoints.vehicleSale, {}, 400],
    ["a repeated parameter", `${Endpoints.vehicleSale}?vehicleSeriesId=1&vehicleSeriesId=2`, {}, 400],
    ["a begin index that is no integer", Endpoints.series, { beginIndex: "1.5" }, 400],
    ["an unknown version", pathWithId(Endpoints.vehicleSaleVersion, "999"), {}, 404],
    ["an unknown vehicle model", pathWithId(Endpoints.vehicleConfig, "1"), {}, 404],
    ["an unknown series' media", pathWithId(Endpoints.seriesMedia, "x"), {}, 404],
    ["an id holding a slash", pathWithId(Endpoints.seriesMedia, "1/2"), {}, 404],
    ["an id with a broken escape", `${Endpoints.seriesMedia}%E4%B8`, {}, 400],
    ["an id with a NUL", `${Endpoints.seriesMedia}1%00`, {}, 400],
    ["an extra path segment", `${Endpoints.seriesMedia}1/extra`, {}, 400],
    ["an unknown endpoint", `${Endpoints.series}x`, {}, 404],
  ])("answers %s with a non-zero code", async (_name, path, form, status) => {
    // The row with a repeated parameter carries its query in the path, since an object cannot hold
    // the same key twice.
    const answer = await svc.get(path, form as Record<string, string>);
    expect(answer.status).toBe(status);
    // The code in the body repeats the HTTP status, so a caller that sees only one of them learns
    // the same.
    expect(answer.body.code).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it("refuses malformed, empty and oversized bodies and the wrong method", async () => {
    // The string is an object broken off after its first key, so it reaches the parser and fails
    // there; the empty body below has a message of its own.
    expect((await svc.post("/demo/login", "{user:")).body).toEqual({
      code: 400,
      message: "请求体不是有效的JSON",
    });
    expect((await svc.post("/demo/login", "")).body).toEqual({ code: 400, message: "请求体不能为空" });
    // The padding alone is 70 * 1024 = 71,680 bytes. The JSON is valid and names a real user, so
    // size is the only reason to refuse it.
    const big = JSON.stringify({ user: "a", pad: "x".repeat(70 * 1024) });
    expect(await svc.post("/demo/login", big)).toEqual({
      status: 413,
      body: { code: 413, message: "请求体过大" },
    });
    const wrong = await fetch(new URL(Endpoints.placeOrder, svc.service.url));
    expect(wrong.status).toBe(405);
    // A 405 has to name the method that would have worked.
    expect(wrong.headers.get("allow")).toBe("POST");
    expect((await svc.post(Endpoints.series, {})).status).toBe(405);
    // Still answering after all of it.
    expect((await svc.get("/demo/users")).status).toBe(200);
  });

  it("answers only requests addressed to a loopback name", async () => {
    // The connection itself still goes to the loopback address; only the name in the header is
    // foreign, and that alone leads to 421.
    const answer = await rawGet("/demo/users", { Host: "attacker.example:8080" });
    expect(answer.status).toBe(421);
  });

  it("serves the built module and host, and nothing outside them", async () => {
    // "/" is the reference host, so the address the service prints opens the demo.
    expect(await rawGet("/")).toMatchObject({ status: 200, body: expect.stringContaining("host") });
    expect(await rawGet("/index.html")).toMatchObject({
      status: 200,
      body: expect.stringContaining("module"),
    });
    expect(await rawGet("/host/index.html")).toMatchObject({
      status: 200,
      body: expect.stringContaining("host"),
    });
    expect(await rawGet("/host/")).toMatchObject({ status: 200, body: expect.stringContaining("host") });
    // A page's address with a slash after it would load none of its relative assets.
    for (const [path, to] of [
      ["/index.html/", "/index.html"],
      ["/host/index.html/?user=b", "/host/index.html?user=b"],
      ["//index.html//", "/index.html"],
    ]) {
      // The slashes at the end are dropped and the query is kept. In the third case the doubled
      // slash at the front must go too: a browser reads a Location starting with "//" as the name
      // of another host.
      const answer = await rawGet(path!);
      expect(answer.status, path).toBe(301);
      expect(answer.headers.location, path).toBe(to);
    }
    // "%2e" is an escaped dot and "%2f" an escaped slash, so these paths climb out of the folder
    // only once they are decoded. `rawGet` sends them as written, where `fetch` would resolve the
    // plain dots first. The two "nope" names simply do not exist and must get the same 404.
    for (const path of [
      "/../outside.txt",
      "/%2e%2e/outside.txt",
      "/host/..%2f..%2foutside.txt",
      "/host%2f..%2f..%2foutside.txt",
      "/link.txt",
      "/nope.js",
      "/media/..%2foutside.txt",
      "/media/nope.svg",
    ]) {
      const answer = await rawGet(path);
      expect(answer.status, path).toBe(404);
      expect(answer.body, path).not.toContain("secret");
    }
    // These cannot be turned into a usable file name, one for its NUL and one for an incomplete
    // UTF-8 character, so they are answered as bad requests and not as files that were not found.
    for (const path of ["/index.html%00.js", "/%E4%B8"]) expect((await rawGet(path)).status, path).toBe(400);
  });

  it("says clearly that the module is not built when dist/ is missing", async () => {
    // Nothing is written to this service's dist folder. The last expectation shows that only the
    // pages are affected: the endpoints go on answering.
    const bare = await new TestService().start();
    try {
      const response = await fetch(`${bare.service.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain("npm run build");
      expect((await bare.get("/demo/users")).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });
});

describe("request bodies", () => {
  // Hides the outer `svc` on purpose of a new service per test: the checks for no orders and no
  // messages need one that has not handled other requests.
  let svc: TestService;
  beforeEach(async () => {
    svc = await new TestService().start();
  });
  // Returns the promise, so the runner waits for the stop before the next service starts.
  afterEach(() => svc.stop());

  it.each([
    ["text/plain", "text/plain"],
    ["a form", "application/x-www-form-urlencoded"],
    ["JSON's name inside another type", "text/application/json"],
    ["no type", undefined],
  ])(
    "refuses an order or code request sent as %s with 415, and stores and sends nothing",
    async (_name, type) => {
      // The order form is made for this service by the test kit, and both requests carry a token,
      // so the type of the body is what is left to refuse.
      const sends: [string, unknown][] = [
        [Endpoints.placeOrder, await orderForm(svc, "1")],
        [Endpoints.verifyCode, { phoneNo: "13912345678" }],
      ];
      for (const [path, form] of sends) {
        // With a string body and no type given, `fetch` adds "text/plain" by itself. Bytes get no
        // type, so the last case sends them to reach the service without the header.
        const response = await fetch(new URL(path, svc.service.url), {
          method: "POST",
          headers: { Authorization: `Bearer ${TOKEN_A}`, ...(type ? { "Content-Type": type } : {}) },
          body: type ? JSON.stringify(form) : new Uint8Array(Buffer.from(JSON.stringify(form))),
        });
        expect(response.status, path).toBe(415);
        expect(await response.json()).toEqual({
          code: 415,
          message: "请求体须为JSON（Content-Type: application/json）",
        });
      }
      // Asked with the token that sent the order, so an order stored in spite of the 415 would be
      // counted here.
      const orders = await svc.get(Endpoints.orders, { beginIndex: 0 }, TOKEN_A);
      expect(map(orders.body.payload).total).toBe(0);
      expect((await svc.get("/demo/sms")).body.payload).toEqual([]);
    },
  );

  // The counterpart to the refusals: the type is compared without its parameters, yet
  // "text/application/json" above shows that merely containing the name is not enough.
  it("takes JSON with a charset", async () => {
    const response = await fetch(new URL(Endpoints.verifyCode, svc.service.url), {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN_A}`, "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ phoneNo: "13912345678" }),
    });
    expect(response.status).toBe(200);
  });
});
