/**
 * The sales back end's contract, written once: for each of the ten endpoints its request
 * form, the answer's payload as JSON Schema (2020-12, as OpenAPI 3.1 uses it), example
 * answers, the refusal codes it may give, and the rules no schema can say. The OpenAPI
 * document, the service's tests, the back-end check and the pages' tests all read this.
 *
 * Answer schemas require what the module reads and allow any further key, since a back
 * end may send more.
 */
import { API_ROOT, type EndpointName, Endpoints } from "../src/bridge/endpoints.ts";
import { FEE_KEYS, MAX_TYPED_AMOUNT } from "../src/finance/plan.ts";
import { MOBILE_PATTERN } from "../src/format/phone.ts";

/**
 * Values are unknown, so code that reads a schema back, such as the order form taking
 * offeredPlan's properties, has to cast them first.
 */
export type Schema = { [key: string]: unknown };

/**
 * The base schemas here are shared by reference throughout the contract. Give one use its own
 * wording through described(), which copies; changing the object itself would alter every place
 * that uses it.
 */
const text: Schema = { type: "string" };
/**
 * JSON Schema counts a number with a zero fraction as an integer, so 12.0 passes and 12.5 does
 * not.
 */
const integer: Schema = { type: "integer" };
/**
 * Used for amounts and percentages that may have a fraction; whole numbers pass too.
 */
const number: Schema = { type: "number" };
/**
 * The http(s) condition stands in the description for readers; a validator checks only that the
 * value is a string.
 */
const url: Schema = { type: "string", description: "an absolute http(s) URL" };

/**
 * Builds an object schema in which a key is required unless it is named in optional, so a newly
 * added property becomes mandatory by default. It sets no additionalProperties, which is what lets
 * an answer carry further keys.
 */
function object(properties: Record<string, Schema>, optional: readonly string[] = []): Schema {
  // The required list is derived from the properties and keeps their order. With properties id and
  // color and optional ["color"] it is ["id"]; when every key is optional it is an empty list, as
  // for the form of series.
  return {
    type: "object",
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  };
}

/** A mobile number as the order form and the service take it. */
const mobile = (description: string): Schema => ({ type: "string", pattern: MOBILE_PATTERN, description });

/** What a query integer may be: the service reads at most fifteen digits. */
const QUERY_INTEGER: Schema = { type: "integer", maximum: 999_999_999_999_999 };

/**
 * The extra keywords are spread last, so they add to the array schema or override it; { minItems:
 * 1 } refuses an empty array. Without them an empty array is valid.
 */
const list = (items: Schema, extra: Schema = {}): Schema => ({ type: "array", items, ...extra });
/**
 * Returns a copy with the description set, replacing one already there. The copy is shallow:
 * nested properties are still shared with the schema passed in.
 */
const described = (schema: Schema, description: string): Schema => ({ ...schema, description });

// ---- envelope

export const REFUSAL_CODES: Readonly<Record<number, string>> = {
  400: "the request is malformed: a key missing or of the wrong kind, a value out of range, a path segment that is not an id, a body that is not JSON; or the order was refused (a code not right, amounts that do not follow from the plan)",
  401: "no signed-in user: no Authorization header, or a token that names no user",
  404: "no such endpoint, or the id names nothing; an order of another user answers exactly like a missing one",
  405: "the endpoint takes another method",
  408: "the request (body included) took longer than the back end waits",
  413: "the body is larger than the back end takes",
  415: "a body that is not sent as application/json",
  429: "too many: verification codes (the resend wait, a daily limit per number or per user, too many wrong codes for the number) or orders of one user in a day",
  500: "a fault of the back end",
};

/**
 * The empty payload schema accepts any value and only "code" is required, so { "code": 0 } alone
 * is valid. The const is the number 0; the text "0" fails.
 */
const SUCCESS_ENVELOPE: Schema = {
  type: "object",
  properties: { code: { const: 0 }, payload: {} },
  required: ["code"],
  description: 'A success: "code" is the number 0 and "payload" holds the data.',
};

/**
 * Object.keys gives texts, so they are turned into numbers; an enum of "400" could never match an
 * integer code. As 0 is not among the codes, no answer fits both this envelope and the success
 * one.
 */
export const REFUSAL_ENVELOPE: Schema = {
  type: "object",
  properties: {
    code: { type: "integer", enum: Object.keys(REFUSAL_CODES).map(Number) },
    message: described(text, "a short Chinese text the customer may be shown"),
  },
  required: ["code", "message"],
  description:
    'A refusal: "code" is the refusal code (the HTTP status is the same code) and "message" says why.',
};

/** The success envelope around one endpoint's payload. */
export function answerSchema(payload: Schema | undefined): Schema {
  // verifyCode is the endpoint that declares no payload. The test is for undefined, so an empty
  // schema would still take the path below and make the payload key required.
  if (payload === undefined) return SUCCESS_ENVELOPE;
  // The spread keeps the type and description but properties is replaced whole, so "code" has to
  // be stated again. For placeOrder { "code": 0 } fails because payload is missing, while {
  // "code": 0, "payload": {} } passes, since orderId is optional.
  return {
    ...SUCCESS_ENVELOPE,
    properties: { code: { const: 0 }, payload },
    required: ["code", "payload"],
  };
}

// ---- shared pieces

const stage = object({
  title: text,
  monthlySupply: described(
    integer,
    "whole yuan a month: the stage's year divided by 12, halves away from zero",
  ),
  month: described(integer, "the stage's months, which never change the division by 12"),
  tip: text,
});
/**
 * There is a minimum but no maximum, so a fourth stage is valid and is ignored, while two stages
 * fail.
 */
const stages = described(list(stage, { minItems: 3 }), "the three stages; only the first three count");
/**
 * Used for benchmark and rate, whose entries pair by position with the entries of annualSupply:
 * index 0 belongs to the first stage.
 */
const three = list(number, { minItems: 3 });

/**
 * The range is told in the description only, because this form describes the fee the back end
 * sends; TYPED_FEE adds the limits for the fee a customer sends.
 */
const fee = described(integer, `whole yuan; the customer may type another, 0 to ${MAX_TYPED_AMOUNT}`);
/**
 * Takes the place of the plain fee in the order form's financialPlan, so there 0 and
 * MAX_TYPED_AMOUNT themselves pass and -1 fails. The description is kept from fee.
 */
const TYPED_FEE: Schema = { ...fee, minimum: 0, maximum: MAX_TYPED_AMOUNT };
/**
 * The keys come from the finance module's FEE_KEYS. A key added there becomes a required fee of
 * the offered plan, the order form's plan and the stored order plan at once, and gets an example
 * figure through EXAMPLE_FEES.
 */
const FEES = Object.fromEntries(FEE_KEYS.map((key) => [key, fee]));

/** A version's finance plan as the catalogue offers it ("purchaseCostRate" in percent). */
const offeredPlan = object({
  salePrice: described(number, "yuan: the version's price, before colour and options"),
  salePriceExplain: described(text, "a note shown beside the sale price"),
  defaultDownPayment: described(
    number,
    "percent: the down payment in force at first, one of downPaymentRatio",
  ),
  downPaymentRatio: described(list(number), "the percents a customer may choose, one per chip in order"),
  downPaymentPrice: described(number, "yuan: salePrice × defaultDownPayment / 100, exact"),
  stagingMonth: described(integer, "months of the whole contract"),
  benchmark: described(three, "percent of the financed amount a year, per stage"),
  rate: described(three, "percent a year per stage, applied to purchaseCostRate"),
  purchaseCostRate: described(number, "percent"),
  returnServiceFee: described(number, "yuan, added to the first stage's year before it is divided by 12"),
  annualSupply: stages,
  performanceBond: described(text, "the bond's note; the bond itself is a tenth of the financed amount"),
  ...FEES,
});

/**
 * The swatch is the one optional key, so a colour without it is still valid. colorPrice is a
 * surcharge and not a full price: 3000 on a version at 109800 makes 112800.
 */
const colour = object(
  {
    id: described(integer, "colour id; an order names its colour by it"),
    name: text,
    type: integer,
    colorPrice: described(number, "yuan on top of the version's price"),
    color: described(text, 'the swatch, "#RRGGBB"'),
  },
  ["color"],
);
/**
 * This is the catalogue's full form. An order sends back id, optionalName and price, and the order
 * detail answers with optionalName and price, so the description text is not part of either.
 */
const option = object({
  id: described(integer, "option id; an order names its options by it"),
  optionalName: text,
  price: described(number, "yuan"),
  description: text,
});
/**
 * The key itself stays required in a version, so a back end with nothing to offer must send null
 * or an empty array; leaving the key out fails.
 */
const optionList = described(
  { anyOf: [list(option), { type: "null" }] },
  "null when the version has no optional equipment",
);

/**
 * Kept as bare properties and not as a finished schema, because two endpoints build on it:
 * vehicleSaleVersion uses it as it is and vehicleSale adds a nested vehicleDetail. Both pass
 * VERSION_NAMES as optional, so images, financePlan, vehicleSaleOptionalList and colors remain
 * required.
 */
const versionBody: Record<string, Schema> = {
  vehicleSaleId: described(integer, "version id"),
  vehicleModelId: described(integer, "the version's configuration-table id"),
  vehicleModel: described(text, "the version's name"),
  salePrice: described(number, "the version's price in yuan, before colour and options"),
  images: list(url, { minItems: 1 }),
  financePlan: list(offeredPlan, { minItems: 1 }),
  vehicleSaleOptionalList: optionList,
  colors: list(colour, { minItems: 1 }),
};

/** Version keys the module reads from the series' list, not from the version itself. */
const VERSION_NAMES = ["vehicleSaleId", "vehicleModelId", "vehicleModel", "salePrice"];

/**
 * videoUrl is optional because a picture has none. The schema does not tie it to tag 2; the
 * example media show the pairing.
 */
const media = object({ imgUrl: url, tag: described(integer, "1 a picture, 2 a video"), videoUrl: url }, [
  "videoUrl",
]);

/**
 * The amounts follow from EXAMPLE_PLAN. The financed amount is 109800 - 32940 = 76860. The first
 * year is 28 % of it, 21520.8, plus 4 % × 50 % of it, 1537.2, plus the return fee 1200, together
 * 24258; divided by 12 that is 2021.5, rounded to 2022. The later stages leave out the 1200:
 * 24595.2 / 12 = 2049.6 gives 2050, and 26132.4 / 12 = 2177.7 gives 2178.
 */
const EXAMPLE_STAGES = [
  { title: "第一阶段", monthlySupply: 2022, month: 12, tip: "含首年服务费" },
  { title: "第二阶段", monthlySupply: 2050, month: 12, tip: "月供稳定不变" },
  { title: "第三阶段", monthlySupply: 2178, month: 12, tip: "期满可选留购或换新" },
];

/** The example plans' fees, in the table's order; a fee without a figure here costs nothing. */
const EXAMPLE_FEE_FIGURES: Record<string, number> = {
  firstYearInsurance: 4800,
  installationFee: 2000,
  serviceFee: 1100,
};
/**
 * Walking FEE_KEYS keeps the examples complete, as the plan schemas require each fee. The fallback
 * of 0 covers a key without a figure, so a new fee does not make the examples invalid.
 */
const EXAMPLE_FEES = Object.fromEntries(FEE_KEYS.map((key) => [key, EXAMPLE_FEE_FIGURES[key] ?? 0]));

/**
 * The figures depend on each other: 109800 × 30 / 100 is the down payment 32940, 30 is one of the
 * offered ratios, and three stages of 12 months make 36. Changing the price, ratio, benchmark,
 * rate or return fee means working out EXAMPLE_STAGES again. purchaseCostRate is a percent here;
 * the order form sends the same value as the fraction 0.5.
 */
const EXAMPLE_PLAN = {
  salePrice: 109800,
  salePriceExplain: "(已含国家补贴)",
  defaultDownPayment: 30,
  downPaymentRatio: [0, 10, 20, 30, 40, 50],
  downPaymentPrice: 32940,
  stagingMonth: 36,
  benchmark: [28, 30, 32],
  rate: [4, 4, 4],
  purchaseCostRate: 50,
  returnServiceFee: 1200,
  annualSupply: EXAMPLE_STAGES,
  performanceBond: "(融资额的10%，合同结束后退还)",
  ...EXAMPLE_FEES,
};

/**
 * The first colour is free, so the version's price stands unchanged with it. The second is the one
 * in the example order, where its 3000 raises the price to 112800.
 */
const EXAMPLE_COLOURS = [
  { id: 1011, name: "珍珠白", type: 0, colorPrice: 0, color: "#FFFFFF" },
  { id: 1013, name: "熔岩红", type: 1, colorPrice: 3000, color: "#B3202A" },
];

/**
 * The example order takes no option, so this 6000 is in none of its amounts; with it the list
 * price would be 118800.
 */
const EXAMPLE_OPTIONS = [{ id: 201, optionalName: "全景天幕", price: 6000, description: "电动遮阳帘" }];

/**
 * Serves as the example of both version endpoints. Its ids recur elsewhere: 101 and 1001 are the
 * first entry of the vehicleSale list, and 1001 is the id in the configuration table example. Its
 * salePrice has to equal the one in EXAMPLE_PLAN.
 */
const EXAMPLE_VERSION = {
  vehicleSaleId: 101,
  vehicleModelId: 1001,
  vehicleModel: "2026款 标准续航版",
  salePrice: 109800,
  images: ["https://img.example.com/version-101.jpg"],
  financePlan: [EXAMPLE_PLAN],
  vehicleSaleOptionalList: EXAMPLE_OPTIONS,
  colors: EXAMPLE_COLOURS,
};

// ---- the endpoints

export interface EndpointContract {
  /**
   * Lower case because it is used directly as the operation's key under the path in the OpenAPI
   * document. It also decides whether the form becomes query parameters or a JSON body.
   */
  method: "get" | "post";
  /** The path as OpenAPI writes it; an id segment is "{id}". */
  path: string;
  /**
   * Copied unchanged into the operation's summary.
   */
  summary: string;
  /** Needs the signed-in user's token. */
  signedIn: boolean;
  /** The id appended to the path. */
  id?: { name: string; description: string };
  /** The "form": query parameters of a get, the JSON body of a post. */
  form?: Schema;
  /** The payload of a success; absent when the module reads none. */
  payload?: Schema;
  /** Example payloads of a success, by name. */
  examples: Record<string, unknown>;
  /**
   * The codes particular to this endpoint, each of which must be a key of REFUSAL_CODES; the
   * number type does not check that. The table also has 405 and 500, which no endpoint lists here,
   * so they appear only in the document's general list and the envelope's enum.
   */
  refusals: readonly number[];
  /** What no schema says, in prose. */
  rules?: string;
}

/**
 * Shared by the endpoints that take an id in the path; orderDetail adds a sentence on ownership.
 * For example, "a/b" sent as "a%2Fb" is refused and must not be decoded into two segments that
 * reach another path.
 */
const ID_RULES =
  'The id is one path segment, percent-encoded; an id that names nothing is refused with 404, a segment holding "/" (even encoded) or a dot segment with 400 or 404, never answered from another path.';

/**
 * Prices come twice, as a text to show and a number to sort by: "10.98万" and 109800 are the same
 * price, 万 being ten thousand. lowestMonthlyRent may be a number or a text, and its numeric twin
 * may be missing; the second series of the example has "2897" and no lowestMonthlyRentNum.
 */
const catalogueEntry = object(
  {
    id: described(integer, "series id"),
    imgUrl: url,
    vehicleName: text,
    vehicleSeries: text,
    salePrice: described(text, 'shown unchanged, for example "10.98万"'),
    lowestMonthlyRent: {
      anyOf: [integer, text],
      description: "the lowest monthly amount, shown in its text form",
    },
    salePriceNum: described(number, "the price in yuan, for sorting"),
    lowestMonthlyRentNum: described(number, "the lowest monthly amount, for sorting and the monthly band"),
  },
  ["lowestMonthlyRentNum"],
);

/**
 * Only imgUrl and type are required, because each type uses different further keys. Which key goes
 * with which type is said in the description and not enforced: the example of type 3 carries
 * vehicleSeriesListId, the one of type 2 jumpLink.
 */
const banner = {
  ...object(
    {
      imgUrl: url,
      type: described(
        integer,
        "2 a web link (jumpLink), 3 a series (vehicleSeriesListId), 4 a content page (title, img)",
      ),
      jumpLink: url,
      vehicleSeriesListId: integer,
      title: text,
      img: list(media),
    },
    ["jumpLink", "vehicleSeriesListId", "title", "img"],
  ),
};

/**
 * The stored plan is smaller than the offered one and not interchangeable with it.
 * downPaymentRatio is the single percentage chosen here, but the list of choices in the catalogue,
 * and the terms used to work out the amounts, such as benchmark and rate, are not part of it.
 */
const ORDER_PLAN = object({
  salePrice: described(number, "yuan: the sale price ordered, the list price or the one the customer typed"),
  downPaymentPrice: described(integer, "whole yuan, truncated"),
  downPaymentRatio: described(number, "the down-payment percentage chosen (30 means 30 %)"),
  stagingMonth: integer,
  annualSupply: stages,
  performanceBond: text,
  ...FEES,
});

/**
 * One row of the order list, with all its keys required. velicheImage is the key as it travels in
 * the answer, so correcting its spelling here would break the agreement with the back end.
 */
const ORDER_ENTRY = object({
  orderId: { anyOf: [integer, text] },
  createDateTime: described(text, '"YYYY-MM-DD HH:mm:ss", China Standard Time'),
  status: text,
  velicheImage: url,
  carLine: text,
  carType: text,
});

/**
 * The version at 109800 with the 3000 colour: the down payment is 112800 × 30 / 100 = 33840 and
 * 78960 is financed. The spreads keep each stage's title, months and tip, and the later
 * monthlySupply replaces the amount. The totalPayable of the orderDetail example rests on these
 * figures: 33840, plus 12 × (2074 + 2106 + 2237) = 77004, plus the final payment 7896, plus fees
 * of 7900, makes 126640. Change them together.
 */
const EXAMPLE_ORDER_PLAN = {
  salePrice: 112800,
  downPaymentPrice: 33840,
  downPaymentRatio: 30,
  stagingMonth: 36,
  annualSupply: [
    { ...EXAMPLE_STAGES[0], monthlySupply: 2074 },
    { ...EXAMPLE_STAGES[1], monthlySupply: 2106 },
    { ...EXAMPLE_STAGES[2], monthlySupply: 2237 },
  ],
  performanceBond: "(融资额的10%，合同结束后退还)",
  ...EXAMPLE_FEES,
};

/** The catalogue's fitment and value groups of the configuration table. */
const CONFIG_GROUPS = [
  "vehicleConfigBasicInfo",
  "vehicleConfigBodySize",
  "vehicleConfigPowerSystem",
  "vehicleConfigChassisrake",
  "vehicleConfigSecurity",
  "vehicleConfigDrivingAssistance",
] as const;

/**
 * The row names are left open and only the kind of value is fixed, so a new row needs no change
 * here, while null, a boolean or a nested object fails. The same schema serves each group in
 * CONFIG_GROUPS.
 */
const configGroup: Schema = {
  type: "object",
  additionalProperties: { type: ["string", "number"] },
  description:
    'each row\'s value: a text or number shown as it is; fitment rows "0" standard, "1" optional, "2" none; energy type "0" petrol, "1" hybrid, "2" electric',
};

/** A full order form as the order form page sends it. */
const orderForm = object({
  phoneNo: mobile(
    "the number to reach the customer on; when it is not the user's registered one, verifyCode is needed",
  ),
  vehicleId: described(
    integer,
    "the series-level vehicle id: vehicleDetail.vehicleDetail.id of the series' answer, not a version's id",
  ),
  vehicleSaleColor: described(
    object({ id: integer, name: text, colorPrice: number }),
    "a colour of the version, as the catalogue sent it",
  ),
  vehicleSaleOptional: described(
    list(object({ id: integer, optionalName: text, price: number })),
    "the chosen options of the version, as the catalogue sent them; [] for none",
  ),
  vehicleSalePackage: described(
    {
      anyOf: [
        { type: "object", maxProperties: 0 },
        object({ id: integer, packageName: text, price: number }),
      ],
    },
    "a package of the series, as the catalogue sent it, or {} for none",
  ),
  verifyCode: described(
    { type: "string", pattern: "^\\d{0,4}$" },
    'the texted code; "" when phoneNo is the registered number',
  ),
  vehicleSaleId: described({ anyOf: [integer, text] }, "the chosen version's id"),
  financeProductId: { const: "0" },
  cityId: { const: "210200" },
  realName: described(
    { type: "string", pattern: "^[a-zA-Z\\u4e00-\\u9fa5]{1,8}$" },
    "the customer's name: Latin letters or CJK ideographs, at most 8",
  ),
  idCardNo: described({ type: "string", pattern: "^\\d{17}[\\dX]$" }, "the user's registered ID card number"),
  distributorId: { const: "0" },
  financialPlan: described(
    {
      ...offeredPlan,
      properties: {
        ...(offeredPlan.properties as Record<string, Schema>),
        salePrice: described(
          { ...integer, minimum: 1, maximum: MAX_TYPED_AMOUNT },
          "yuan: the list price (version, colour and options), or the whole number the customer typed, from half (rounded up) to twice the list price",
        ),
        defaultDownPayment: described(number, "percent: the customer's choice, one of downPaymentRatio"),
        downPaymentPrice: described(
          { ...integer, minimum: 0 },
          "whole yuan: salePrice × defaultDownPayment / 100, truncated",
        ),
        ...Object.fromEntries(Object.keys(FEES).map((k) => [k, TYPED_FEE])),
        purchaseCostRate: described(number, "a fraction: the catalogue's percent / 100"),
        downPaymentRatioChage: described(number, "a fraction: defaultDownPayment / 100"),
      },
      required: [...(offeredPlan.required as string[]), "downPaymentRatioChage"],
    },
    "the version's plan with the customer's sale price, ratio and fees, and every amount derived from them",
  ),
});

/**
 * The Record type makes the compiler demand an entry for each EndpointName and refuse a key that
 * is not one. Key order matters for the output, as ENDPOINT_NAMES and the paths of the OpenAPI
 * document follow it. Paths with an id are the endpoint's constant with "{id}" joined on directly,
 * so any slash between them has to be in the constant. Examples are bare payloads without the
 * envelope. Limits marked as the demo's are figures of that service, while the rule around them
 * holds for the contract.
 */
export const CONTRACT: Record<EndpointName, EndpointContract> = {
  series: {
    method: "get",
    path: Endpoints.series,
    summary: "The catalogue: the home page's banners, explanation picture, recommendations and series",
    signedIn: false,
    form: object({ beginIndex: described({ ...QUERY_INTEGER, minimum: -1 }, "-1: the whole catalogue") }, [
      "beginIndex",
    ]),
    payload: object({
      pageListData: object(
        {
          list: list(catalogueEntry),
          loopImgList: list(banner),
          explain: object({ discountExplain: url }),
          advertisementImgList: list(object({ imgUrl: url, data: object({ id: integer }) })),
          total: integer,
        },
        ["total"],
      ),
    }),
    examples: {
      catalogue: {
        pageListData: {
          list: [
            {
              id: 1,
              imgUrl: "https://img.example.com/series-1.jpg",
              vehicleName: "岚途",
              vehicleSeries: "A3 纯电轿车",
              salePrice: "10.98万",
              lowestMonthlyRent: 2022,
              salePriceNum: 109800,
              lowestMonthlyRentNum: 2022,
            },
            {
              id: 2,
              imgUrl: "https://img.example.com/series-2.jpg",
              vehicleName: "岚途",
              vehicleSeries: "C5 插电混动",
              salePrice: "15.98万",
              lowestMonthlyRent: "2897",
              salePriceNum: 159800,
            },
          ],
          total: 2,
          loopImgList: [
            { imgUrl: "https://img.example.com/banner-1.jpg", type: 3, vehicleSeriesListId: 2 },
            {
              imgUrl: "https://img.example.com/banner-2.jpg",
              type: 2,
              jumpLink: "https://www.example.com/spring",
            },
          ],
          explain: { discountExplain: "https://img.example.com/explain.jpg" },
          advertisementImgList: [{ imgUrl: "https://img.example.com/hot-2.jpg", data: { id: 2 } }],
        },
      },
    },
    refusals: [400],
    rules:
      'The series come in the back end\'s display order, the same at every request; the module sorts and filters on the device. "beginIndex" -1 (what the module sends) answers the whole catalogue; a "beginIndex" n from 0 on answers the series from position n. Series ids are unique.',
  },
  seriesMedia: {
    method: "get",
    path: `${Endpoints.seriesMedia}{id}`,
    summary: "A series' pictures and videos",
    signedIn: false,
    id: { name: "id", description: "series id" },
    payload: object(
      {
        id: described(integer, "series id"),
        vehicleName: described(text, "the heading, and the detail page's title"),
        vehicleSeries: text,
        salePrice: described(text, 'shown unchanged, for example "10.98万"'),
        servicePhone: described(text, "the number the call button dials"),
        img: list(media),
      },
      ["vehicleSeries"],
    ),
    examples: {
      media: {
        id: 1,
        vehicleName: "岚途 A3 纯电轿车",
        vehicleSeries: "A3 纯电轿车",
        salePrice: "10.98万",
        servicePhone: "4008200820",
        img: [
          { imgUrl: "https://img.example.com/series-1-1.jpg", tag: 1 },
          {
            imgUrl: "https://img.example.com/series-1-2.jpg",
            tag: 2,
            videoUrl: "https://img.example.com/series-1.webm",
          },
        ],
      },
    },
    refusals: [400, 404],
    rules: ID_RULES,
  },
  vehicleSale: {
    method: "get",
    path: Endpoints.vehicleSale,
    summary: "One series: its first version in full, its packages and the list of its versions",
    signedIn: false,
    form: object({ vehicleSeriesId: described({ type: "string", minLength: 1 }, "series id as text") }),
    payload: object({
      vehicleDetail: object(
        {
          ...versionBody,
          vehicleDetail: object(
            {
              id: described(integer, "the series-level vehicle id, which an order sends as vehicleId"),
              seriesId: described(integer, "series id"),
              vehicleName: text,
              vehicleSeries: text,
            },
            ["seriesId", "vehicleName", "vehicleSeries"],
          ),
        },
        VERSION_NAMES,
      ),
      vehicleSalePackageList: list(
        object({
          id: described(integer, "package id; an order names its package by it"),
          packageName: text,
          price: described(number, "yuan; counted in the total, never in the financed sale price"),
          description: described(text, 'the package\'s items, separated by "|"'),
        }),
      ),
      list: list(
        object({ vehicleModel: text, salePrice: number, vehicleSaleId: integer, vehicleModelId: integer }),
        {
          minItems: 1,
        },
      ),
    }),
    examples: {
      series: {
        vehicleDetail: {
          ...EXAMPLE_VERSION,
          vehicleDetail: { id: 5001, seriesId: 1, vehicleName: "岚途", vehicleSeries: "A3 纯电轿车" },
        },
        vehicleSalePackageList: [
          { id: 11, packageName: "无忧保养套餐", price: 5000, description: "3年6次基础保养|免费道路救援" },
        ],
        list: [
          { vehicleSaleId: 101, vehicleModelId: 1001, vehicleModel: "2026款 标准续航版", salePrice: 109800 },
          { vehicleSaleId: 102, vehicleModelId: 1002, vehicleModel: "2026款 长续航版", salePrice: 129800 },
        ],
      },
    },
    refusals: [400, 404],
    rules:
      'An unknown "vehicleSeriesId" is refused with 404, a missing or repeated one with 400. "vehicleDetail" is the first version of "list". Each plan\'s derived amounts (down payment, monthly amounts) follow from its sale price with the module\'s finance formulas.',
  },
  vehicleSaleVersion: {
    method: "get",
    path: `${Endpoints.vehicleSaleVersion}{id}`,
    summary: "One version of a series in full",
    signedIn: false,
    id: { name: "id", description: "vehicleSaleId" },
    payload: object(versionBody, VERSION_NAMES),
    examples: { version: EXAMPLE_VERSION },
    refusals: [400, 404],
    rules: ID_RULES,
  },
  userInfo: {
    method: "get",
    path: Endpoints.userInfo,
    summary: "The signed-in user's registered data, to prefill the order form",
    signedIn: true,
    payload: object({ name: text, phoneNo: text, idCardNo: text }),
    examples: { user: { name: "张三", phoneNo: "13800138000", idCardNo: "110101199003071233" } },
    refusals: [401],
  },
  vehicleConfig: {
    method: "get",
    path: `${Endpoints.vehicleConfig}{id}`,
    summary: "The configuration table of a version",
    signedIn: false,
    id: { name: "id", description: "vehicleModelId" },
    // A version may lack a group: its rows then show empty, as the table page expects.
    payload: object(
      {
        vehicleModelId: described(integer, "the id asked for"),
        vehicleModel: described(text, "the version's name"),
        ...Object.fromEntries(CONFIG_GROUPS.map((g) => [g, configGroup])),
      },
      ["vehicleModelId", "vehicleModel", ...CONFIG_GROUPS],
    ),
    examples: {
      config: {
        vehicleModelId: 1001,
        vehicleModel: "2026款 标准续航版",
        vehicleConfigBasicInfo: {
          timeToMarket: "2026.03",
          modelLevel: "紧凑型车",
          powertype: "2",
          guidePrice: "10.98万",
        },
        vehicleConfigBodySize: { lengthWidthHeight: "4720/1850/1500", wheelbase: 2770, seat: 5 },
        vehicleConfigPowerSystem: { maximumPower: 204, engineStartAndStop: "2" },
        vehicleConfigChassisrake: { driveMode: "前置前驱", limitedSlipDifferentialAndDifferentialLock: "2" },
        vehicleConfigSecurity: { antiLockBrake: "0", rearAirbag: "1" },
        vehicleConfigDrivingAssistance: { fixedSpeedCruise: "0", reverseImage: "0" },
      },
    },
    refusals: [400, 404],
    rules: ID_RULES,
  },
  verifyCode: {
    method: "post",
    path: Endpoints.verifyCode,
    summary: "Text a verification code to a number",
    signedIn: true,
    form: object({
      phoneNo: mobile("the number to text the code to"),
    }),
    examples: { sent: {} },
    refusals: [400, 401, 408, 413, 415, 429],
    rules:
      "A code belongs to the user who asked and the number it was texted to, and is valid for 5 minutes. A second code for the same user and number within 55 seconds is refused with 429. Codes are limited per number and per user in 24 hours (the demo: 5 per number, 10 per user), and so are wrong codes per number across its codes (the demo: 10, then the number waits a day): one four-digit code must not be findable by asking again and again.",
  },
  placeOrder: {
    method: "post",
    path: Endpoints.placeOrder,
    summary: "Place an order",
    signedIn: true,
    form: orderForm,
    payload: object({ orderId: { anyOf: [integer, text] } }, ["orderId"]),
    examples: { placed: { orderId: 1024 } },
    refusals: [400, 401, 408, 413, 415, 429],
    rules:
      "The back end prices every order itself: version, colour, options and package must exist and belong together at the catalogue's prices, the plan must carry the version's own terms, and of its amounts only the sale price, the ratio and the three fees are the customer's (the demo takes a sale price from half to twice the catalogue's price of the version with its colour and options); a down payment or monthly amount that does not follow from them is refused. The ID card number must be the user's registered one. A phoneNo other than the registered number needs its code: a right code places exactly one order and is spent by it; a wrong one is refused and uses up a try (the demo: 5 tries per code). The same submission again soon after (a double tap, a retry; the demo: within 60 seconds) may be answered with its first order instead of a refusal, but never places a second one. A user's orders per day are limited (the demo: 20), then 429. What is stored is what the order detail answers.",
  },
  orders: {
    method: "get",
    path: Endpoints.orders,
    summary: "The signed-in user's orders, newest first",
    signedIn: true,
    form: object(
      { beginIndex: described({ ...QUERY_INTEGER, minimum: 0 }, "zero-based position of the first order") },
      ["beginIndex"],
    ),
    payload: object({ list: list(ORDER_ENTRY), total: integer, beginIndex: integer }, [
      "total",
      "beginIndex",
    ]),
    examples: {
      orders: {
        list: [
          {
            orderId: 1024,
            createDateTime: "2026-12-22 10:00:00",
            status: "订单已提交",
            velicheImage: "https://img.example.com/version-101.jpg",
            carLine: "岚途 A3 纯电轿车",
            carType: "2026款 标准续航版",
          },
        ],
        total: 1,
        beginIndex: 0,
      },
      none: { list: [], total: 0, beginIndex: 0 },
    },
    refusals: [400, 401],
    rules:
      'Only the user\'s own orders, newest first: the later placed order first, whatever the clock said. A page holds up to 20 orders from "beginIndex"; "total" counts the orders the list can show (a stored order that cannot be read counts nowhere), and a "beginIndex" at or past it answers an empty list. A new order is first at "beginIndex" 0.',
  },
  orderDetail: {
    method: "get",
    path: `${Endpoints.orderDetail}{id}`,
    summary: "One of the signed-in user's orders, with the plan stored with it",
    signedIn: true,
    id: { name: "id", description: "order id" },
    payload: object(
      {
        orderId: { anyOf: [integer, text] },
        createDateTime: text,
        orderStatusShow: text,
        orderNode: described(
          { type: "integer", minimum: 0, maximum: 3 },
          "the step reached: 0 placed … 3 waiting for the car",
        ),
        orderVehicleInfoVO: object({
          firstImage: url,
          vehicleName: text,
          vehicleSeries: text,
          vehicleModel: text,
        }),
        vehicleSaleColor: described(
          {
            anyOf: [
              { type: "object", maxProperties: 0 },
              object({ name: text, type: integer, colorPrice: number }),
            ],
          },
          "the chosen colour; {} for none",
        ),
        vehicleSaleOptional: list(object({ optionalName: text, price: number })),
        vehicleSalePackage: described(
          {
            anyOf: [
              { type: "null" },
              { type: "object", maxProperties: 0 },
              object({ packageName: text, price: number }),
            ],
          },
          "the chosen package; null or {} for none",
        ),
        finaicalPlan: described(ORDER_PLAN, "the plan stored with the order (the key is spelt so)"),
        totalPayable: described(
          number,
          "what the whole plan costs the customer, worked out by the back end from the plan it priced and the chosen package: the down payment in whole yuan, every monthly amount times its months, the final payment (a tenth of the sale price less that down payment), the other fees and the package's price (the refunded bond left out)",
        ),
        listPrice: described(
          number,
          "the catalogue's price of the version with its colour and options when the order was placed, beside finaicalPlan.salePrice, which the customer may have typed",
        ),
      },
      ["orderId", "totalPayable", "listPrice"],
    ),
    examples: {
      order: {
        orderId: 1024,
        createDateTime: "2026-12-22 10:00:00",
        orderStatusShow: "资质审核中",
        orderNode: 1,
        orderVehicleInfoVO: {
          firstImage: "https://img.example.com/version-101.jpg",
          vehicleName: "岚途",
          vehicleSeries: "A3 纯电轿车",
          vehicleModel: "2026款 标准续航版",
        },
        vehicleSaleColor: { id: 1013, name: "熔岩红", type: 1, colorPrice: 3000, color: "#B3202A" },
        vehicleSaleOptional: [],
        vehicleSalePackage: null,
        finaicalPlan: EXAMPLE_ORDER_PLAN,
        totalPayable: 126640,
        listPrice: 112800,
      },
    },
    refusals: [400, 401, 404],
    rules: `${ID_RULES} Only the user who placed an order may read it: another user's order is refused with 404, exactly as a missing one.`,
  },
};

/**
 * Object.keys is typed as string[], so the cast restores the names; it holds because CONTRACT is
 * typed by EndpointName. The order is that of the entries above, and an endpoint added there is
 * picked up here without further work.
 */
export const ENDPOINT_NAMES = Object.keys(CONTRACT) as EndpointName[];

/** Rules of the whole interface. */
export const GENERAL_RULES = [
  `Every path is under "${API_ROOT}". A get carries its form as query parameters; a post carries it as a JSON body (Content-Type: application/json).`,
  'Every answer is a JSON object, the envelope: a success {"code": 0, "payload": …}, a refusal {"code": N, "message": "…"} with N a refusal code and the same HTTP status. The module reads "payload" only after "code" 0.',
  'The signed-in user is named by "Authorization: Bearer <token>", which the host adds; an endpoint for a signed-in user refuses a request without a usable token with 401.',
  "Bodies over 64 KB may be refused with 413; a request slower than the back end's time limit with 408.",
];
