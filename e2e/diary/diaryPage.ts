// Page objects of the diary page and the photos page, and generated pictures.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

/** A PNG of one colour with a stripe, `w` × `h`. */
export function makePng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const stripe = Math.abs(x - y) < 12;
      png.data[i] = stripe ? 255 : rgb[0];
      png.data[i + 1] = stripe ? 255 : rgb[1];
      png.data[i + 2] = stripe ? 255 : rgb[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export class DiaryPageObject {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  get root() {
    return this.page.getByTestId('diary-page');
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor();
    await this.page.getByTestId('diary-paper').waitFor();
  }

  /** Picks a photo through the browser's file chooser. */
  async pickPhoto(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('diary-photo').click();
    await (await chooser).setFiles(file);
    await this.page.locator('[data-testid="diary-photo"] img[src^="blob:"]').waitFor();
  }

  /** Types into the text editor and copies it onto the paper with the check mark. */
  async writeText(text: string): Promise<void> {
    await this.page.getByTestId('diary-text').click();
    const field = this.page.getByTestId('diary-editor-field');
    await field.waitFor();
    await field.fill(text);
    await this.page.getByTestId('diary-editor-done').click();
    await this.page.getByTestId('diary-editor').waitFor({ state: 'detached' });
  }

  async save(): Promise<void> {
    await this.page.locator('[data-testid="diary-bar"][data-shown]').waitFor();
    await this.page.getByTestId('diary-save').click();
  }
}
