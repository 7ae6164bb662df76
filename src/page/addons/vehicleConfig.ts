/*
 * Defines the fixed layout of the configuration table and turns the values of an answer into what
 * a cell shows. The page walks the groups and picks a reader by each row's type: plain text, the
 * name of an energy type, or a fitment code that becomes a symbol. The readers share one path
 * lookup and give an empty text for what is missing, so an incomplete payload leaves empty cells
 * and does not remove rows. The tab order is worked out separately, from the list of versions and
 * the chosen index. Nothing here keeps state between calls.
 */
import type { JsonObject, JsonValue } from "../../bridge/protocol.ts";
import { at } from "../../json/json.ts";

/** How a row's value is shown: "" its text, "1" an energy type's name, "2" a fitment symbol. */
type ConfigRowType = "" | "1" | "2";

/**
 * One line of the table, the same for every version; only the looked-up value differs. Mind the
 * names: `value` is the label on the left, while the value on the right is found through `key`.
 * The page joins the rows of all groups into one list and matches it by position with the rendered
 * cells when it refills them, so each row must render exactly one value cell, in this order.
 */
export interface ConfigRow {
  /** A dotted path into the configuration answer's payload. */
  readonly key: string;
  /** The row's label. */
  readonly value: string;
  /**
   * A wrong type loses the value quietly: a plain text such as "全速自适应巡航" in a row of type "2" is
   * no known code and would leave the cell empty.
   */
  readonly type: ConfigRowType;
}

/**
 * One section of the page, with its heading, legend and table. The page derives the heading's id
 * from the group's position, so the table's link to its heading does not depend on the name.
 */
export interface ConfigGroup {
  /**
   * Also the accessible name of the group's table, since the table is labelled by this heading.
   */
  readonly groupName: string;
  /**
   * Position counts here: rows at 0, 2, 4 and so on are shaded, so inserting a row shifts the
   * shading of those after it.
   */
  readonly list: readonly ConfigRow[];
}

/** The configuration table: every group and row, in the order shown. */
export const configGroups: readonly ConfigGroup[] = [
  {
    groupName: "基本信息",
    list: [
      { key: "vehicleConfigBasicInfo.timeToMarket", value: "上市时间", type: "" },
      { key: "vehicleConfigBasicInfo.modelLevel", value: "车型级别", type: "" },
      { key: "vehicleConfigBasicInfo.bodytype", value: "车身型式", type: "" },
      { key: "vehicleConfigBasicInfo.powertype", value: "动力类型", type: "1" },
      { key: "vehicleConfigBasicInfo.engine", value: "发动机", type: "" },
      {
        key: "vehicleConfigBasicInfo.maximumPowerAndMaximumTorque",
        value: "最大功率[KW]/最大扭矩[N.m]",
        type: "",
      },
      { key: "vehicleConfigBasicInfo.gearboxtype", value: "变速箱类型", type: "" },
      {
        key: "vehicleConfigBasicInfo.mixedWorkingConditionFuelConsumption",
        value: "混合工况油耗[L/100km]",
        type: "",
      },
      { key: "vehicleConfigBasicInfo.maximumSpeed", value: "最高车速[km/h] ", type: "" },
      { key: "vehicleConfigBasicInfo.environmentalStandards", value: "环保标准", type: "" },
      { key: "vehicleConfigBasicInfo.warrantyPolicy", value: "保修政策", type: "" },
      { key: "vehicleConfigBasicInfo.totalMotorPowerAndTotalTorque", value: "电动机总功率/总扭矩", type: "" },
      { key: "vehicleConfigBasicInfo.nedcMaximumCruisingRange", value: "NEDC最大续航里程[km]", type: "" },
      { key: "vehicleConfigBasicInfo.batteryChargingTime", value: "电池充电时间", type: "" },
      { key: "vehicleConfigBasicInfo.batteryWarrantyPolicy", value: "电池保修政策", type: "" },
      { key: "vehicleConfigBasicInfo.guidePrice", value: "厂商指导价", type: "" },
      { key: "vehicleConfigBasicInfo.stateSubsidies", value: "新能源汽车国家补贴[万]", type: "" },
    ],
  },
  {
    groupName: "车身尺寸",
    list: [
      { key: "vehicleConfigBodySize.lengthWidthHeight", value: "长宽高[mm]", type: "" },
      { key: "vehicleConfigBodySize.wheelbase", value: "轴距[mm]", type: "" },
      { key: "vehicleConfigBodySize.curbQuality", value: "整备质量[kg]", type: "" },
      { key: "vehicleConfigBodySize.seat", value: "座位数[个]", type: "" },
      { key: "vehicleConfigBodySize.fuelTankCapacity", value: "油箱容积[L]", type: "" },
      { key: "vehicleConfigBodySize.frontTireSpecification", value: "前轮胎规格", type: "" },
      { key: "vehicleConfigBodySize.rearTireSpecification", value: "后轮胎规格", type: "" },
      { key: "vehicleConfigBodySize.spareTire", value: "备胎", type: "" },
      { key: "vehicleConfigBodySize.turningDiameter", value: "最小转弯直径[m]", type: "" },
      { key: "vehicleConfigBodySize.grounClearance", value: "最小离地间隙[mm]", type: "" },
    ],
  },
  {
    groupName: "动力系统",
    list: [
      { key: "vehicleConfigPowerSystem.displacement", value: "排量(mL)", type: "" },
      { key: "vehicleConfigPowerSystem.maximumPower", value: "最大马力[Ps]", type: "" },
      { key: "vehicleConfigPowerSystem.maximumPowerSpeed", value: "最大功率转速[rpm]", type: "" },
      { key: "vehicleConfigPowerSystem.maximumTorque", value: "最大扭矩[N.m]", type: "" },
      { key: "vehicleConfigPowerSystem.maximumTorqueSpeed", value: "最大扭矩转速[rpm]", type: "" },
      { key: "vehicleConfigPowerSystem.oilSupplyMethod", value: "供油方式", type: "" },
      { key: "vehicleConfigPowerSystem.compressionRatio", value: "压缩比", type: "" },
      { key: "vehicleConfigPowerSystem.fuelLabel", value: "燃油标号", type: "" },
      { key: "vehicleConfigPowerSystem.engineStartAndStop", value: "发动机启停", type: "2" },
      { key: "vehicleConfigPowerSystem.numberOfGears", value: "挡位个数", type: "" },
      { key: "vehicleConfigPowerSystem.systemIntegratedPower", value: "系统综合功率[kW]", type: "" },
      { key: "vehicleConfigPowerSystem.totalMotorPower", value: "电动机总功率[kW]", type: "" },
      { key: "vehicleConfigPowerSystem.batteryCapacity", value: "电池容量[kwh]", type: "" },
      { key: "vehicleConfigPowerSystem.powerConsumption", value: "耗电量[kwh/100km]", type: "" },
      { key: "vehicleConfigPowerSystem.maximumCruisingRange", value: "最大续航里程[km]", type: "" },
      { key: "vehicleConfigPowerSystem.totalMotorTorque", value: "电动机总扭矩[N.m]", type: "" },
    ],
  },
  {
    groupName: "底盘制动",
    list: [
      { key: "vehicleConfigChassisrake.driveMode", value: "驱动方式", type: "" },
      { key: "vehicleConfigChassisrake.rearSuspensiontype", value: "后悬架类型", type: "" },
      { key: "vehicleConfigChassisrake.adjustableSuspension", value: "可调悬架", type: "2" },
      { key: "vehicleConfigChassisrake.frontWheelBraketype", value: "前轮制动器类型", type: "" },
      { key: "vehicleConfigChassisrake.rearWheelBraketype", value: "后轮制动器类型", type: "" },
      { key: "vehicleConfigChassisrake.parkingBraketype", value: "驻车制动类型", type: "" },
      { key: "vehicleConfigChassisrake.carBodyStructure", value: "车体结构", type: "" },
      {
        key: "vehicleConfigChassisrake.limitedSlipDifferentialAndDifferentialLock",
        value: "限滑差速器/差速锁",
        type: "2",
      },
      { key: "vehicleConfigChassisrake.frontSuspensiontype", value: "前悬架类型", type: "" },
    ],
  },
  {
    groupName: "安全配置",
    list: [
      { key: "vehicleConfigSecurity.antiLockBrake", value: "防抱死制动(ABS)", type: "2" },
      { key: "vehicleConfigSecurity.brakePowerDistribution", value: "制动力分配(EBD/CBC等)", type: "2" },
      { key: "vehicleConfigSecurity.brakeAssist", value: "制动辅助(BA/EBA等)", type: "2" },
      { key: "vehicleConfigSecurity.tractionControl", value: "牵引力控制(ASR/TCS等)", type: "2" },
      { key: "vehicleConfigSecurity.bodyStabilityControl", value: "车身稳定控制(ESP/DSC等)", type: "2" },
      { key: "vehicleConfigSecurity.mainDrivingAirbag", value: "主驾驶安全气囊", type: "2" },
      { key: "vehicleConfigSecurity.viceDrivingAirbag", value: "副驾驶安全气囊", type: "2" },
      { key: "vehicleConfigSecurity.frontAirbag", value: "前侧气囊", type: "2" },
      { key: "vehicleConfigSecurity.rearAirbag", value: "后侧气囊", type: "2" },
      { key: "vehicleConfigSecurity.sideAirCurtain", value: "侧安全气帘", type: "2" },
      { key: "vehicleConfigSecurity.kneeAirbag", value: "膝部气囊", type: "2" },
      { key: "vehicleConfigSecurity.seatBeltAirbag", value: "安全带气囊", type: "2" },
      { key: "vehicleConfigSecurity.rearCentralAirbag", value: "后排中央气囊", type: "2" },
      { key: "vehicleConfigSecurity.tirePressureMonitoring", value: "胎压监测", type: "2" },
      { key: "vehicleConfigSecurity.zeroTirePressureContinuousTire", value: "零胎压续行轮胎", type: "2" },
      { key: "vehicleConfigSecurity.rearChildSeatInterface", value: "后排儿童座椅接口", type: "2" },
    ],
  },
  {
    groupName: "驾驶辅助",
    list: [
      { key: "vehicleConfigDrivingAssistance.fixedSpeedCruise", value: "定速巡航", type: "" },
      { key: "vehicleConfigDrivingAssistance.laneKeeping", value: "车道保持", type: "2" },
      { key: "vehicleConfigDrivingAssistance.parallelAssist", value: "并线辅助", type: "2" },
      { key: "vehicleConfigDrivingAssistance.collisionAlarm", value: "碰撞报警/主动刹车", type: "2" },
      { key: "vehicleConfigDrivingAssistance.fatigueReminder", value: "疲劳提醒", type: "2" },
      { key: "vehicleConfigDrivingAssistance.automaticParking", value: "自动泊车", type: "2" },
      { key: "vehicleConfigDrivingAssistance.remoteParking", value: "遥控泊车", type: "2" },
      { key: "vehicleConfigDrivingAssistance.automaticDrivingAssistance", value: "自动驾驶辅助", type: "2" },
      { key: "vehicleConfigDrivingAssistance.automaticParkingSystem", value: "自动驻车", type: "2" },
      { key: "vehicleConfigDrivingAssistance.uphillAssist", value: "上坡辅助", type: "2" },
      { key: "vehicleConfigDrivingAssistance.steepSlope", value: "陡坡缓降", type: "2" },
      { key: "vehicleConfigDrivingAssistance.nightVisionSystem", value: "夜视系统", type: "2" },
      { key: "vehicleConfigDrivingAssistance.variableGearRatioSteering", value: "可变齿比转向", type: "2" },
      { key: "vehicleConfigDrivingAssistance.frontReversingRadar", value: "前倒车雷达", type: "2" },
      { key: "vehicleConfigDrivingAssistance.rearReversingRadar", value: "后倒车雷达", type: "2" },
      { key: "vehicleConfigDrivingAssistance.reverseImage", value: "倒车影像", type: "" },
      { key: "vehicleConfigDrivingAssistance.drivingModeSelection", value: "驾驶模式选择", type: "2" },
    ],
  },
];

/** The value at a dotted path, or undefined where any step is missing. */
function valueAt(configData: JsonObject, path: string): JsonValue | undefined {
  // "vehicleConfigBasicInfo.powertype" becomes two steps, first the group and then the field.
  // Since every dot separates steps, a field whose own name contains a dot cannot be reached.
  return at(configData, ...path.split("."));
}

/** The text at `path` in `configData`; a number shows its text, anything else or nothing "". */
export function getvalueByJsonPath(configData: JsonObject, path: string): string {
  // The type is checked here because the payload is host data with no fixed shape; a field may be
  // text in one answer and a number in another.
  const value = valueAt(configData, path);
  // Text is passed on untouched, blanks included, so a code with a blank around it will not match
  // in the lookups built on this method.
  if (typeof value === "string") return value;
  // Zero is kept: 0 gives "0", so numeric codes work like their text forms in both code lookups.
  // The finite check matters because a JSON number too large for a double is parsed as Infinity,
  // which should not appear in a cell.
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  // Null, booleans, lists and objects end here too, so that no cell shows "null" or "[object
  // Object]".
  return "";
}

// The hybrid's name carries a trailing blank, as the table has always shown it.
const ENERGY_NAMES: Readonly<Record<string, string>> = { "0": "汽油", "1": "油电混动 ", "2": "纯电" };

/** The name of the energy type coded at `path`; "" for an unknown or missing code. */
export function getvalueByJsonPath1(configData: JsonObject, path: string): string {
  // The code goes through the text reader first, so 2 and "2" both give "纯电". A code without an
  // entry, such as "5", and the empty text of a missing field both fall back to "".
  return ENERGY_NAMES[getvalueByJsonPath(configData, path)] ?? "";
}

/**
 * These names reach further than this type: the page builds CSS class names from them, such as
 * "cfg-sym-optional", and uses them as keys for the spoken names. A new member forces an entry in
 * that record at compile time, but the page's legend has its own list, which the compiler does not
 * check for completeness.
 */
export type Fitment = "standard" | "optional" | "none";

/** What a fitment code means: "0" standard, "1" optional, "2" not fitted; others nothing. */
export function fitmentOf(code: string): Fitment | null {
  // Takes the text form of the code, so callers read it with `getvalueByJsonPath` first; a numeric
  // 1 has become "1" by then.
  switch (code) {
    case "0":
      return "standard";
    case "1":
      return "optional";
    case "2":
      // "none" is a real answer and draws its own symbol, unlike null below.
      return "none";
    default:
      // Covers the empty text of a missing value as well, so "not known" stays an empty cell and
      // is not shown as "not fitted".
      return null;
  }
}

/** The tab order: the chosen version first, the others after it in their order. An index that
 * names no version keeps the order, so the first tab is the one selected. */
export function versionsChosenFirst<T>(versions: readonly T[], index: unknown): T[] {
  // The copy is needed because `splice` below changes the list it works on, and the caller's list
  // must stay as it is.
  const list = [...versions];
  // The index arrives unchecked. Text such as "2", fractions, NaN, negative numbers and positions
  // past the end all keep the order. With an empty list every index is out of range, so the result
  // is empty. Without the lower bound, -1 would make `splice` take the last version.
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= list.length) return list;
  // Removes exactly one entry and closes the gap: with index 2 on A, B, C, `chosen` is C and
  // `list` is left as A, B.
  const [chosen] = list.splice(index, 1);
  // Gives C, A, B in that example. The cast holds because the range check above guarantees that an
  // entry was removed.
  return [chosen as T, ...list];
}
