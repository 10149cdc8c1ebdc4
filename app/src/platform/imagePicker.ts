// Image picker: one picture chosen on the device, scaled down in the browser before anything
// else sees it.

export interface PickedImage {
  /** the scaled picture (JPEG) */
  blob: Blob;
  width: number;
  height: number;
}

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0..1 */
  quality: number;
}

export interface ImagePicker {
  /** null when the user chose nothing (or the file was not a readable picture) */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size that fits within the bounds keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes a picture file and draws it at most `maxWidth` × `maxHeight`. */
export async function scaleImage(file: Blob, options: ImagePickOptions): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
  return blob ? { blob, ...size } : null;
}

/** Opens the browser's file chooser; resolves with no files when it is cancelled. */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

export function webImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      const [file] = await chooseFiles('image/*', false);
      return file ? scaleImage(file, options) : null;
    },
  } satisfies ImagePicker;
}
