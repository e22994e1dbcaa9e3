import { useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { useStores } from "../contexts/storesContext";
import type { SplitDir, SplitNode, SplitPath } from "../../terminal/sessionTypes";
import { dividerRatio, type Box } from "./paneRules";
import { TerminalPane } from "./TerminalPane";

export interface SplitViewProps {
  tabId: string;
  /** The tab's focused session. */
  activeId: string;
  /** Whether the tab's root is a split, so that each pane may be closed on its own. */
  inSplit: boolean;
  node: SplitNode;
  path: SplitPath;
}

function Divider({ tabId, dir, path }: { tabId: string; dir: SplitDir; path: SplitPath }) {
  const { sessions } = useStores();
  // Measured once at the press, so the drag follows the pointer even as the halves resize.
  const container = useRef<Box | null>(null);
  const [dragging, setDragging] = useState(false);
  const end = () => {
    container.current = null;
    setDragging(false);
  };
  return (
    <div
      className="split-divider"
      data-dir={dir}
      data-dragging={dragging || undefined}
      role="separator"
      aria-orientation={dir === "row" ? "vertical" : "horizontal"}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        const parent = event.currentTarget.parentElement;
        if (parent === null) {
          return;
        }
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        container.current = parent.getBoundingClientRect();
        setDragging(true);
      }}
      onPointerMove={(event) => {
        if (container.current !== null) {
          const ratio = dividerRatio(dir, { x: event.clientX, y: event.clientY }, container.current);
          sessions.getState().setRatio(tabId, path, ratio);
        }
      }}
      onPointerUp={end}
      onLostPointerCapture={end}
    />
  );
}

const share = (grow: number): CSSProperties => ({ flex: `${grow} 1 0px` });

/** One node of a tab's split tree: a pane, or two halves around a draggable divider. */
export function SplitView({ tabId, activeId, inSplit, node, path }: SplitViewProps) {
  if (node.type === "leaf") {
    return (
      <TerminalPane
        key={node.sessionId}
        tabId={tabId}
        sessionId={node.sessionId}
        active={node.sessionId === activeId}
        closable={inSplit}
      />
    );
  }
  const child = (which: 0 | 1) => (
    <div className="split-half" style={share(which === 0 ? node.ratio : 1 - node.ratio)}>
      <SplitView
        tabId={tabId}
        activeId={activeId}
        inSplit={inSplit}
        node={which === 0 ? node.a : node.b}
        path={[...path, which]}
      />
    </div>
  );
  return (
    <div className="split" data-dir={node.dir}>
      {child(0)}
      <Divider tabId={tabId} dir={node.dir} path={path} />
      {child(1)}
    </div>
  );
}
