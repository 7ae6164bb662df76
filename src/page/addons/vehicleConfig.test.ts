/*
 * Pins the vehicle configuration table to a second, flat copy of itself and runs the table's
 * helper functions on small inputs. The helpers are called directly, with no page mounted and no
 * host. Apart from the table comparison, the cases sit in it.each tables that pair an input with
 * its expected result, so a new rule usually means a new entry there. The inputs lean towards
 * missing, mistyped and out-of-range values, which the helpers answer with an empty text, null or
 * an unchanged order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import {
  configGroups,
  fitmentOf,
  getvalueByJsonPath,
  getvalueByJsonPath1,
  versionsChosenFirst,
} from "./vehicleConfig.ts";

/** Every group with its rows as "label|path|type", in order. */
const TABLE: [string, string[]][] = [
  [
    "基本信息",
    [
      "上市时间|vehicleConfigBasicInfo.timeToMarket|",
      "车型级别|vehicleConfigBasicInfo.modelLevel|",
      "车身型式|vehicleConfigBasicInfo.bodytype|",
      "动力类型|vehicleConfigBasicInfo.powertype|1",
      "发动机|vehicleConfigBasicInfo.engine|",
      "最大功率[KW]/最大扭矩[N.m]|vehicleConfigBasicInfo.maximumPowerAndMaximumTorque|",
      "变速箱类型|vehicleConfigBasicInfo.gearboxtype|",
      "混合工况油耗[L/100km]|vehicleConfigBasicInfo.mixedWorkingConditionFuelConsumption|",
      "最高车速[km/h] |vehicleConfigBasicInfo.maximumSpeed|",
      "环保标准|vehicleConfigBasicInfo.environmentalStandards|",
      "保修政策|vehicleConfigBasicInfo.warrantyPolicy|",
      "电动机总功率/总扭矩|vehicleConfigBasicInfo.totalMotorPowerAndTotalTorque|",
      "NEDC最大续航里程[km]|vehicleConfigBasicInfo.nedcMaximumCruisingRange|",
      "电池充电时间|vehicleConfigBasicInfo.batteryChargingTime|",
      "电池保修政策|vehicleConfigBasicInfo.batteryWarrantyPolicy|",
      "厂商指导价|vehicleConfigBasicInfo.guidePrice|",
      "新能源汽车国家补贴[万]|vehicleConfigBasicInfo.stateSubsidies|",
    ],
  ],
  [
    "车身尺寸",
    [
      "长宽高[mm]|vehicleConfigBodySize.lengthWidthHeight|",
      "轴距[mm]|vehicleConfigBodySize.wheelbase|",
      "整备质量[kg]|vehicleConfigBodySize.curbQuality|",
      "座位数[个]|vehicleConfigBodySize.seat|",
      "油箱容积[L]|vehicleConfigBodySize.fuelTankCapacity|",
      "前轮胎规格|vehicleConfigBodySize.frontTireSpecification|",
      "后轮胎规格|vehicleConfigBodySize.rearTireSpecification|",
      "备胎|vehicleConfigBodySize.spareTire|",
      "最小转弯直径[m]|vehicleConfigBodySize.turningDiameter|",
      "最小离地间隙[mm]|vehicleConfigBodySize.grounClearance|",
    ],
  ],
  [
    "动力系统",
    [
      "排量(mL)|vehicleConfigPowerSystem.displacement|",
      "最大马力[Ps]|vehicleConfigPowerSystem.maximumPower|",
      "最大功率转速[rpm]|vehicleConfigPowerSystem.maximumPowerSpeed|",
      "最大扭矩[N.m]|vehicleConfigPowerSystem.maximumTorque|",
      "最大扭矩转速[rpm]|vehicleConfigPowerSystem.maximumTorqueSpeed|",
      "供油方式|vehicleConfigPowerSystem.oilSupplyMethod|",
      "压缩比|vehicleConfigPowerSystem.compressionRatio|",
      "燃油标号|vehicleConfigPowerSystem.fuelLabel|",
      "发动机启停|vehicleConfigPowerSystem.engineStartAndStop|2",
      "挡位个数|vehicleConfigPowerSystem.numberOfGears|",
      "系统综合功率[kW]|vehicleConfigPowerSystem.systemIntegratedPower|",
      "电动机总功率[kW]|vehicleConfigPowerSystem.totalMotorPower|",
      "电池容量[kwh]|vehicleConfigPowerSystem.batteryCapacity|",
      "耗电量[kwh/100km]|vehicleConfigPowerSystem.powerConsumption|",
      "最大续航里程[km]|vehicleConfigPowerSystem.maximumCruisingRange|",
      "电动机总扭矩[N.m]|vehicleConfigPowerSystem.totalMotorTorque|",
    ],
  ],
  [
    "底盘制动",
    [
      "驱动方式|vehicleConfigChassisrake.driveMode|",
      "后悬架类型|vehicleConfigChassisrake.rearSuspensiontype|",
      "可调悬架|vehicleConfigChassisrake.adjustableSuspension|2",
      "前轮制动器类型|vehicleConfigChassisrake.frontWheelBraketype|",
      "后轮制动器类型|vehicleConfigChassisrake.rearWheelBraketype|",
      "驻车制动类型|vehicleConfigChassisrake.parkingBraketype|",
      "车体结构|vehicleConfigChassisrake.carBodyStructure|",
      "限滑差速器/差速锁|vehicleConfigChassisrake.limitedSlipDifferentialAndDifferentialLock|2",
      "前悬架类型|vehicleConfigChassisrake.frontSuspensiontype|",
    ],
  ],
  [
    "安全配置",
    [
      "防抱死制动(ABS)|vehicleConfigSecurity.antiLockBrake|2",
      "制动力分配(EBD/CBC等)|vehicleConfigSecurity.brakePowerDistribution|2",
      "制动辅助(BA/EBA等)|vehicleConfigSecurity.brakeAssist|2",
      "牵引力控制(ASR/TCS等)|vehicleConfigSecurity.tractionControl|2",
      "车身稳定控制(ESP/DSC等)|vehicleConfigSecurity.bodyStabilityControl|2",
      "主驾驶安全气囊|vehicleConfigSecurity.mainDrivingAirbag|2",
      "副驾驶安全气囊|vehicleConfigSecurity.viceDrivingAirbag|2",
      "前侧气囊|vehicleConfigSecurity.frontAirbag|2",
      "后侧气囊|vehicleConfigSecurity.rearAirbag|2",
      "侧安全气帘|vehicleConfigSecurity.sideAirCurtain|2",
      "膝部气囊|vehicleConfigSecurity.kneeAirbag|2",
      "安全带气囊|vehicleConfigSecurity.seatBeltAirbag|2",
      "后排中央气囊|vehicleConfigSecurity.rearCentralAirbag|2",
      "胎压监测|vehicleConfigSecurity.tirePressureMonitoring|2",
      "零胎压续行轮胎|vehicleConfigSecurity.zeroTirePressureContinuousTire|2",
      "后排儿童座椅接口|vehicleConfigSecurity.rearChildSeatInterface|2",
    ],
  ],
  [
    "驾驶辅助",
    [
      "定速巡航|vehicleConfigDrivingAssistance.fixedSpeedCruise|",
      "车道保持|vehicleConfigDrivingAssistance.laneKeeping|2",
      "并线辅助|vehicleConfigDrivingAssistance.parallelAssist|2",
      "碰撞报警/主动刹车|vehicleConfigDrivingAssistance.collisionAlarm|2",
      "疲劳提醒|vehicleConfigDrivingAssistance.fatigueReminder|2",
      "自动泊车|vehicleConfigDrivingAssistance.automaticParking|2",
      "遥控泊车|vehicleConfigDrivingAssistance.remoteParking|2",
      "自动驾驶辅助|vehicleConfigDrivingAssistance.automaticDrivingAssistance|2",
      "自动驻车|vehicleConfigDrivingAssistance.automaticParkingSystem|2",
      "上坡辅助|vehicleConfigDrivingAssistance.uphillAssist|2",
      "陡坡缓降|vehicleConfigDrivingAssistance.steepSlope|2",
      "夜视系统|vehicleConfigDrivingAssistance.nightVisionSystem|2",
      "可变齿比转向|vehicleConfigDrivingAssistance.variableGearRatioSteering|2",
      "前倒车雷达|vehicleConfigDrivingAssistance.frontReversingRadar|2",
      "后倒车雷达|vehicleConfigDrivingAssistance.rearReversingRadar|2",
      "倒车影像|vehicleConfigDrivingAssistance.reverseImage|",
      "驾驶模式选择|vehicleConfigDrivingAssistance.drivingModeSelection|2",
    ],
  ],
];

describe("configGroups", () => {
  // The groups hold 17 + 10 + 16 + 9 + 16 + 17 = 85 rows. A row that is moved or relabelled in
  // configGroups must change in TABLE too, and an added or removed one also changes this count.
  it("holds the six groups and 85 rows with every label, path and type in order", () => {
    // Each row is flattened to one string, so a failure names the row that differs. A plain text
    // row ends in a bare "|" because its type is "". Position and blanks both count: "最高车速[km/h] "
    // keeps its trailing blank on both sides.
    expect(
      configGroups.map((g) => [g.groupName, g.list.map((r) => `${r.value}|${r.key}|${r.type}`)]),
    ).toEqual(TABLE);
    // The comparison above would still pass if a row were dropped from both tables; the fixed
    // number would not.
    expect(configGroups.flatMap((g) => g.list)).toHaveLength(85);
  });
});

/**
 * Each section has a different shape: an object holding text, a number and a nested object, then
 * null, then a string where an object is expected. vehicleConfigSecurity is left out so that it
 * can act as the missing section.
 */
const configData = {
  vehicleConfigBasicInfo: { guidePrice: "15.98万", maximumSpeed: 180, powertype: "1", bad: { nested: "x" } },
  vehicleConfigBodySize: null,
  vehicleConfigPowerSystem: "not an object",
};

describe("getvalueByJsonPath", () => {
  // The least obvious case is "vehicleConfigPowerSystem.length": that section is a 13-character
  // string, so plain property access would find 13. The expected "" shows that a path must not
  // step inside a string.
  it.each([
    ["vehicleConfigBasicInfo.guidePrice", "15.98万"],
    ["vehicleConfigBasicInfo.maximumSpeed", "180"],
    ["vehicleConfigBasicInfo.missing", ""],
    ["vehicleConfigBasicInfo.bad", ""],
    ["vehicleConfigBodySize.seat", ""],
    ["vehicleConfigPowerSystem.length", ""],
    ["vehicleConfigSecurity.antiLockBrake", ""],
  ])("reads %s as %j", (path, text) => {
    // toBe does not convert, so the number 180 has to come back as the text "180".
    expect(getvalueByJsonPath(configData, path)).toBe(text);
  });
});

describe("getvalueByJsonPath1", () => {
  // The number 1 and the text "1" must give the same name, trailing blank included. "5" is a code
  // without a name.
  it.each([
    ["0", "汽油"],
    ["1", "油电混动 "],
    ["2", "纯电"],
    ["5", ""],
    [1, "油电混动 "],
    [undefined, ""],
  ])("names the energy code %j %j", (code, name) => {
    // undefined builds a payload without the whole section, not a section whose powertype is
    // empty.
    const data: JsonObject = code === undefined ? {} : { vehicleConfigBasicInfo: { powertype: code } };
    expect(getvalueByJsonPath1(data, "vehicleConfigBasicInfo.powertype")).toBe(name);
  });
});

describe("fitmentOf", () => {
  // "2" and "3" must stay apart: "none" is a known answer, while null means the code says nothing.
  it.each([
    ["0", "standard"],
    ["1", "optional"],
    ["2", "none"],
    ["3", null],
    ["", null],
  ])("reads %j as %s", (code, fitment) => {
    expect(fitmentOf(code)).toBe(fitment);
  });
});

describe("versionsChosenFirst", () => {
  // The type argument is spelled out because the indexes mix numbers with the text "2". For three
  // versions 0 to 2 are valid; 3 is the first past the end, and -1 must not count from the end as
  // it would in splice.
  it.each<[unknown, string[]]>([
    [2, ["C", "A", "B"]],
    [1, ["B", "A", "C"]],
    [0, ["A", "B", "C"]],
    [3, ["A", "B", "C"]],
    [-1, ["A", "B", "C"]],
    [1.5, ["A", "B", "C"]],
    ["2", ["A", "B", "C"]],
  ])("puts the version at %j first: %j", (index, order) => {
    // Built anew for each case, so a change made to it in one could not reach the next.
    const versions = ["A", "B", "C"];
    expect(versionsChosenFirst(versions, index)).toEqual(order);
    // The input must be untouched, because the reordering belongs in a copy.
    expect(versions).toEqual(["A", "B", "C"]);
  });
});
