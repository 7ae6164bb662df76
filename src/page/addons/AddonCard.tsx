import type { ComponentChildren } from "preact";
import { NoData } from "../../ui/NoData.tsx";
import "./addons.css";
import { PageHeading } from "../../ui/PageHeading.tsx";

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
export function AddonCard({ name, price, chosen, onTap, children }: CardProps) {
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
export function AddonLine({ text }: { text: string }) {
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
  count: number;
  children: ComponentChildren;
}

/** The cards in a white box, or the empty state when there are none. */
export function AddonList({ label, emptyText, count, children }: ListProps) {
  return (
    <main class="ad-page" aria-label={label}>
      <PageHeading>{label}</PageHeading>
      {count > 0 ? (
        <ul class="ad-box">{children}</ul>
      ) : (
        <NoData class="ad-nodata" picture={NO_ADDONS_PICTURE} width={416} height={300}>
          {emptyText}
        </NoData>
      )}
    </main>
  );
}
