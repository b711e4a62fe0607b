/** The help text of each setting on the settings screen, in English; keys are the Chinese texts. */
export const helpTexts: Record<string, string> = {
}
