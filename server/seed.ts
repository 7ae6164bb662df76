/**
 * The demo catalogue and demo users. The catalogue is read-only and lives here rather
 * than in the database; orders refer to it by id. Media paths ("/media/...") are turned
 * into full URLs when an answer is sent.
 */
import type { JsonObject } from "../src/bridge/protocol.ts";
import {
  asFinancePlan,
  CHIP_PERCENTS,
  downPaymentOf,
  FEE_KEYS,
  type FinancePlan,
  formula,
  monthlyPlanOf,
  percentFraction,
  monthlyAmounts as planMonthly,
  planPriceReset,
  tapChip,
} from "../src/finance/plan.ts";

interface Colour {
  id: number;
  name: string;
  /** 0: price included; 1: surcharge; 2: included as a special paint */
  type: number;
  /**
   * Added to the sale price whatever the type says, so a colour whose price is included must carry
   * 0 here.
   */
  colorPrice: number;
  color: string;
}

interface Option {
  id: number;
  optionalName: string;
  price: number;
  /**
   * Several points are separated by "|", and a point may be empty, as in the sound system's text
   * with its "||".
   */
  description: string;
}

interface Package {
  id: number;
  packageName: string;
  price: number;
  description: string;
}

/**
 * Stored orders keep the vehicleSaleId and look the rest up here, while the configuration sheet is
 * found by vehicleModelId.
 */
export interface Version {
  vehicleSaleId: number;
  vehicleModelId: number;
  vehicleModel: string;
  salePrice: number;
  colors: Colour[];
  /** null: the version offers no options */
  options: Option[] | null;
  /**
   * The first picture also stands for the version in order lists and order details.
   */
  images: string[];
  /**
   * Priced at the version's bare sale price, without colour or options. Clone it before repricing,
   * since repricePlan writes into the object it is given.
   */
  financePlan: JsonObject;
  config: JsonObject;
}

export interface Series {
  id: number;
  vehicleId: number;
  vehicleName: string;
  vehicleSeries: string;
  /**
   * Display text typed by hand, whereas salePriceNum is taken from the first version's price.
   */
  salePrice: string;
  salePriceNum: number;
  lowestMonthlyRent: number;
  lowestMonthlyRentNum: number;
  imgUrl: string;
  servicePhone: string;
  media: JsonObject[];
  packages: Package[];
  versions: Version[];
}

export interface DemoUser {
  /**
   * Also the key under which the demo tokens and the stored users are found, so the two letters
   * must agree everywhere.
   */
  key: "a" | "b";
  label: string;
  name: string;
  phoneNo: string;
  idCardNo: string;
}

/** Made-up people; the ID card numbers are well-formed but belong to nobody. */
export const DEMO_USERS: readonly DemoUser[] = [
  { key: "a", label: "演示用户A", name: "张三", phoneNo: "13800138000", idCardNo: "110101199003071233" },
  { key: "b", label: "演示用户B", name: "李四", phoneNo: "13900139000", idCardNo: "310104198805124562" },
];

const SERVICE_PHONE = "4008200820";

/** The three monthly amounts the module computes from a plan. */
export function monthlyAmounts(plan: JsonObject): [number, number, number] {
  // The imported function goes by planMonthly here because this export already uses its original
  // name.
  return planMonthly(monthlyPlanOf(plan));
}

/** A seeded plan read as the module reads one; a seed that is not one is a fault of this file. */
function seededPlan(plan: JsonObject): FinancePlan {
  const read = asFinancePlan(plan);
  // The catalogue is priced while this module loads, so an unreadable seed stops the start instead
  // of surfacing in a later request.
  if (!read) throw new TypeError("a seeded finance plan lacks a key the module reads");
  return read;
}

/**
 * Sets the plan's sale price and, as the detail page does after every choice, its down
 * payment and monthly amounts. Works in place on the plan as the catalogue sends it
 * (its "purchaseCostRate" still in percent).
 */
export function repricePlan(plan: JsonObject, salePrice: number): JsonObject {
  // The new price must be in place before downPaymentOf reads the plan; otherwise the down payment
  // would follow the old price, and the monthly amounts with it.
  const priced = { ...seededPlan(plan), salePrice };
  const computed = formula({ ...priced, downPaymentPrice: downPaymentOf(priced) });
  // Only the derived amounts are written back. Titles, tips, fees and rates keep what the caller's
  // plan held.
  plan.salePrice = computed.salePrice;
  plan.downPaymentPrice = computed.downPaymentPrice;
  // Stages are matched by position, so the computed plan must hold them in the same order and
  // number.
  (plan.annualSupply as JsonObject[]).forEach((stage, i) => {
    stage.monthlySupply = computed.annualSupply[i]!.monthlySupply;
  });
  return plan;
}

/**
 * The plan as the order form submits it: the down payment in whole yuan, the cost rate
 * as a fraction and the chosen ratio as a fraction under its own key.
 */
export function planAsSubmitted(plan: JsonObject): JsonObject {
  // The ratio is read from defaultDownPayment, which itself stays in percent in the submitted
  // plan. The spread comes first so that the converted values replace the originals. The copy is
  // shallow: its annualSupply is still the list of the plan passed in.
  const ratio = plan.defaultDownPayment as number;
  return {
    ...plan,
    downPaymentPrice: Math.trunc(plan.downPaymentPrice as number),
    purchaseCostRate: percentFraction(plan.purchaseCostRate as number),
    downPaymentRatioChage: percentFraction(ratio),
  };
}

/** A complete plan whose derived amounts already follow the module's formulas. */
function financePlan(salePrice: number, defaultDownPayment: number, fees: readonly number[]): JsonObject {
  // Over the 36 months and the final tenth the customer repays a little more than financed.
  const stages = [
    { title: "第一阶段", month: 12, tip: "含首年服务费" },
    { title: "第二阶段", month: 12, tip: "月供稳定不变" },
    { title: "第三阶段", month: 12, tip: "期满可选留购或换新" },
  ];
  // The down payment and the monthly amounts start at 0 and are filled by repricePlan below, so
  // the object is not usable before that call. stagingMonth is the sum of the three stages' 12
  // months and has to change together with them.
  const plan: JsonObject = {
    salePrice,
    salePriceExplain: "(已含国家补贴)",
    defaultDownPayment,
    downPaymentRatio: [...CHIP_PERCENTS],
    downPaymentPrice: 0,
    stagingMonth: 36,
    benchmark: [28, 30, 32],
    rate: [4, 4, 4],
    purchaseCostRate: 50,
    returnServiceFee: 1200,
    annualSupply: stages.map((s) => ({ title: s.title, monthlySupply: 0, month: s.month, tip: s.tip })),
    performanceBond: "(融资额的10%，合同结束后退还)",
    // The fees in their table order; one the demo gives no figure costs nothing.
    ...Object.fromEntries(FEE_KEYS.map((key, i) => [key, fees[i] ?? 0])),
  };
  return repricePlan(plan, salePrice);
}

/** Fitment rows: 0 standard, 1 optional, 2 none. */
type Energy = "0" | "1" | "2";

/**
 * The order matters: the first six are standard on any trim, and from there on a key's position
 * decides its fitment code.
 */
const SECURITY_KEYS = [
  "antiLockBrake",
  "brakePowerDistribution",
  "brakeAssist",
  "tractionControl",
  "bodyStabilityControl",
  "mainDrivingAirbag",
  "viceDrivingAirbag",
  "frontAirbag",
  "rearAirbag",
  "sideAirCurtain",
  "kneeAirbag",
  "seatBeltAirbag",
  "rearCentralAirbag",
  "tirePressureMonitoring",
  "zeroTirePressureContinuousTire",
  "rearChildSeatInterface",
];

/**
 * A key's position feeds the fitment pattern, so inserting or moving one changes the codes of the
 * keys behind it.
 */
const ASSIST_FITMENT_KEYS = [
  "laneKeeping",
  "parallelAssist",
  "collisionAlarm",
  "fatigueReminder",
  "automaticParking",
  "remoteParking",
  "automaticDrivingAssistance",
  "automaticParkingSystem",
  "uphillAssist",
  "steepSlope",
  "nightVisionSystem",
  "variableGearRatioSteering",
  "frontReversingRadar",
  "rearReversingRadar",
  "drivingModeSelection",
];

/** Higher trims fit more as standard; the pattern mixes all three codes in every table. */
function fitment(trim: number, row: number): string {
  // Row 2 at trim 0 scores 14 % 10 = 4, which is past 3 but under 7, so it is optional; at trim 2
  // it scores 20 % 10 = 0 and is standard. Ten consecutive rows meet each score once: trim 0 gets
  // three standard, four optional and three absent, trim 2 gets seven, two and one. At trim 3 the
  // limits would be 9 and 10 and nothing could be absent, which is why buildSeries caps the trim
  // at 2.
  const score = (row * 7 + trim * 3) % 10;
  if (score < 3 + trim * 2) return "0";
  if (score < 7 + trim) return "1";
  return "2";
}

/**
 * Figures of a series' lowest trim. The sheet builders add a fixed step per trim to power, torque,
 * range, mass and guide price, so one set of facts serves all versions of the series.
 */
interface SheetFacts {
  energy: Energy;
  level: string;
  body: string;
  length: number;
  wheelbase: number;
  mass: number;
  seats: number;
  power: number;
  torque: number;
  range: number;
  battery: number;
  guidePrice: number;
  drive: string;
}

/** What one trim of a sheet's vehicle is: its facts, its trim step and its drive train. */
interface TrimFacts {
  facts: SheetFacts;
  trim: number;
  electric: boolean;
  hybrid: boolean;
  /**
   * True for a hybrid as well, since it also has an engine. A car without any motor is therefore
   * tested as fuel && !hybrid.
   */
  fuel: boolean;
  kw: number;
}

/** The basic facts: market date, class, drive train, consumption and price. */
function basicInfo({ facts, trim, electric, hybrid, fuel, kw }: TrimFacts): JsonObject {
  // A dash marks a figure the drive train does not have. For the C5 at trim 1, kw is 160 + 20 =
  // 180, giving 245 horsepower (180 × 1.36, rounded) and "180/350" with torque 320 + 30. Its range
  // is 110 + 50 = 160, and its guide price of 172800 + 20000 yuan is written as "19.28万".
  return {
    timeToMarket: "2026.03",
    modelLevel: facts.level,
    bodytype: facts.body,
    powertype: facts.energy,
    engine: fuel ? `1.5T ${Math.round(kw * 1.36)}马力 L4` : "-",
    maximumPowerAndMaximumTorque: `${kw}/${facts.torque + trim * 30}`,
    gearboxtype: electric ? "电动车单速变速箱" : hybrid ? "E-CVT无级变速" : "7挡湿式双离合",
    mixedWorkingConditionFuelConsumption: electric ? "-" : hybrid ? "1.2" : "6.1",
    maximumSpeed: String(170 + trim * 10),
    environmentalStandards: electric ? "-" : "国VI",
    warrantyPolicy: "三年或10万公里",
    totalMotorPowerAndTotalTorque: fuel && !hybrid ? "-" : `${kw}kW/${facts.torque}N·m`,
    nedcMaximumCruisingRange: fuel && !hybrid ? "-" : String(facts.range + trim * 50),
    batteryChargingTime: fuel && !hybrid ? "-" : "快充0.5小时 慢充8小时",
    batteryWarrantyPolicy: fuel && !hybrid ? "-" : "八年或16万公里",
    guidePrice: `${((facts.guidePrice + trim * 20000) / 10000).toFixed(2)}万`,
    stateSubsidies: electric ? "1.26" : hybrid ? "0.48" : "-",
  };
}

/** Sizes, mass, seats and tyres. */
function bodySize({ facts, trim, electric }: TrimFacts): JsonObject {
  // Mass grows by 35 per trim, so the A3's 1520 becomes 1555 at trim 1. The larger tyres start at
  // trim 1, the full-size spare only at trim 2. Width and height are the same for every car.
  return {
    lengthWidthHeight: `${facts.length}*1880*1660`,
    wheelbase: String(facts.wheelbase),
    curbQuality: String(facts.mass + trim * 35),
    seat: String(facts.seats),
    fuelTankCapacity: electric ? "-" : "50",
    frontTireSpecification: trim > 0 ? "235/50 R19" : "225/60 R18",
    rearTireSpecification: trim > 0 ? "235/50 R19" : "225/60 R18",
    spareTire: trim > 1 ? "全尺寸" : "无",
    turningDiameter: "11.2",
    grounClearance: "170",
  };
}

/** Engine and motor figures. */
function powerSystem({ facts, trim, electric, hybrid, fuel, kw }: TrimFacts): JsonObject {
  // maximumPower is in horsepower, while systemIntegratedPower and totalMotorPower give the same
  // kw unconverted. An electric car has its start-stop row fixed at "2", as there is no engine to
  // stop; other cars take row 0 of the fitment pattern.
  return {
    displacement: electric ? "-" : "1498",
    maximumPower: String(Math.round(kw * 1.36)),
    maximumPowerSpeed: electric ? "-" : "5500",
    maximumTorque: String(facts.torque + trim * 30),
    maximumTorqueSpeed: electric ? "-" : "1750-4000",
    oilSupplyMethod: electric ? "-" : "直喷",
    compressionRatio: electric ? "-" : "10.5",
    fuelLabel: electric ? "-" : "92号",
    engineStartAndStop: electric ? "2" : fitment(trim, 0),
    numberOfGears: electric ? "1" : hybrid ? "-" : "7",
    systemIntegratedPower: String(kw),
    totalMotorPower: fuel && !hybrid ? "-" : String(kw),
    batteryCapacity: fuel && !hybrid ? "-" : String(facts.battery),
    powerConsumption: fuel && !hybrid ? "-" : "13.9",
    maximumCruisingRange: fuel && !hybrid ? "-" : String(facts.range + trim * 50),
    totalMotorTorque: fuel && !hybrid ? "-" : String(facts.torque),
  };
}

function configRecord(facts: SheetFacts, trim: number, withSecurity: boolean): JsonObject {
  // The energy code is "2" for electric and "1" for hybrid; what remains, "0", is a car with an
  // engine alone.
  const electric = facts.energy === "2";
  const hybrid = facts.energy === "1";
  const t: TrimFacts = { facts, trim, electric, hybrid, fuel: !electric, kw: facts.power + trim * 20 };
  const record: JsonObject = {
    vehicleConfigBasicInfo: basicInfo(t),
    vehicleConfigBodySize: bodySize(t),
    vehicleConfigPowerSystem: powerSystem(t),
    vehicleConfigChassisrake: {
      driveMode: facts.drive,
      rearSuspensiontype: "多连杆独立悬架",
      adjustableSuspension: fitment(trim, 1),
      frontWheelBraketype: "通风盘式",
      rearWheelBraketype: "盘式",
      parkingBraketype: "电子驻车",
      carBodyStructure: "承载式",
      limitedSlipDifferentialAndDifferentialLock: fitment(trim, 2),
      frontSuspensiontype: "麦弗逊式独立悬架",
    },
    vehicleConfigDrivingAssistance: {
      fixedSpeedCruise: trim > 0 ? "全速自适应巡航" : "定速巡航",
      reverseImage: trim > 1 ? "360度全景影像" : "倒车影像",
    },
  };
  // Without the safety group the key is missing altogether, not present and empty, so a reader of
  // the sheet has to allow for its absence.
  if (withSecurity) {
    record.vehicleConfigSecurity = Object.fromEntries(
      SECURITY_KEYS.map((k, i) => [k, i < 6 ? "0" : fitment(trim, i)]),
    );
  }
  // This is the very object inside the record, so the keys set below land in the answer beside the
  // two texts already there. Rows start at 3 because rows 0 to 2 are used for start-stop,
  // suspension and differential lock. At trim 0 laneKeeping takes row 3, scores 1 and is standard.
  const assist = record.vehicleConfigDrivingAssistance as JsonObject;
  ASSIST_FITMENT_KEYS.forEach((k, i) => {
    assist[k] = fitment(trim, i + 3);
  });
  return record;
}

/**
 * Colours carry no id here, since buildSeries gives each version its own. The hex value also names
 * the car's picture: as a first colour, "#FFFFFF" leads to "car-1-ffffff.png" for series 1.
 */
const WHITE: Omit<Colour, "id"> = { name: "珍珠白", type: 0, colorPrice: 0, color: "#FFFFFF" };
const GREY: Omit<Colour, "id"> = { name: "星河灰", type: 0, colorPrice: 0, color: "#8A8F98" };
const RED: Omit<Colour, "id"> = { name: "熔岩红", type: 1, colorPrice: 3000, color: "#B3202A" };
const BLUE: Omit<Colour, "id"> = { name: "深海蓝", type: 1, colorPrice: 5000, color: "#1F3F77" };
const GREEN: Omit<Colour, "id"> = { name: "松石绿", type: 2, colorPrice: 0, color: "#2E7D6B" };

/**
 * Versions refer to these by position, and the position also goes into the option's id. Add new
 * entries at the end: one inserted earlier would shift both the choices and the ids.
 */
const OPTION_POOL: Omit<Option, "id">[] = [
  {
    optionalName: "智能驾驶辅助包",
    price: 6000,
    description: "全速域自适应巡航|车道居中保持|自动变道辅助|高速领航辅助",
  },
  { optionalName: "21英寸运动轮毂", price: 3000, description: "锻造铝合金轮毂，轻量化设计" },
  { optionalName: "全景天幕", price: 2000, description: "隔热镀膜玻璃|电动遮阳帘" },
  { optionalName: "高级音响系统", price: 4500, description: "14扬声器|环绕声场||头枕音响" },
];

/**
 * Referred to by position from each series' packages, with the same need to keep the order.
 */
const PACKAGE_POOL: Omit<Package, "id">[] = [
  { packageName: "无忧保养套餐", price: 5000, description: "3年6次基础保养|免费道路救援|上门取送车" },
  {
    packageName: "尊享服务套餐",
    price: 9800,
    description: "终身免费充电卡|延保至8年|专属客户顾问|每年2次精洗",
  },
  { packageName: "新手安心套餐", price: 2800, description: "驾驶培训课程|首年剐蹭免赔" },
];

interface SeriesInput {
  id: number;
  vehicleSeries: string;
  /**
   * Must state the first version's price in 万, since salePriceNum comes from that version:
   * "10.98万" goes with 109800.
   */
  salePrice: string;
  facts: SheetFacts;
  versions: {
    model: string;
    price: number;
    /**
     * The default down payment in percent of the sale price.
     */
    down: number;
    /**
     * Positions in OPTION_POOL, not ids; null is passed on as a version without options.
     */
    options: number[] | null;
    colours: Omit<Colour, "id">[];
  }[];
  packages: number[];
  /** version index (0-based) whose table lacks the safety group */
  noSecurityVersion?: number;
}

/**
 * Versions with an extra paint append it to this list, so white stays first and goes on choosing
 * the car's picture.
 */
const ALL_COLOURS = [WHITE, GREY, RED];

/**
 * A version's place in its list sets its ids, trim step and first fee. Reordering versions would
 * make stored orders point to a different car, so append new ones. The order of the series is the
 * one the catalogue answers in.
 */
const SERIES_INPUT: SeriesInput[] = [
  {
    id: 1,
    vehicleSeries: "A3 纯电轿车",
    salePrice: "10.98万",
    facts: {
      energy: "2",
      level: "紧凑型车",
      body: "4门5座三厢车",
      length: 4680,
      wheelbase: 2750,
      mass: 1520,
      seats: 5,
      power: 120,
      torque: 250,
      range: 420,
      battery: 52,
      guidePrice: 122800,
      drive: "前置前驱",
    },
    versions: [
      { model: "2026款 标准续航版", price: 109800, down: 30, options: null, colours: ALL_COLOURS },
      {
        model: "2026款 长续航版",
        price: 129800,
        down: 20,
        options: [1, 2],
        colours: [...ALL_COLOURS, GREEN],
      },
    ],
    packages: [0, 2],
  },
  {
    id: 2,
    vehicleSeries: "C5 插电混动",
    salePrice: "15.98万",
    facts: {
      energy: "1",
      level: "中型SUV",
      body: "5门5座SUV",
      length: 4780,
      wheelbase: 2810,
      mass: 1780,
      seats: 5,
      power: 160,
      torque: 320,
      range: 110,
      battery: 18,
      guidePrice: 172800,
      drive: "前置前驱",
    },
    versions: [
      { model: "2026款 DM 智享版", price: 159800, down: 30, options: [0, 1, 2], colours: ALL_COLOURS },
      { model: "2026款 DM 智尊版", price: 179800, down: 30, options: [0, 2, 3], colours: ALL_COLOURS },
      {
        model: "2026款 DM 旗舰版",
        price: 199800,
        down: 40,
        options: [0, 1, 2, 3],
        colours: [...ALL_COLOURS, BLUE],
      },
    ],
    packages: [0, 1, 2],
  },
  {
    id: 3,
    vehicleSeries: "X6 纯电SUV",
    salePrice: "20.0万",
    facts: {
      energy: "2",
      level: "中大型SUV",
      body: "5门6座SUV",
      length: 4960,
      wheelbase: 2950,
      mass: 2150,
      seats: 6,
      power: 200,
      torque: 380,
      range: 560,
      battery: 82,
      guidePrice: 219800,
      drive: "双电机四驱",
    },
    versions: [
      { model: "2026款 六座长续航版", price: 200000, down: 30, options: [0, 3], colours: ALL_COLOURS },
      // Its first stage comes to exactly 3000 a month, on the edge of two monthly bands.
      { model: "2026款 六座性能版", price: 232000, down: 50, options: [0, 1, 3], colours: ALL_COLOURS },
    ],
    packages: [1],
    noSecurityVersion: 1,
  },
  {
    id: 4,
    vehicleSeries: "M7 豪华轿车",
    salePrice: "23.20万",
    facts: {
      energy: "0",
      level: "中大型车",
      body: "4门5座三厢车",
      length: 5020,
      wheelbase: 3000,
      mass: 1690,
      seats: 5,
      power: 165,
      torque: 350,
      range: 0,
      battery: 0,
      guidePrice: 259800,
      drive: "前置前驱",
    },
    versions: [
      { model: "2026款 2.0T 豪华型", price: 232000, down: 30, options: [1, 2, 3], colours: ALL_COLOURS },
      { model: "2026款 2.0T 尊贵型", price: 259800, down: 30, options: [0, 1, 2, 3], colours: ALL_COLOURS },
      {
        model: "2026款 2.0T 行政型",
        price: 279800,
        down: 50,
        options: [0, 3],
        colours: [...ALL_COLOURS, BLUE],
      },
      { model: "2026款 2.0T 典藏型", price: 299800, down: 50, options: [0, 1], colours: ALL_COLOURS },
    ],
    packages: [0, 1],
  },
  {
    id: 5,
    vehicleSeries: "G8 越野",
    salePrice: "32.98万",
    facts: {
      energy: "1",
      level: "中大型SUV",
      body: "5门7座SUV",
      length: 5080,
      wheelbase: 2920,
      mass: 2380,
      seats: 7,
      power: 245,
      torque: 560,
      range: 150,
      battery: 37,
      guidePrice: 349800,
      drive: "前置四驱",
    },
    versions: [
      { model: "2026款 探索版", price: 329800, down: 30, options: [0, 1], colours: ALL_COLOURS },
      { model: "2026款 征服版", price: 359800, down: 40, options: [0, 1, 2, 3], colours: ALL_COLOURS },
    ],
    packages: [],
  },
  {
    id: 6,
    vehicleSeries: "V9 行政MPV",
    salePrice: "39.98万",
    facts: {
      energy: "2",
      level: "MPV",
      body: "5门7座MPV",
      length: 5250,
      wheelbase: 3200,
      mass: 2650,
      seats: 7,
      power: 250,
      torque: 450,
      range: 600,
      battery: 100,
      guidePrice: 419800,
      drive: "双电机四驱",
    },
    versions: [
      { model: "2026款 商务版", price: 399800, down: 30, options: [0, 2, 3], colours: ALL_COLOURS },
      {
        model: "2026款 旗舰版",
        price: 409800,
        down: 30,
        options: [0, 1, 2, 3],
        colours: [...ALL_COLOURS, BLUE],
      },
      { model: "2026款 至尊版", price: 459800, down: 50, options: [0, 3], colours: ALL_COLOURS },
    ],
    packages: [1, 2],
  },
  {
    id: 7,
    vehicleSeries: "T1 城市小车",
    salePrice: "7.98万",
    facts: {
      energy: "2",
      level: "微型车",
      body: "3门4座两厢车",
      length: 3650,
      wheelbase: 2400,
      mass: 980,
      seats: 4,
      power: 55,
      torque: 150,
      range: 310,
      battery: 32,
      guidePrice: 89800,
      drive: "前置前驱",
    },
    versions: [
      { model: "2026款 活力版", price: 79800, down: 20, options: [2], colours: ALL_COLOURS },
      { model: "2026款 潮流版", price: 89800, down: 20, options: [1, 2], colours: ALL_COLOURS },
    ],
    packages: [2],
  },
];

/**
 * "From": the lowest monthly amount a customer can reach on the detail page, over every
 * version, colour and down-payment chip, priced by the module's own steps (a colour tap,
 * then a chip tap). Options only raise the price, so none are chosen.
 */
function lowestMonthly(versions: readonly Version[]): number {
  // Stays infinite if there are no versions, so each series needs at least one for its "from"
  // price to be a number.
  let lowest = Number.POSITIVE_INFINITY;
  for (const version of versions) {
    const plan = asFinancePlan(version.financePlan)!;
    // Bounded by both lists, so that a position always names a chip the plan has and the module
    // knows.
    const chips = Math.min(plan.downPaymentRatio.length, CHIP_PERCENTS.length);
    // A version without colours still gets one pass, with no colour chosen; an empty list would
    // leave it out of the minimum.
    const colours = version.colors.length > 0 ? version.colors : [undefined];
    for (const colour of colours) {
      const selection = {
        version: { salePrice: version.salePrice },
        color: colour && { colorPrice: colour.colorPrice },
        options: [],
        pkg: {},
      };
      // Priced once per colour, and each chip is then tried from this same plan, so one chip's
      // result does not carry over into the next.
      const priced = planPriceReset(plan, selection).plan;
      for (let position = 0; position < chips; position++) {
        // All of the first three stages count, as the lowest amount may fall in any of them.
        for (const stage of tapChip(priced, position).annualSupply.slice(0, 3)) {
          lowest = Math.min(lowest, stage.monthlySupply);
        }
      }
    }
  }
  return lowest;
}

function buildSeries(input: SeriesInput): Series {
  const sid = input.id;
  const versions = input.versions.map((v, vi): Version => {
    // Ids are built from positions: the second version of series 3 is 302, its model 3002 and its
    // first colour 3021. An option uses its pool position, so choices 0, 1 and 3 become 3021, 3022
    // and 3024. Colour and option ids may coincide and are only unique within their own list. More
    // than nine colours or pool entries would run into the next version's numbers.
    const vehicleSaleId = sid * 100 + vi + 1;
    // The third version and those after it share trim 2, so their sheets differ in no
    // trim-dependent figure. Fees still rise with each version: the second one of series 3 has
    // 5400, 2000 and 1300.
    return {
      vehicleSaleId,
      vehicleModelId: sid * 1000 + vi + 1,
      vehicleModel: v.model,
      salePrice: v.price,
      colors: v.colours.map((c, ci) => ({ id: vehicleSaleId * 10 + ci + 1, ...c })),
      options:
        v.options === null
          ? null
          : v.options.map((oi) => ({ id: vehicleSaleId * 10 + oi + 1, ...OPTION_POOL[oi]! })),
      // The car in the version's first colour; versions of one series in one paint share it.
      images: [`/media/car-${sid}-${v.colours[0]!.color.slice(1).toLowerCase()}.png`],
      financePlan: financePlan(v.price, v.down, [4800 + vi * 600, 2000, 1000 + sid * 100]),
      config: configRecord(input.facts, Math.min(vi, 2), input.noSecurityVersion !== vi),
    };
  });
  // Needs the finished versions, because it reads their colours and priced plans.
  const lowest = lowestMonthly(versions);
  return {
    id: sid,
    vehicleId: 5000 + sid,
    vehicleName: "岚途",
    vehicleSeries: input.vehicleSeries,
    salePrice: input.salePrice,
    salePriceNum: input.versions[0]!.price,
    lowestMonthlyRent: lowest,
    lowestMonthlyRentNum: lowest,
    imgUrl: `/media/series-${sid}.png`,
    servicePhone: SERVICE_PHONE,
    media: [
      { imgUrl: `/media/series-${sid}-1.png`, tag: 1 },
      { imgUrl: `/media/series-${sid}-2.png`, tag: 2, videoUrl: `/media/series-${sid}.webm` },
      { imgUrl: `/media/series-${sid}-3.png`, tag: 1 },
    ],
    packages: input.packages.map((pi) => ({ id: sid * 10 + pi + 1, ...PACKAGE_POOL[pi]! })),
    versions,
  };
}

/**
 * Built once, while the module loads, so the pools, key lists and inputs it reads must be declared
 * above this line. The objects are shared by all requests: copy before changing anything.
 */
export const CATALOGUE: readonly Series[] = SERIES_INPUT.map(buildSeries);

/**
 * Compares texts without parsing, so "1" finds a series and "01" does not.
 */
export function findSeries(id: string): Series | undefined {
  return CATALOGUE.find((s) => String(s.id) === id);
}

/**
 * Returns the series too, because an order shows the vehicle's name and series beside the version.
 * Callers with a numeric id convert it to text first.
 */
export function findVersion(vehicleSaleId: string): { series: Series; version: Version } | undefined {
  for (const series of CATALOGUE) {
    const version = series.versions.find((v) => String(v.vehicleSaleId) === vehicleSaleId);
    if (version) return { series, version };
  }
  return undefined;
}

/**
 * Model ids come from a different numbering: version 101 has model 1001, so the two kinds of id
 * cannot stand in for each other.
 */
export function findVersionByModel(vehicleModelId: string): Version | undefined {
  for (const series of CATALOGUE) {
    const version = series.versions.find((v) => String(v.vehicleModelId) === vehicleModelId);
    if (version) return version;
  }
  return undefined;
}

/**
 * Each id names both the picture and the series it refers to, so it has to exist in the catalogue.
 */
const HOT_SERIES_IDS = [2, 6];

/** The catalogue page's banners, explanation picture and hot recommendations. */
export const HOME: JsonObject = {
  loopImgList: [
    { imgUrl: "/media/banner-promo.png", type: 2, jumpLink: "/media/promo.html?campaign=spring&from=banner" },
    { imgUrl: "/media/banner-series.png", type: 3, vehicleSeriesListId: 3 },
    {
      imgUrl: "/media/banner-story.png",
      type: 4,
      title: "岚途品牌故事",
      img: [
        { imgUrl: "/media/story-1.png", tag: 1 },
        { imgUrl: "/media/story-2.png", tag: 2, videoUrl: "/media/story.webm" },
        { imgUrl: "/media/story-3.png", tag: 1 },
      ],
    },
  ],
  explain: { discountExplain: "/media/explain.png" },
  advertisementImgList: HOT_SERIES_IDS.map((id) => ({ imgUrl: `/media/hot-${id}.png`, data: { id } })),
};

/**
 * version, colour, options and pack are positions in the built catalogue's lists, not ids and not
 * pool positions. Pack 0 of series 3, for instance, is the second entry of PACKAGE_POOL, because
 * that series offers only that one.
 */
interface DemoOrderChoice {
  user: DemoUser["key"];
  seriesId: number;
  version: number;
  colour: number;
  options: number[];
  pack?: number;
  /**
   * Picks the status text when the order is stored: 3 is the last of the four, "等待提车".
   */
  orderNode: number;
  /**
   * Counted back from the moment of seeding, so the orders keep their relative age whenever the
   * data is created.
   */
  daysAgo: number;
}

/** Earlier orders of user B, one at each later step, so every progress state can be seen. */
const DEMO_ORDERS: DemoOrderChoice[] = [
  { user: "b", seriesId: 3, version: 0, colour: 1, options: [0], pack: 0, orderNode: 3, daysAgo: 40 },
  { user: "b", seriesId: 4, version: 1, colour: 2, options: [], orderNode: 2, daysAgo: 12 },
  { user: "b", seriesId: 2, version: 2, colour: 3, options: [1, 2], pack: 2, orderNode: 1, daysAgo: 2 },
];

/** The demo orders as order forms, built the way the module builds one. */
export function demoOrderForms(): { user: DemoUser; form: JsonObject; orderNode: number; daysAgo: number }[] {
  return DEMO_ORDERS.map((o) => {
    // The assertions here rely on DEMO_ORDERS naming things that exist; a wrong position or key
    // would make seeding fail or leave a form incomplete.
    const user = DEMO_USERS.find((u) => u.key === o.user)!;
    const series = CATALOGUE.find((s) => s.id === o.seriesId)!;
    const version = series.versions[o.version]!;
    const colour = version.colors[o.colour]!;
    // A version whose options are null works as long as the choice lists none, since the callback
    // then never runs.
    const options = o.options.map((i) => version.options![i]!);
    // The third order comes to 199800 + 5000 for the blue paint + 3000 + 2000 for two options =
    // 209800. The package's price is not part of this sum; it travels separately in the form.
    const salePrice = version.salePrice + colour.colorPrice + options.reduce((sum, x) => sum + x.price, 0);
    // The clone keeps the catalogue's own plan at its bare price, as repricePlan writes in place.
    // Conversion for submission comes last, because repricing expects the cost rate still in
    // percent.
    const plan = planAsSubmitted(repricePlan(structuredClone(version.financePlan), salePrice));
    // The phone number is the user's registered one, for which the order route asks no code, so
    // verifyCode can stay empty. Without a pack the package is an empty object rather than a
    // missing key.
    const form: JsonObject = {
      phoneNo: user.phoneNo,
      vehicleId: series.vehicleId,
      vehicleSaleColor: { ...colour },
      vehicleSaleOptional: options.map((x) => ({ ...x })),
      vehicleSalePackage: o.pack === undefined ? {} : { ...series.packages[o.pack]! },
      verifyCode: "",
      vehicleSaleId: version.vehicleSaleId,
      financeProductId: "0",
      cityId: "210200",
      realName: user.name,
      idCardNo: user.idCardNo,
      distributorId: "0",
      financialPlan: plan,
    };
    // Stage and age travel beside the form, not in it: they are for seeding alone, and an order
    // placed through the route starts at stage 0 with the current time.
    return { user, form, orderNode: o.orderNode, daysAgo: o.daysAgo };
  });
}
