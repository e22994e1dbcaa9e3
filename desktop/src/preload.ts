/*
 * Gives the page its bridge as a global, built over `ipcRenderer`.
 */
import { contextBridge, ipcRenderer } from "electron";
import { rendererBridge } from "./rendererBridge";

contextBridge.exposeInMainWorld("calvexoDesktop", rendererBridge(ipcRenderer, process.platform));
