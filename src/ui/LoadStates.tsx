import { Component, type ComponentChildren } from "preact";
import { PageLoader } from "./pageLoader.ts";
import { px } from "./px";

/** How long a first answer may take before its page shows a skeleton. */
const SKELETON_DELAY_MS = 300;

/**
 * Shows its children only once `SKELETON_DELAY_MS` have passed since it was mounted, so a fast
 * answer never flashes a skeleton. Until then the page's own background shows.
 */
class AfterDelay extends Component<
  { ms?: number; onDue?(): void; children: ComponentChildren },
  { due: boolean }
> {
  override state = { due: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    this.timer = setTimeout(() => {
      this.setState({ due: true });
      this.props.onDue?.();
    }, this.props.ms ?? SKELETON_DELAY_MS);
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
    // Its blocks' look comes once it is due: a page's first frame never draws it, and a slow
    // answer is the one that may fail, which the same file serves.
    <AfterDelay onDue={loadLooks}>
      <div class="ui-skeleton" role="status" aria-label={label} aria-busy="true">
        {children}
      </div>
    </AfterDelay>
  );
}

const FAILED_TEXT = "加载失败";
const RELOAD_TEXT = "重新加载";

// The looks' stylesheets come after the first frame, the failed view's picture with them;
// until they are there a failed view's message and button show plain.
const looks = new PageLoader(() => import("./LoadLooks.ts"));

const loadLooks = () => void looks.get().catch(() => {});

interface FailedProps {
  message?: string | undefined;
  onReload: () => void;
  /** The button's text; "重新加载" unless the way out is another (such as signing in). */
  actionText?: string | undefined;
  class?: string | undefined;
}

/**
 * A page's failed look: a picture, why (the back end's message when it sent one) and a
 * button that sends the page's requests again. The picture is its stylesheet's, so the view
 * is drawn once, whole, and never again when its look comes.
 */
export function FailedView({ message, onReload, actionText, class: extra }: FailedProps) {
  return (
    // Mounted, it asks for its look; a look that could not come is asked for by the next one.
    <div class={extra ? `ui-failed ${extra}` : "ui-failed"} role="alert" ref={loadLooks}>
      <p class="ui-failed-text">{message && message.trim() !== "" ? message : FAILED_TEXT}</p>
      <button type="button" class="ui-failed-btn" onClick={onReload}>
        {actionText ?? RELOAD_TEXT}
      </button>
    </div>
  );
}
