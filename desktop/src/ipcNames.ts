/** The IPC channels between the preload's bridge and the main process, one per call or event. */
export const IPC = {
  // Main process to page.
  openUrl: "calvexo:open-url",
  openSettings: "calvexo:open-settings",
  maximizeChanged: "calvexo:window-maximize-changed",
  sshFrame: "calvexo:ssh-frame",
  // Page to main process.
  urlsWanted: "calvexo:urls-wanted",
  openExternal: "calvexo:open-external",
  version: "calvexo:version",
  showAbout: "calvexo:show-about",
  isMaximized: "calvexo:window-is-maximized",
  minimize: "calvexo:window-minimize",
  toggleMaximize: "calvexo:window-toggle-maximize",
  closeWindow: "calvexo:window-close",
  readClipboard: "calvexo:clipboard-read",
  writeClipboard: "calvexo:clipboard-write",
  sshOpen: "calvexo:ssh-open",
  sshSend: "calvexo:ssh-send",
  sshTaken: "calvexo:ssh-taken",
  sshClose: "calvexo:ssh-close",
  forwardStart: "calvexo:forward-start",
  forwardStop: "calvexo:forward-stop",
  forwardList: "calvexo:forward-list",
} as const;
