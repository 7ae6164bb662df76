/*
 * Checks the order form's rules from typed text to the finished request: which characters a field
 * keeps, which phone numbers pass, when the form may be submitted, how the page's parameters are
 * read and what is sent. The later groups start from shared fixture parameters with a few keys
 * overridden; `readListing` turns these into a listing, and `orderFormOf` joins that listing with
 * the customer's data.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import { listingParams, PACKAGE, planFixture, USER } from "../../test/listingFixture.ts";
import { filterInput } from "../../ui/filterInput.ts";
import {
  CODE_MAX,
  DIGIT,
  isChinaPhoneLegal,
  isFormComplete,
  type Listing,
  NAME_CHARACTER,
  NAME_MAX,
  orderFormOf,
  PHONE_MAX,
  readListing,
} from "./orderForm.ts";

/**
 * Throws on an unreadable fixture, so a broken setup fails with the key's name instead of a
 * puzzling mismatch later. Tests that expect the unreadable result call `readListing` directly.
 */
function listing(overrides: JsonObject = {}): Listing {
  const read = readListing(listingParams(overrides));
  if ("unreadable" in read) throw new Error(`unreadable ${read.unreadable}`);
  return read;
}

/**
 * Gives an override for the whole `financePlan` key, with the changes laid over a complete plan,
 * so the fields a test does not mention stay valid.
 */
const plan = (changes: JsonObject) => ({ financePlan: { ...planFixture(), ...changes } });

describe("input rules", () => {
  it.each([
    ["typed letters, an ideograph, a digit", NAME_CHARACTER, NAME_MAX, "Li明3x", "Li明x"],
    ["a ninth character", NAME_CHARACTER, NAME_MAX, "张三李四王五赵六钱", "张三李四王五赵六"],
    ["pasted text with spaces and a dot", NAME_CHARACTER, NAME_MAX, "Anna·Li 娜", "AnnaLi娜"],
    ["ideographs outside U+4E00–U+9FA5", NAME_CHARACTER, NAME_MAX, "龦〇㐀李", "李"],
    ["a pasted 3-4-4 hyphenated number", DIGIT, PHONE_MAX, "138-0013-8000", "13800138000"],
    ["a twelfth digit", DIGIT, PHONE_MAX, "138001380001", "13800138000"],
    ["a fifth code digit and a letter", DIGIT, CODE_MAX, "12a345", "1234"],
  ])("%s", (_case, allowed, max, typed, kept) => {
    // Characters are dropped before the length is cut. "12a345" gives "12345" and then "1234";
    // cutting to four first would leave only "123". For the same reason the 13 characters of
    // "138-0013-8000" keep all 11 digits.
    expect(filterInput(typed, allowed, max)).toBe(kept);
  });
});

describe("isChinaPhoneLegal", () => {
  const legal = [
    "13912345678",
    "15012345678",
    "16612345678",
    "17812345678",
    "19812345678",
    "14512345678",
    "14712345678",
    // issued for years, refused by the old prefix list
    "19012345678",
    "19112345678",
    "19212345678",
    "19312345678",
    "19512345678",
    "19612345678",
    "19712345678",
    "16212345678",
    "16512345678",
    "16712345678",
    "14912345678",
    "17400012345",
    "17405123456",
  ];
  // The prefix 174 is settled by the next two digits: 17400 and 17405 pass above, while 17406 and
  // 17412 are refused here. The later rows fail on length, a letter, the leading digit or a
  // country code.
  const illegal = [
    "15412345678",
    "17912345678",
    "19412345678",
    "14612345678",
    "17406123456",
    "17412345678",
    "1391234567",
    "139123456789",
    "",
    "1391234567a",
    "23912345678",
    "+8613912345678",
  ];
  it.each(legal)("accepts %s", (n) => expect(isChinaPhoneLegal(n)).toBe(true));
  // `%j` prints the value in quotes, which keeps the empty string visible in the test's title.
  it.each(illegal)("refuses %j", (n) => expect(isChinaPhoneLegal(n)).toBe(false));
});

describe("isFormComplete", () => {
  // An empty code passes with the registered number and fails once the number is changed. An
  // absent name or number counts as an empty one.
  it.each([
    ["registered number, name and number", "张三", "13800138000", true, "", true],
    ["registered number, no name", "", "13800138000", true, "", false],
    ["registered number, name absent", undefined, "13800138000", true, "", false],
    ["registered number, number cleared", "张三", "", true, "", false],
    ["changed number without a code", "张三", "13912345678", false, "", false],
    ["changed number with a code", "张三", "13912345678", false, "1234", true],
    ["changed number, code, number absent", "张三", undefined, false, "1234", false],
  ] as const)("%s", (_case, name, phoneNo, phoneUnchanged, verifyCode, complete) => {
    expect(isFormComplete({ name, phoneNo, phoneUnchanged, verifyCode })).toBe(complete);
  });
});

describe("readListing", () => {
  it("truncates the down payment to whole yuan in the plan it keeps, leaving the received one alone", () => {
    const params = listingParams();
    const read = readListing(params) as Listing;
    expect(read.plan.downPaymentPrice).toBe(50000);
    // `finance` is derived after the truncation, so the typed plan and the one to be submitted
    // must agree.
    expect(read.finance.downPaymentPrice).toBe(50000);
    // The received object keeps 50000.9 because `readListing` truncates in a copy of the plan.
    expect((params.financePlan as JsonObject).downPaymentPrice).toBe(50000.9);
  });

  it.each([
    ["no package", {}, 71000],
    ["a package of 6000", { packagesShow: PACKAGE }, 77000],
  ])("computes the pick-up amount with %s", (_case, overrides, amount) => {
    // The down payment of 50000 plus 21000 for the first monthly amount, bond and fees gives
    // 71000; the package adds its 6000 on top.
    expect(listing({ ...plan({ downPaymentPrice: 50000 }), ...overrides }).pickupAmount).toBe(amount);
  });

  it("decodes the options from their JSON text", () => {
    const options = [{ optionalName: "全景天幕", price: 2000 }];
    expect(listing({ optionsShowList: JSON.stringify(options) }).chosenOptions).toEqual(options);
  });

  it.each<[string, JsonObject, string]>([
    ["options that are no JSON", { optionsShowList: "[{" }, "optionsShowList"],
    ["options as an array, not its text", { optionsShowList: [] }, "optionsShowList"],
    ["a plan without fees", plan({ serviceFee: null }), "financePlan"],
    ["a plan with a text amount", plan({ salePrice: "150000" }), "financePlan"],
    ["a package without a price", { packagesShow: { packageName: "尊享服务套餐" } }, "packagesShow"],
    ["user data without a payload", { userInfo: { code: 0 } }, "userInfo"],
    ["no colour", { colors: null }, "colors"],
    ["no version", { list: "201" }, "list"],
  ])("names what is unreadable: %s", (_case, overrides, key) => {
    // Each row damages a single key, because `readListing` stops at the first one it cannot use:
    // package, options, plan, colour, version, then user data.
    expect(readListing(listingParams(overrides))).toEqual({ unreadable: key });
  });
});

describe("orderFormOf", () => {
  it("builds the thirteen keys in order, with cost rate and ratio as fractions, from a plan it leaves alone", () => {
    const read = listing({
      ...plan({ purchaseCostRate: 4.5, defaultDownPayment: 30 }),
      packagesShow: PACKAGE,
    });
    const customer = { name: "张三", phoneNo: "13912345678", phoneUnchanged: false, verifyCode: "0420" };
    const form = orderFormOf(read, customer);
    // `toEqual` on the form itself would ignore key order, so the list of keys is compared
    // instead.
    expect(Object.keys(form)).toEqual([
      "phoneNo",
      "vehicleId",
      "vehicleSaleColor",
      "vehicleSaleOptional",
      "vehicleSalePackage",
      "verifyCode",
      "vehicleSaleId",
      "financeProductId",
      "cityId",
      "realName",
      "idCardNo",
      "distributorId",
      "financialPlan",
    ]);
    expect(form).toMatchObject({
      phoneNo: "13912345678",
      vehicleId: 2001,
      vehicleSalePackage: PACKAGE,
      vehicleSaleOptional: [],
      verifyCode: "0420",
      vehicleSaleId: 201,
      financeProductId: "0",
      cityId: "210200",
      realName: "张三",
      idCardNo: USER.idCardNo,
      distributorId: "0",
    });
    // 4.5 becomes 0.045 in place, while the 30 stays under `defaultDownPayment` and its fraction
    // 0.3 goes under `downPaymentRatioChage`.
    expect(form.financialPlan).toEqual({
      ...planFixture(),
      downPaymentPrice: 50000,
      purchaseCostRate: 0.045,
      defaultDownPayment: 30,
      downPaymentRatioChage: 0.3,
    });
    expect(read.plan.purchaseCostRate).toBe(4.5);
    // A conversion written back into the listing could divide twice and send 0.00045 on a second
    // submission.
    expect(orderFormOf(read, customer)).toEqual(form);
  });
});
