/** The drag data type that carries a host's item id onto the terminal panes. */
export const HOST_DRAG_TYPE = "application/x-calvexo-host";

export function putHostDrag(data: Pick<DataTransfer, "setData" | "effectAllowed">, hostId: string): void {
  data.setData(HOST_DRAG_TYPE, hostId);
  data.effectAllowed = "copy";
}
