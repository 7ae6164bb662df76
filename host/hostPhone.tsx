/** The phone the host plays: its title bar, the module's containers stacked, the overlays and the system bar. */
import { type Container, type HostCore, titleOf } from "./hostCore.ts";
import { type OverlayActions, Overlays } from "./hostOverlays.tsx";

/**
 * Relative to the host's own page, so the module shares its origin. Message posting and console
 * wrapping in the host depend on that.
 */
const MODULE_URL = "../index.html";

interface PhoneProps {
  /**
   * Read afresh at each render and not observed here: whoever changes the core must also redraw
   * the phone.
   */
  core: HostCore;
  /** Containers whose module page never arrived. */
  unloaded: ReadonlySet<string>;
  /**
   * Must return the same function for the same id; a new one at each render would make Preact
   * detach and reattach the frame.
   */
  frameRef: (id: string) => (el: HTMLIFrameElement | null) => void;
  /**
   * Fires at every load of a frame, reloads included, so a page can move in and out of the
   * unloaded set.
   */
  frameLoaded: (id: string, frame: HTMLIFrameElement) => void;
  reloadFrame: (id: string) => void;
  openHome: () => void;
  openOrders: () => void;
  overlayActions: OverlayActions;
}

function TitleBar({ title, back }: { title: string; back: () => void }) {
  return (
    <header class="host-titlebar" data-testid="title-bar">
      <button
        type="button"
        class="host-titlebar-back"
        data-testid="title-back"
        aria-label="返回"
        onClick={back}
      >
        ‹
      </button>
      <h1 class="host-titlebar-title" data-testid="title-text">
        {title}
      </h1>
    </header>
  );
}

function ContainerFrame({ c, isTop, props }: { c: Container; isTop: boolean; props: PhoneProps }) {
  // Covered containers stay mounted, so their pages keep running and keep their state. They are
  // only taken out of the tab order and hidden from assistive technology, and both are undone when
  // the container is on top again.
  return (
    <iframe
      ref={props.frameRef(c.id)}
      class={isTop ? "host-container host-container-top" : "host-container"}
      src={`${MODULE_URL}?page=${encodeURIComponent(c.pageName)}`}
      title={`容器 ${c.id}：${c.pageName}`}
      data-container-id={c.id}
      data-page-name={c.pageName}
      aria-hidden={isTop ? undefined : "true"}
      tabIndex={isTop ? undefined : -1}
      onLoad={(e) => props.frameLoaded(c.id, e.currentTarget)}
    />
  );
}

/** In place of the top container when its page failed to load, or of all of them once the last closed. */
function StackNotice({ top, props }: { top: Container | undefined; props: PhoneProps }) {
  // An empty stack is handled first, as the check below needs the top container's id.
  if (!top) {
    return (
      <div class="host-closed" data-testid="module-closed">
        <p>模块已关闭</p>
        <button type="button" data-testid="reopen" onClick={props.openHome}>
          重新打开
        </button>
      </div>
    );
  }
  // Only the top container's failure is shown. One further down gets its notice when it comes to
  // the top, because its id stays in the set.
  if (!props.unloaded.has(top.id)) return null;
  return (
    <div class="host-closed host-unloaded" data-testid="container-unloaded" role="alert">
      <p>页面加载失败，请检查网络后重试</p>
      <button type="button" data-testid="container-reload" onClick={() => props.reloadFrame(top.id)}>
        重新加载
      </button>
    </div>
  );
}

export function Phone(props: PhoneProps) {
  const { core } = props;
  // Taken once per render and compared by identity below, so the title, the top frame and the
  // notice all speak of the same container.
  const top = core.top();
  const title = top ? titleOf(top) : "";
  // Frames are keyed by container id, so opening or closing one does not remount the others, which
  // would reload their pages. The system back button is disabled only when neither a container nor
  // an overlay is left to close.
  return (
    <section class="host-phone" aria-label="模拟手机">
      {/* A page without a title gets no bar rather than an empty one. */}
      {title !== "" && <TitleBar title={title} back={() => core.titleBack()} />}
      <div class="host-stack">
        {core.containers.map((c) => (
          <ContainerFrame key={c.id} c={c} isTop={c === top} props={props} />
        ))}
        <StackNotice top={top} props={props} />
        <Overlays overlays={core.overlays} actions={props.overlayActions} />
      </div>
      <div class="host-phone-bar">
        <button
          type="button"
          data-testid="system-back"
          disabled={!top && core.overlays.length === 0}
          onClick={() => core.systemBack()}
        >
          系统返回
        </button>
        <button type="button" data-testid="open-orders" onClick={props.openOrders}>
          我的订单
        </button>
      </div>
    </section>
  );
}
