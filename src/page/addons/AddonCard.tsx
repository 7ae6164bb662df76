import type { ComponentChildren } from "preact";
import { textOf } from "../../json/json.ts";
import { NoData } from "../../ui/NoData.tsx";
import "./addons.css";
import { PageHeading } from "../../ui/PageHeading.tsx";
import { amountText } from "../plan/planText.ts";
import { type Addon, descriptionLines } from "./addonChoice.ts";

const BADGE_PICTURE = "images/3.0x/bg_border_one.png";
const NO_ADDONS_PICTURE = "images/3.0x/options_nodata.png";

interface CardProps {
  name: string;
  /** The price as shown, without a currency sign. */
  price: string;
  chosen: boolean;
  onTap: () => void;
  /** The description lines. */
  children: ComponentChildren;
}

/** One option or package: a tap anywhere on it chooses or clears it. */
function AddonCard({ name, price, chosen, onTap, children }: CardProps) {
  return (
    <li class="ad-item">
      <button
        type="button"
        class={chosen ? "ad-card ad-card-chosen" : "ad-card"}
        aria-pressed={chosen}
        onClick={onTap}
      >
        <span class="ad-head">
          <span class="ad-name">{name}</span>
          <span class="ad-price">{price}</span>
        </span>
        <span class="ad-lines">{children}</span>
        {chosen ? <img class="ad-badge" src={BADGE_PICTURE} alt="" aria-hidden="true" /> : null}
      </button>
    </li>
  );
}

/** One description line, after its short dash. */
function AddonLine({ text }: { text: string }) {
  return (
    <span class="ad-line">
      <span class="ad-dash" aria-hidden="true" />
      <span class="ad-line-text">{text}</span>
    </span>
  );
}

interface ListProps {
  /** The page's name for screen readers. */
  label: string;
  /** Why there is nothing to choose, shown when there are no cards. */
  emptyText: string;
  list: readonly Addon[];
  /** The field that names an entry: options and packages name theirs differently. */
  nameKey: "optionalName" | "packageName";
  chosen: (index: number) => boolean;
  onTap: (index: number) => void;
}

/**
 * The options' or packages' page: a card per entry, with its name, price and description
 * lines, in a white box, or the empty state when there are none.
 */
export function AddonCards({ label, emptyText, list, nameKey, chosen, onTap }: ListProps) {
  return (
    <main class="ad-page" aria-label={label}>
      <PageHeading>{label}</PageHeading>
      {list.length > 0 ? (
        <ul class="ad-box">
          {list.map((entry, index) => (
            <AddonCard
              key={index}
              name={textOf(entry[nameKey])}
              price={amountText(entry.price)}
              chosen={chosen(index)}
              onTap={() => onTap(index)}
            >
              {descriptionLines(entry.description).map((text, line) => (
                <AddonLine key={line} text={text} />
              ))}
            </AddonCard>
          ))}
        </ul>
      ) : (
        <NoData class="ad-nodata" picture={NO_ADDONS_PICTURE} width={416} height={300}>
          {emptyText}
        </NoData>
      )}
    </main>
  );
}
