/*
 * Renders the plan panel and the amount sheet into a test DOM and checks what a customer reads and
 * can tap. The panel tests go through a small wrapper that holds the fold state of the fees, and
 * the sheet tests through one that holds the typed text, because both components leave that state
 * to their owner. Elements are mostly found by role and accessible name, so the labels are under
 * test along with the figures. The expected amounts follow from one shared plan record, which
 * tests vary by spreading it into a copy.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../bridge/protocol.ts";
import { planJson } from "../../test/planFixture.ts";
import { _CarsaleUpdateMoney } from "./CarsaleUpdateMoney.tsx";
import { PlanPanel, type PlanPanelProps } from "./PlanPanel.tsx";
import { chipText } from "./planRows.tsx";

const PLAN: JsonObject = planJson();

/**
 * Handlers that do nothing; a test spreads these and replaces just the one it watches.
 */
const noEditing = { onChip: () => {}, onEditSalePrice: () => {}, onEditFee: () => {}, onCompare: () => {} };

/** An editable panel unless `percent` makes it read-only. */
function Panel(props: Partial<PlanPanelProps>) {
  // Starts unfolded, so the fee rows can be queried without a click first.
  const [feesExpanded, setExpanded] = useState(true);
  // The mode hangs on whether the key "percent" is present, not on its value, so `percent={0}`
  // still gives the read-only panel. The caller's props are spread last and win over the defaults.
  const all = {
    plan: PLAN,
    ...("percent" in props ? {} : { editing: noEditing }),
    feesExpanded,
    onToggleFees: () => setExpanded(!feesExpanded),
    ...props,
  } as PlanPanelProps;
  return <PlanPanel {...all} />;
}

/** The value shown on the right of the row whose label is `label`. */
function rowValue(label: string): string | undefined {
  // Compares the whole text of the row's first child, so a note inside the label counts: the bond
  // is found as "履约保证金(融资额的10%)", not as "履约保证金". No matching row gives undefined.
  const rows = [...document.querySelectorAll(".pl-row")];
  const row = rows.find((r) => r.firstElementChild?.textContent === label);
  return row?.lastElementChild?.textContent ?? undefined;
}

describe("plan panel", () => {
  it("shows stages, prices and derived amounts of the plan", () => {
    render(<Panel />);
    const stages = screen.getAllByRole("region").map((s) => s.textContent);
    expect(stages).toEqual([
      "第一阶段月供¥767(12个月)含首年服务费",
      "第二阶段月供¥733(12个月)月供稳定",
      "第三阶段月供¥800(12个月)期满可选",
    ]);
    expect(screen.getByRole("button", { name: "编辑补贴后官方售价 ¥100,000" })).toBeTruthy();
    expect(rowValue("首付额度")).toBe("¥20,000");
    expect(rowValue("总期数")).toBe("36期");
    // Final payment and bond are both a tenth of the 80000 financed.
    expect(rowValue("尾款")).toBe("¥8,000");
    expect(screen.getByText("(融资额的10%)")).toBeTruthy();
    expect(rowValue("履约保证金(融资额的10%)")).toBe("¥8,000");
    expect(screen.getByRole("button", { name: /^其它费用 ¥7,900/ })).toBeTruthy();
  });

  // The labels come from `downPaymentRatio`, the pressed state from `defaultDownPayment` alone.
  // The ratio 20.9 is therefore cut to "20%" while the third chip is still marked.
  it("labels the chips by their ratio, the first without a sign, and marks the plan's percentage", () => {
    const onChip = vi.fn();
    render(
      <Panel
        plan={{ ...PLAN, downPaymentRatio: [0, 10, 20.9, 30, 40, 50] }}
        editing={{ ...noEditing, onChip }}
      />,
    );
    const chips = within(screen.getByRole("group", { name: "首付比例" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["0", "10%", "20%", "30%", "40%", "50%"]);
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
    fireEvent.click(chips[0]!);
    expect(onChip).toHaveBeenCalledWith(0);
  });

  it("marks no chip while the plan's percentage is none of the six", () => {
    render(<Panel plan={{ ...PLAN, defaultDownPayment: 25 }} />);
    const chips = within(screen.getByRole("group", { name: "首付比例" })).getAllByRole("button");
    expect(chips.filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([]);
  });

  // Position decides the sign, not the ratio: 0 reads "0" on the first chip but "0%" on the last.
  // Fractions are cut, not rounded, and a ratio given as text works too.
  it.each([
    [0, 0, "0"],
    [0, 5, "0%"],
    [30.7, 3, "30%"],
    ["40", 4, "40%"],
  ])("writes the ratio %s at position %s as %s", (ratio, position, text) => {
    expect(chipText(ratio, position)).toBe(text);
  });

  // An empty object counts as no package, so the row appears only after the rerender.
  it("adds the package row only while a package is chosen", () => {
    const { rerender } = render(<Panel chosenPackage={{}} />);
    expect(screen.queryByText(/^Lanvo套餐/)).toBeNull();
    rerender(<Panel chosenPackage={{ packageName: "无忧保养套餐", price: 5000 }} />);
    expect(rowValue("Lanvo套餐无忧保养套餐")).toBe("¥5,000");
  });

  it("folds the fee breakdown and swaps the arrow, leaving the sum", () => {
    render(<Panel />);
    // The button is looked up once and used after both clicks, which relies on it being updated in
    // place and not replaced.
    const fold = screen.getByRole("button", { name: /^其它费用/ });
    expect(fold.getAttribute("aria-expanded")).toBe("true");
    expect(fold.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/zhankai.png");
    expect(screen.getByText("车辆第一年保险费")).toBeTruthy();
    fireEvent.click(fold);
    expect(screen.queryByText("车辆第一年保险费")).toBeNull();
    expect(screen.queryByText("租赁车辆服务费")).toBeNull();
    expect(fold.querySelector("img")?.getAttribute("src")).toBe("images/3.0x/fang.png");
    expect(fold.textContent).toBe("¥7,900");
    fireEvent.click(fold);
    expect(screen.getByText("租赁车辆服务费")).toBeTruthy();
  });

  it("hands the tapped fee's label and amount to the editor", () => {
    const onEditFee = vi.fn();
    render(<Panel editing={{ ...noEditing, onEditFee }} />);
    fireEvent.click(screen.getByRole("button", { name: "编辑车辆设备加装费 ¥2,000" }));
    // The editor gets the raw number 2000, not the formatted "¥2,000".
    expect(onEditFee).toHaveBeenCalledWith("车辆设备加装费", 2000);
  });

  it("is read-only for an order: heading, fixed ratio, no sale price, package or edit controls", () => {
    // An order's ratio is a single number here, not a list; the read-only panel draws no chips and
    // so doesn't read it.
    const stored = { ...PLAN, downPaymentRatio: 0 };
    render(<Panel plan={stored} heading percent={0} />);
    expect(screen.getByRole("heading", { name: "有车方案" })).toBeTruthy();
    expect(rowValue("首付比例")).toBe("0%");
    expect(screen.queryByRole("group", { name: "首付比例" })).toBeNull();
    expect(screen.queryByText("补贴后官方售价")).toBeNull();
    // The fold is the only control left.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "其它费用 ¥7,900，收起明细",
    ]);
    expect(screen.getByText("车辆第一年保险费").closest(".pl-row")?.querySelector("img")).toBeNull();
  });

  // Cutting goes toward zero: -0.5 shows as "0%", where rounding down would give -1.
  it.each<[number, string]>([
    [30, "30%"],
    [30.9, "30%"],
    [-0.5, "0%"],
  ])("shows the read-only percentage %d as %s", (percent, text) => {
    render(<Panel percent={percent} />);
    expect(rowValue("首付比例")).toBe(text);
  });

  it("shows a missing number as unknown instead of an amount", () => {
    // Takes the fee out of a copy. One unknown fee makes the sum unknown as well, instead of a
    // total that is too low.
    const { serviceFee: _, ...withoutFee } = PLAN;
    render(<Panel plan={withoutFee} />);
    expect(rowValue("租赁车辆服务费")).toBe("¥--");
    expect(screen.getByRole("button", { name: /^其它费用 ¥--/ })).toBeTruthy();
  });
});

describe("amount sheet", () => {
  // Plays the sheet's owner: typed text goes into state and comes back as `amountText`. No `rule`
  // is passed, so "确定" confirms whatever the field holds.
  function Sheet(props: { initial: string; onConfirm?: (text: string) => void; onClose?: () => void }) {
    const [text, setText] = useState(props.initial);
    return (
      <_CarsaleUpdateMoney
        open
        title="补贴后官方售价"
        amountText={text}
        onChange={setText}
        onConfirm={() => props.onConfirm?.(text)}
        onClose={props.onClose ?? (() => {})}
        tall
      />
    );
  }

  const field = () => screen.getByRole("textbox", { name: "补贴后官方售价" }) as HTMLInputElement;
  const type = (value: string) => fireEvent.input(field(), { target: { value } });

  it("opens with the amount, focused, the caret after it", () => {
    render(<Sheet initial="100000" />);
    expect(field().value).toBe("100000");
    expect(document.activeElement).toBe(field());
    // Six is the length of "100000", the position after the last digit.
    expect(field().selectionStart).toBe(6);
    expect(field().placeholder).toBe("请输入价格");
  });

  it("takes digits only and at most seven", () => {
    const onConfirm = vi.fn();
    render(<Sheet initial="" onConfirm={onConfirm} />);
    // The letter, comma and hyphen drop out, which leaves 8, 8, 0, 0, 0.
    type("8a8,0-00");
    expect(field().value).toBe("88000");
    type("9999999");
    // Eight digits, one over the limit; the field stays at seven.
    type("99999990");
    expect(field().value).toBe("9999999");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onConfirm).toHaveBeenCalledWith("9999999");
  });

  it("asks to close on a backdrop tap without confirming", () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<Sheet initial="1" onConfirm={onConfirm} onClose={onClose} />);
    // The backdrop has no role or name of its own, so it is reached as the dialog's parent.
    const backdrop = screen.getByRole("dialog", { name: "补贴后官方售价" }).parentElement!;
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
