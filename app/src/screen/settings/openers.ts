// Screens of other areas that the settings screen leads to, registered by those areas so the
// settings screen does not depend on their code. An entry whose screen is not registered is not shown.
export const settingsOpeners: { summary: (() => void) | null } = { summary: null };

/** The monthly summary registers how it opens. */
export function registerSummaryOpener(open: () => void): void {
  settingsOpeners.summary = open;
}
