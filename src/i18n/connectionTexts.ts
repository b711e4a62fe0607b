/** English texts of the connection: losing it, getting it back, what the channel lacks. */
export const connectionTexts: Record<string, string> = {
}
