import { Component, type ComponentChildren } from "preact";
import { px } from "./px";
import "./LoadStates.css";

/** How long a first answer may take before its page shows a skeleton. */
export const SKELETON_DELAY_MS = 300;

/**
 * Shows its children only once `SKELETON_DELAY_MS` have passed since it was mounted, so a fast
 * answer never flashes a skeleton. Until then the page's own background shows.
 */
export class AfterDelay extends Component<{ ms?: number; children: ComponentChildren }, { due: boolean }> {
  override state = { due: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    this.timer = setTimeout(() => this.setState({ due: true }), this.props.ms ?? SKELETON_DELAY_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render() {
    return this.state.due ? this.props.children : null;
  }
}

/** One grey block of a skeleton, sized in design pixels (or "100%" of its parent's width). */
export function Bone({
  width,
  height,
  radius = 8,
  class: extra,
}: {
  width: number | "100%";
  height: number;
  radius?: number;
  class?: string;
}) {
  return (
    <span
      class={extra ? `ui-bone ${extra}` : "ui-bone"}
      style={{
        width: width === "100%" ? "100%" : px(width),
        height: px(height),
        borderRadius: px(radius),
      }}
    />
  );
}

/**
 * A page's loading look: grey blocks in the page's own layout, announced once as loading.
 * Shown only after the delay.
 */
export function Skeleton({ label = "加载中", children }: { label?: string; children: ComponentChildren }) {
  return (
    <AfterDelay>
      <div class="ui-skeleton" role="status" aria-label={label} aria-busy="true">
        {children}
      </div>
    </AfterDelay>
  );
}

export const FAILED_TEXT = "加载失败";
export const RELOAD_TEXT = "重新加载";

/**
 * A page's failed look: a picture, why (the back end's message when it sent one) and a
 * button that sends the page's requests again.
 */
export function FailedView({
  message,
  onReload,
  class: extra,
}: {
  message?: string;
  onReload: () => void;
  class?: string;
}) {
  return (
    <div class={extra ? `ui-failed ${extra}` : "ui-failed"} role="alert">
      <svg class="ui-failed-img" viewBox="0 0 220 150" aria-hidden="true" focusable="false">
        <rect x="20" y="20" width="180" height="110" rx="14" fill="#e4e8ee" />
        <path
          d="M20 104 l52 -46 40 34 28 -22 60 48 v0 a14 14 0 0 1 -14 12 h-152 a14 14 0 0 1 -14 -14z"
          fill="#cfd5dd"
        />
        <circle cx="152" cy="52" r="14" fill="#cfd5dd" />
        <path
          d="M96 8 l14 26 -10 10 16 22"
          stroke="#f1f3f6"
          stroke-width="7"
          fill="none"
          stroke-linejoin="round"
        />
      </svg>
      <p class="ui-failed-text">{message && message.trim() !== "" ? message : FAILED_TEXT}</p>
      <button type="button" class="ui-failed-btn" onClick={onReload}>
        {RELOAD_TEXT}
      </button>
    </div>
  );
}
