import { useState, type DragEvent } from "react";
import type { DropZone } from "../../terminal/sessionTypes";
import { HOST_DRAG_TYPE } from "../library/hosts/hostDrag";
import { dropZoneAt } from "./paneRules";

const carriesHost = (event: DragEvent) => Array.from(event.dataTransfer.types).includes(HOST_DRAG_TYPE);

const zoneOf = (event: DragEvent<HTMLElement>) =>
  dropZoneAt({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());

/** A pane as a drop target for hosts dragged from the hosts list; the zone under the pointer is highlighted. */
export function usePaneDrop(onDrop: (hostId: string, zone: DropZone) => void) {
  const [zone, setZone] = useState<DropZone | null>(null);
  const handlers = {
    onDragOver(event: DragEvent<HTMLElement>) {
      if (!carriesHost(event)) {
        return;
      }
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
      setZone(zoneOf(event));
    },
    onDragLeave(event: DragEvent<HTMLElement>) {
      // Moving onto a child of the pane is not leaving it.
      if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) {
        setZone(null);
      }
    },
    onDrop(event: DragEvent<HTMLElement>) {
      if (!carriesHost(event)) {
        return;
      }
      event.preventDefault();
      const hostId = event.dataTransfer.getData(HOST_DRAG_TYPE);
      const at = zoneOf(event);
      setZone(null);
      if (hostId !== "") {
        onDrop(hostId, at);
      }
    },
  };
  return { zone, handlers };
}
