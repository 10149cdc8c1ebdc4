// Test fixture: puts an EXIF date taken into a JPEG (the smallest APP1 segment that carries it).

function exifSegment(dateTaken: string): Uint8Array {
  const text = new TextEncoder().encode(`${dateTaken}\0`);
  if (text.length !== 20) throw new Error('date taken is "YYYY:MM:DD HH:MM:SS"');
  const tiff = new DataView(new ArrayBuffer(64));
  tiff.setUint16(0, 0x4d4d); // "MM": big-endian
  tiff.setUint16(2, 42);
  tiff.setUint32(4, 8); // IFD0
  tiff.setUint16(8, 1);
  tiff.setUint16(10, 0x8769); // Exif IFD pointer
  tiff.setUint16(12, 4);
  tiff.setUint32(14, 1);
  tiff.setUint32(18, 26);
  tiff.setUint32(22, 0);
  tiff.setUint16(26, 1);
  tiff.setUint16(28, 0x9003); // DateTimeOriginal
  tiff.setUint16(30, 2);
  tiff.setUint32(32, 20);
  tiff.setUint32(36, 44);
  tiff.setUint32(40, 0);
  new Uint8Array(tiff.buffer).set(text, 44);
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with an EXIF segment right after its start marker (a bare JPEG frame when none is given). */
export function withExifDate(dateTaken: string, jpeg: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const seg = exifSegment(dateTaken);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2));
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}
