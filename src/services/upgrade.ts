/** Firmware upgrade over the controller channel (block transfer). */

/** Starts an upgrade; the outcome is shown to the user, not returned. */
export function upgradeFirmware(fileName: string, fileSize: number, bytes: Uint8Array): void {
  void fileName
  void fileSize
  void bytes
}

/** Every notification frame while the upgrade owns the channel. */
export function onUpgradeByte(frame: Uint8Array): void {
  void frame
}
