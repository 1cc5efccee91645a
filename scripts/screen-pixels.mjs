// The RGBA pixels of a screenshot, decoded by the page itself, so that the browser tests and
// the measuring scripts need no PNG decoder of their own.

/** Runs in the page: the PNG drawn on a canvas and read back, as base64. */
async function decodeInPage(b64) {
  const img = new Image();
  img.src = `data:image/png;base64,${b64}`;
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const g = canvas.getContext("2d");
  g.drawImage(img, 0, 0);
  const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
  // Raw bytes cross back as base64, in chunks small enough for fromCharCode.
  let raw = "";
  for (let at = 0; at < data.length; at += 0x8000) {
    raw += String.fromCharCode(...data.subarray(at, at + 0x8000));
  }
  return { rgba: btoa(raw), width, height };
}

/** The pixels of a PNG, decoded by `page`. */
export async function pngPixels(page, png) {
  const decoded = await page.evaluate(decodeInPage, png.toString("base64"));
  const data = new Uint8Array(Buffer.from(decoded.rgba, "base64"));
  return { data, width: decoded.width, height: decoded.height };
}

/** Takes a screenshot of `page` with playwright's `options` and answers its pixels. */
export async function screenPixels(page, options) {
  return pngPixels(page, await page.screenshot(options));
}
