/**
 * The finance rules a back end must apply to price an order as the module does, in the words
 * of the contract's description. The figures in it come from the module's own constants, so
 * the text cannot drift from the code; contract/finance-cases.json works them through.
 */
import { CHIP_PERCENTS, FEE_KEYS } from "../src/finance/amounts.ts";
import { MAX_TYPED_AMOUNT } from "../src/finance/plan.ts";

/**
 * The right-hand side of rule 7. The paragraph on the offered plan joins the same keys with
 * commas, so a fee added to or taken from FEE_KEYS changes both places at once, and the committed
 * contract has to be regenerated.
 */
const fees = FEE_KEYS.join(" + ");
/**
 * Rule 3 names a chip by its position, counted from 0, so the order of CHIP_PERCENTS is part of
 * what a back end reads: 30 at index 3 becomes "3: 30 %". Sorting or inserting a percentage
 * renumbers the chips here and in the finance cases, whose `chip` is the same index.
 */
const chips = CHIP_PERCENTS.map((p, i) => `${i}: ${p} %`).join(", ");

/**
 * Fee keys, chips and the ceiling on typed amounts are filled in from constants; the factors 0.1,
 * 12 and 2 are written out, so a change to those formulas needs the wording changed as well. The
 * exact and the truncated down payment must stay apart. With S = 99999 and d = 30, D* is 29999.7
 * and D is 29999. The monthly amounts start from F* = 69999.3, while the final payment and the
 * bond start from F = 70000 and come to 7000 each. Using one for the other can shift a monthly
 * amount by a yuan and have a good order refused.
 */
export const FINANCE_RULES = `Finance rules. Every amount is in yuan, a JSON number worked in double precision (IEEE 754) in the order given here; "percent" means 30 for 30 %, "fraction" means 0.3. contract/finance-cases.json works these rules through for every version of the demo catalogue and for edge plans.

Ids: an order's "vehicleId" is the series-level vehicle id, vehicleDetail.vehicleDetail.id of the series' answer, the same for every version of the series; "vehicleSaleId" names the version (an entry of the series' "list"); a colour and an option are the version's and are named by their "id", a package is the series' ("vehicleSalePackageList") and is named by its "id".

The offered plan (each version's "financePlan" in the catalogue): "benchmark", "rate" and "purchaseCostRate" are percents, "downPaymentRatio" lists the percents offered, "defaultDownPayment" is the percent in force at first, "returnServiceFee" and the fees (${FEE_KEYS.join(", ")}) are yuan, "annualSupply" holds three stages with their month counts, and "salePrice" is the version's price.

1. List price L = the version's salePrice + the colour's colorPrice + the price of every chosen option. A package never enters it.
2. Sale price S = L, or the whole number the customer typed: at least ceil(L / 2), at most 2 × L, and at most ${MAX_TYPED_AMOUNT}. Choosing another colour, option or package sets S back to L.
3. Percent d = "defaultDownPayment", or the chip the customer tapped, by its position (${chips}); the order carries d in "defaultDownPayment" and d / 100 in "downPaymentRatioChage".
4. Exact down payment D* = S × (d / 100). The down payment shown, sent and stored is D = trunc(D*): whole yuan, truncated, never rounded.
5. Monthly amounts, from the exact down payment: with F* = S − D*, c = purchaseCostRate / 100, b_k = benchmark[k] / 100 and r_k = rate[k] / 100, stage 1 = round((F* × (b_1 + r_1 × c) + returnServiceFee) / 12), stage 2 = round(F* × (b_2 + r_2 × c) / 12), stage 3 = round(F* × (b_3 + r_3 × c) / 12). Each stage is divided by 12 whatever its month count; round is to the nearest integer, halves away from zero. The return service fee enters the first stage only.
6. Financed amount F = S − D. Final payment (尾款) = F × 0.1 and performance bond (履约保证金) = F × 0.1, neither rounded.
7. Other fees = ${fees}: the plan's, or whole numbers the customer typed, 0 to ${MAX_TYPED_AMOUNT} each.
8. Package price P = the chosen package's price, 0 for none.
9. 全部应付 (totalPayable) = D + the sum over the stages of monthly amount × month count + final payment + other fees + P. The bond is refunded at the end and stays out.
10. 其中融资成本 (financing cost) = 全部应付 − S − other fees − P.
11. 提车金额 (due at pick-up) = D + the first stage's monthly amount + bond + other fees + P.
12. The detail page's bottom-bar total = version + colour + options + package, never a typed price.

The order's "financialPlan" is the version's plan carrying S, d, D, the monthly amounts and the fees as above; "purchaseCostRate" there is a fraction, the catalogue's percent / 100, and "downPaymentRatio" is the list offered, unchanged. The stored order answers its plan under "finaicalPlan" with "downPaymentRatio" = d (one percent), "listPrice" = L and "totalPayable" = 全部应付. A back end prices every order itself and refuses with 400 a sale price outside its range, a down payment or monthly amount other than the ones above, terms other than the version's (benchmark, rate, month counts, returnServiceFee, stagingMonth, downPaymentRatio, purchaseCostRate), a percent not offered, and colour, option or package prices other than the catalogue's.`;
