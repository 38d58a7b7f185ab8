/**
 * Ways for code below the screen layer (file pickers, the host's messages)
 * to show a toast or a centred notice. The UI kernel installs the real ones
 * when its overlay mounts; until then they fall back to the console.
 */
export interface CenterNotice {
  text: string;
  /** An image address (for example the check animation). */
  image?: string;
  durationMs?: number;
}

export const uiHooks = {
  showToast(text: string): void {
    console.info(`[toast] ${text}`);
  },
  showCenter(notice: CenterNotice): void {
    console.info(`[notice] ${notice.text}`);
  },
};

export function installUiHooks(h: Partial<typeof uiHooks>): void {
  Object.assign(uiHooks, h);
}
