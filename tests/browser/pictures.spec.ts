// Pictures are made small in the browser before they are sent: decoding and redrawing only a real
// browser can do.
import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './harness.ts';
import { newTechnician, storeSession } from './backend.ts';

/** A picture drawn in the page: a gradient with noise, so that it does not compress to nothing. */
async function drawPicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  // The page can hand back only serialisable values, so the picture crosses as base64 text and
  // becomes a Buffer again here in Node.
  const b64 = await page.evaluate(
    async ({ width, height, type }) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#ed1e79');
      g.addColorStop(1, '#2a2d37');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      const img = ctx.getImageData(0, 0, width, height);
      // Steps over RGBA pixels and changes only red. The multiplication scatters the index and the
      // shift keeps eight bits of it: at i = 4 that adds 120, so a red of 237 becomes 357 & 255 =
      // 101. No random source is used, so the noise is the same on every run.
      for (let i = 0; i < img.data.length; i += 4)
        img.data[i] = (img.data[i] + ((i * 2654435761) >>> 24)) & 255;
      ctx.putImageData(img, 0, 0);
      const blob = await c.convertToBlob({ type, quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Each byte of a chunk becomes one call argument, and a whole picture at once could exceed
      // the engine's argument limit; 0x8000 keeps a call to 32768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, type },
  );
  return Buffer.from(b64, 'base64');
}

/** The same JPEG marked as taken with the camera turned a quarter (EXIF orientation 6). */
function turned(jpeg: Buffer): Buffer {
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // The segment goes right after the two-byte start marker, before the rest of the JPEG. The pixel
  // data stays as it was, so only the tag says that the picture is turned.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** What the back end holds at that address: its size in pixels and its bytes. */
async function received(page: Page, src: string): Promise<{ width: number; height: number; bytes: Buffer }> {
  // The bytes are fetched outside the page, for an exact comparison; the size comes from the
  // browser's own decoder, which applies an EXIF orientation by default and so reports the picture
  // as displayed.
  const res = await page.request.get(src);
  expect(res.ok()).toBe(true);
  const bytes = await res.body();
  const size = await page.evaluate(async (u) => {
    const bmp = await createImageBitmap(await (await fetch(u)).blob());
    return { width: bmp.width, height: bmp.height };
  }, src);
  return { ...size, bytes };
}

test('a big picture arrives at most 1600 px, upright and smaller, a small one unchanged, a file that is no picture is refused', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  const uploads: string[] = [];
  // Listens before the app opens, so the count at the end covers the whole test.
  page.on('request', (r) => {
    if (r.url().includes('/api/main/uploadImg')) uploads.push(r.url());
  });

  await openApp(page, '/pages/view/user');
  const screen = topPage(page);
  const avatar = screen.getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', /logo\.png$/);

  const big = await drawPicture(page, 4000, 3000, 'image/jpeg');
  const small = await drawPicture(page, 300, 300, 'image/png');

  // First change: the photo explanation, then the chooser.
  let chooser = page.waitForEvent('filechooser');
  // The chooser promise is made before the click and awaited after it: an event fired before
  // anyone waits would be missed. Only this first change passes through the permission dialog; the
  // later ones open the chooser directly.
  await screen.getByRole('button', { name: '更换头像' }).click();
  await page
    .getByRole('dialog', { name: '读取照片或拍照权限' })
    .getByRole('button', { name: '同意' })
    .click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: big });
  await expect(avatar).toHaveAttribute('src', /uploads\/[0-9a-f]{32}\.jpg$/);
  const first = await received(page, (await avatar.getAttribute('src'))!);
  // 4000 x 3000 brought down to a long side of 1600 gives 1600 x 1200. The ratio check allows a
  // difference of 0.005, which leaves room for a side rounded by a pixel.
  expect(Math.max(first.width, first.height)).toBeLessThanOrEqual(1600);
  expect(first.width / first.height).toBeCloseTo(4 / 3, 2);
  expect(first.bytes.length).toBeLessThan(big.length);

  chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'small.png', mimeType: 'image/png', buffer: small });
  // The ending differs from that of the previous upload, so this wait cannot be met by the old
  // address. The pictures alternate between JPEG and PNG; keep that order when adding one.
  await expect(avatar).toHaveAttribute('src', /uploads\/[0-9a-f]{32}\.png$/);
  const second = await received(page, (await avatar.getAttribute('src'))!);
  expect({ width: second.width, height: second.height }).toEqual({ width: 300, height: 300 });
  // Equal bytes, not just equal size: a small picture must not be encoded anew on its way.
  expect(second.bytes.equals(small)).toBe(true);

  // Taken sideways: what arrives stands upright, as the technician saw it.
  const sideways = turned(await drawPicture(page, 3000, 2000, 'image/jpeg'));
  chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways });
  await expect(avatar).toHaveAttribute('src', /uploads\/[0-9a-f]{32}\.jpg$/);
  const third = await received(page, (await avatar.getAttribute('src'))!);
  // The 3000 x 2000 picture stands 2000 x 3000 once turned. Scaled by 1600 / 3000, its width is
  // 1066.67, rounded to 1067.
  expect({ width: third.width, height: third.height }).toEqual({ width: 1067, height: 1600 });

  chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '更换头像' }).click();
  // Name and type both claim a JPEG, so only an attempt to read the content can tell that this is
  // text.
  await (
    await chooser
  ).setFiles({
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('these are not the pixels you are looking for'),
  });
  await expect(page.getByRole('status').filter({ hasText: '无法识别该图片，请选择其他图片' })).toBeVisible();
  // Three requests for the big, the small and the sideways picture: the text file was turned down
  // before anything was sent.
  expect(uploads).toHaveLength(3);
  await expect(avatar).toHaveAttribute('src', /\.jpg$/);
});
