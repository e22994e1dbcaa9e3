/*
 * Lays out the signed-in screen and decides which overlays are mounted. The ui store says which
 * panel, editor, prompt or drawer is open, the account store gates the admin console, and the
 * sessions store supplies the live count and the focused session for the More sheet. Layout class
 * and viewport segments shape the frame around them. Shortcut bindings are worked out here and
 * shared through context with the components below.
 */
import { useMemo, type CSSProperties } from "react";
import { useStore } from "zustand";
import { useAutoLock } from "./autoLockEffect";
import { useStores } from "../contexts/storesContext";
import type { DesktopBridge } from "../../platform/desktopBridge";
import type { ViewportSegment } from "../../platform/viewport";
import { AdminConsole } from "../admin/AdminConsole";
import { EditConflictDialog } from "../library/common/EditConflictDialog";
import { PaletteHost } from "../palette/PaletteHost";
import { ProfileScreen } from "../profile/ProfileScreen";
import { CredentialPrompt } from "../terminal/CredentialPrompt";
import { SessionAskDialog } from "../terminal/SessionAskDialog";
import { readyCount, readyFocusedId } from "../terminal/sessionSelectors";
import { ShortcutHost } from "../terminal/ShortcutHost";
import { ShortcutsContext } from "../terminal/shortcutsContext";
import { browserSystemIdentity } from "../../platform/systemPlatform";
import { isMacPlatform } from "../../terminal/renderer";
import { shortcutBindings } from "../../terminal/shortcuts";
import { TerminalArea } from "../terminal/TerminalArea";
import { WhatsNewDrawer } from "../whatsNew/WhatsNewDrawer";
import { EditorDrawer } from "./EditorDrawer";
import { useLayoutClass, useViewportSegments } from "./layoutEnv";
import { MoreSheet } from "./MoreSheet";
import { NavigationRail } from "./NavigationRail";
import { focusedSessionControls } from "./sessionView";
import { SidePanel } from "./SidePanel";
import { StatusBar } from "./StatusBar";
import { ToastView } from "./ToastView";
import { TwoFactorReminder } from "./TwoFactorReminder";
import type { EditorTarget } from "./uiStore";
import "./workspace.css";

/** On two screens the rail and panel fill the first segment and the terminals start on the second. */
function dualColumns(segments: readonly ViewportSegment[]): CSSProperties | undefined {
  // With fewer than two segments there is nothing to split, so no inline variables are set.
  const [first, second] = segments;
  if (first === undefined || second === undefined) {
    return undefined;
  }
  // A first segment at left 0 with width 600 and a second at left 630 give an end of 600px and a
  // gap of 30px. Overlapping segments would give a negative gap, which is held at 0.
  const firstEnd = first.left + first.width;
  // The cast is needed because React's CSSProperties type does not list custom properties.
  return {
    "--segment-1-end": `${firstEnd}px`,
    "--segment-gap": `${Math.max(0, second.left - firstEnd)}px`,
  } as CSSProperties;
}

// A new target opens a fresh drawer, so its form starts from the new item.
const editorKey = (target: EditorTarget) => `${target.type}:${"id" in target ? (target.id ?? "") : ""}`;

/** The signed-in workspace: navigation, side panel, terminals, status bar and every overlay, bottom to top. */
export function WorkspaceShell({ bridge }: { bridge: DesktopBridge | null }) {
  const { ui, account, sessions } = useStores();
  const layout = useLayoutClass();
  const segments = useViewportSegments();
  // Each field has its own narrow subscription, so changes elsewhere in the ui store, such as a
  // new toast, do not re-render the whole workspace.
  const panel = useStore(ui, (state) => state.panel);
  const editor = useStore(ui, (state) => state.editor);
  const prompt = useStore(ui, (state) => state.prompt);
  // Only the head of the queue is shown, and it is undefined when the queue is empty. Later asks
  // wait until they move to the front.
  const firstAsk = useStore(ui, (state) => state.asks[0]);
  const profileOpen = useStore(ui, (state) => state.profileOpen);
  const adminOpen = useStore(ui, (state) => state.adminOpen);
  const moreOpen = useStore(ui, (state) => state.moreOpen);
  const changelogOpen = useStore(ui, (state) => state.changelogOpen);
  const twoFaNudgeOpen = useStore(ui, (state) => state.twoFaNudgeOpen);
  // Comparing with true turns an account that is not loaded into false, so an adminOpen flag alone
  // never mounts the console.
  const isSuperadmin = useStore(account, (state) => state.account?.isSuperadmin === true);
  const liveSessions = useStore(sessions, readyCount);
  const readyFocus = useStore(sessions, readyFocusedId);
  useAutoLock();
  // Memoised so the context value keeps its identity between renders; a new object each time would
  // re-render every consumer. A null bridge selects the web bindings, any other the desktop ones.
  const shortcuts = useMemo(() => {
    const isMac = isMacPlatform(browserSystemIdentity());
    return { bindings: shortcutBindings(bridge === null ? "web" : "desktop", isMac), isMac };
  }, [bridge]);

  // The panel is keyed by its id, so switching panels mounts a new one without the old one's local
  // state. A credential prompt holds back session asks, and keying the ask by id gives the next
  // question a fresh dialog. Phones get no status bar. The palette, shortcut, edit conflict and
  // toast components stay mounted whatever the flags say.
  return (
    <ShortcutsContext.Provider value={shortcuts}>
      <div
        className="workspace"
        data-layout={layout}
        data-panel={panel ?? "none"}
        style={layout === "dual" ? dualColumns(segments) : undefined}
      >
        <NavigationRail layout={layout} />
        {panel === null ? null : <SidePanel key={panel} id={panel} />}
        <section className="ws-terminal" aria-label="Terminals">
          <TerminalArea />
        </section>
        {layout === "phone" ? null : <StatusBar liveSessions={liveSessions} bridge={bridge} />}
        {editor === null ? null : <EditorDrawer key={editorKey(editor)} target={editor} />}
        {prompt === null ? null : <CredentialPrompt request={prompt} />}
        {prompt !== null || firstAsk === undefined ? null : <SessionAskDialog key={firstAsk.id} ask={firstAsk.ask} />}
        {profileOpen ? <ProfileScreen /> : null}
        {adminOpen && isSuperadmin ? <AdminConsole /> : null}
        {moreOpen ? <MoreSheet session={focusedSessionControls(sessions, readyFocus)} /> : null}
        {changelogOpen ? <WhatsNewDrawer /> : null}
        {twoFaNudgeOpen ? <TwoFactorReminder /> : null}
        <PaletteHost />
        <ShortcutHost />
        <EditConflictDialog />
        <ToastView />
      </div>
    </ShortcutsContext.Provider>
  );
}
