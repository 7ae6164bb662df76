/** What the native side lays over the module's containers: its sign-in sheet, video player and web view. */
import type { DemoUser, Session } from "./demoService.ts";
import type { Overlay } from "./hostCore.ts";
import { usersOrSession } from "./hostPanel.tsx";

export interface OverlayActions {
  session: Session;
  users: DemoUser[];
  signInAs: (user: string) => void;
  cancelSignIn: () => void;
  close: (overlay: Overlay) => void;
}

function SignInSheet({ session, users, signInAs, cancelSignIn }: OverlayActions) {
  const pending = session.state === "pending";
  return (
    <div class="host-overlay host-signin" data-testid="signin-sheet">
      <div class="host-signin-sheet" role="dialog" aria-modal="true" aria-labelledby="host-signin-title">
        <h2 id="host-signin-title">登录</h2>
        <p class="host-muted">请选择演示用户登录</p>
        {session.state === "failed" && <p class="host-refused">登录失败，请重试</p>}
        <ul>
          {usersOrSession(users, session).map((u) => (
            <li key={u.key}>
              <button type="button" disabled={pending} onClick={() => signInAs(u.key)}>
                {u.label}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="host-signin-cancel" onClick={cancelSignIn}>
          取消
        </button>
      </div>
    </div>
  );
}

function VideoOverlay({ url, close }: { url: string; close: () => void }) {
  return (
    <div class="host-overlay" data-testid="video-overlay" role="dialog" aria-label="视频播放">
      {/* biome-ignore lint/a11y/useMediaCaption: demo videos come without captions */}
      <video src={url} controls autoplay playsInline />
      <p class="host-overlay-url">{url}</p>
      <button type="button" data-testid="video-close" onClick={close}>
        关闭视频
      </button>
    </div>
  );
}

function WebViewOverlay({ url, origin, close }: { url: string; origin: string; close: () => void }) {
  return (
    <div class="host-overlay" data-testid="webview-overlay" role="dialog" aria-label="网页">
      <div class="host-overlay-bar">
        {/* Only the origin, in full: a long path cannot push a look-alike name into view. */}
        <span class="host-overlay-origin" data-testid="webview-origin" title={url}>
          {origin}
        </span>
        <button type="button" data-testid="webview-close" onClick={close}>
          关闭网页
        </button>
      </div>
      {/* Sandboxed without same-origin rights, so the linked page cannot reach the host. */}
      <iframe
        class="host-webview"
        title="网页"
        src={url}
        sandbox="allow-scripts allow-forms"
        referrerpolicy="no-referrer"
      />
    </div>
  );
}

/** The overlays in their order, the newest on top. */
export function Overlays({ overlays, actions }: { overlays: readonly Overlay[]; actions: OverlayActions }) {
  return (
    <>
      {overlays.map((overlay, index) => {
        if (overlay.kind === "signIn") return <SignInSheet key={index} {...actions} />;
        const close = () => actions.close(overlay);
        return overlay.kind === "video" ? (
          <VideoOverlay key={index} url={overlay.url} close={close} />
        ) : (
          <WebViewOverlay key={index} url={overlay.url} origin={overlay.origin} close={close} />
        );
      })}
    </>
  );
}
