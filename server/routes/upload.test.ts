/*
 * Exercises picture upload end to end with requests injected into a test app, then checks the
 * rules around it. One app and one buyer's token are made before the tests and shared by them;
 * cases that need another configuration build their own apps and close them in a `finally`. The
 * `upload` helper turns parts into a multipart request and hands back the parsed envelope, whose
 * `code` tells success from refusal. How the origin is chosen is tested by calling the function
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, loginAs, type TestApp } from '../testing';
import { pictureOriginOf } from '../pictureOrigin';
import { multipart, samplePictures } from '../security/fixtures';
import sharp from 'sharp';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // The small limit keeps the oversized case cheap: 4096 / 1024 gives the "4 KB" in the refusal
  // text, and a picture padded with 5000 bytes is surely above it.
  t = await buildTestApp({ config: { uploadLimitBytes: 4096 } });
  token = (await loginAs(t.app, 'buyer')).token;
});
afterAll(async () => t.close());

/**
 * Awaited at module level, not in `beforeAll`, because the `it.each` tables below read these
 * buffers while the tests are being collected, before any hook has run.
 */
const { PNG, JPEG, GIF, WEBP } = await samplePictures();

async function upload(parts: Parameters<typeof multipart>[0], auth = token) {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, ...(auth ? { authorization: auth } : {}) } });
  // Refusals also travel with HTTP status 200; the 400 or 401 of a refused upload is the `code`
  // inside the body.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data?: { url: string } };
}

describe('POST /app/upload/uploadFile', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it', async (ext, data) => {
    // The client's file name has both a path and a wrong extension, so the address matched below
    // shows that neither is used: the extension follows the picture's kind.
    const res = await upload([{ name: 'file', filename: '../../evil.exe', data }]);
    expect(res.code).toBe(200);
    // an absolute address on the server's own origin as the request reached it
    expect(res.data?.url).toMatch(new RegExp(`^http://localhost:80/zent/uploads/[0-9a-f]{32}\\.${ext}$`));
    // stored as the picture decoded and encoded afresh: same kind, same size
    const file = path.join(t.dataDir, 'uploads', path.basename(res.data!.url));
    // Format and dimensions are compared instead of bytes, since encoding afresh may change the
    // bytes of the same picture.
    const [stored, sent] = await Promise.all([sharp(fs.readFileSync(file)).metadata(), sharp(data).metadata()]);
    expect({ format: stored.format, width: stored.width, height: stored.height }).toEqual({ format: sent.format, width: sent.width, height: sent.height });
    const served = await t.app.inject({ method: 'GET', url: new URL(res.data!.url).pathname });
    expect(served.statusCode).toBe(200);
  });

  it.each([
    ['no sign-in', [{ name: 'file', filename: 'a.png', data: PNG }], undefined, 401, '请先登录'],
    ['a text file called .png', [{ name: 'file', filename: 'a.png', type: 'image/png', data: '<script>alert(1)</script>' }], 'ok', 400, '只支持 JPEG、PNG、GIF 或 WebP 图片'],
    ['a file above the limit', [{ name: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(5000)]) }], 'ok', 400, '文件不能超过 4 KB'],
    ['a part with another name', [{ name: 'picture', filename: 'a.png', data: PNG }], 'ok', 400, '文件须放在名为 file 的字段中'],
    ['an empty file', [{ name: 'file', filename: 'a.png', data: Buffer.alloc(0) }], 'ok', 400, '文件是空的'],
  ])('refuses %s', async (_name, parts, auth, code, msg) => {
    // The table is built before `beforeAll` sets `token`, so its rows carry the marker 'ok',
    // swapped for the token here. The other case passes an empty string, because `undefined` would
    // bring in the parameter's default, the valid token; an empty string leaves the header out.
    const res = await upload(parts, auth === 'ok' ? token : '');
    expect(res).toMatchObject({ code, msg });
  });

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent as JSON, so the route answers before it tries to read any parts.
    const res = await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload: { file: 'x' }, headers: { authorization: token } });
    expect(res.json()).toMatchObject({ code: 400, msg: '请以 multipart/form-data 上传文件' });
  });
});

describe('the picture origin of upload addresses', () => {
  // A configured origin wins over the Host header. With none, the request's protocol and Host are
  // used, lower-cased and with their port kept; a missing Host, or one with a path in it, falls
  // back to localhost on the configured port, as 9090 in the last row.
  it.each([
    [{ pictureOrigin: 'https://pics.example', port: 8080 }, 'localhost:8080', 'http', 'https://pics.example'],
    [{ pictureOrigin: '', port: 8080 }, 'shop.example:3000', 'http', 'http://shop.example:3000'],
    [{ pictureOrigin: '', port: 8080 }, 'Shop.Example', 'https', 'https://shop.example'],
    [{ pictureOrigin: '', port: 8080 }, undefined, 'http', 'http://localhost:8080'],
    [{ pictureOrigin: '', port: 9090 }, 'evil.example/x?', 'http', 'http://localhost:9090'],
  ])('%o with Host %s over %s gives %s', (config, host, protocol, origin) => {
    expect(pictureOriginOf(config, host, protocol)).toBe(origin);
  });

  it('answers the configured picture host', async () => {
    const other = await buildTestApp({ config: { pictureOrigin: 'https://pics.example' } });
    try {
      // This app needs a sign-in of its own; the shared token was issued by the other one.
      const { token: t2 } = await loginAs(other.app, 'buyer');
      const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
      const res = await other.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, authorization: t2 } });
      expect(res.json().data.url).toMatch(/^https:\/\/pics\.example\/zent\/uploads\/[0-9a-f]{32}\.png$/);
    } finally {
      await other.close();
    }
  });
});

describe('uploads in a folder that several nodes share (UPLOADS_DIR)', () => {
  it('serves, resizes and accepts as an avatar on one node a picture uploaded through another', async () => {
    // A folder outside either node's own data folder, so that a file found there was written
    // because of `uploadsDir`.
    const shared = fs.mkdtempSync(path.join(t.dataDir, 'shared-'));
    const nodes = await Promise.all([buildTestApp({ config: { uploadsDir: shared } }), buildTestApp({ config: { uploadsDir: shared } })]);
    try {
      const [a, b] = nodes;
      const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
      const res = await a.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, authorization: (await loginAs(a.app, 'buyer')).token } });
      const url = (res.json() as { data: { url: string } }).data.url;
      const address = new URL(url).pathname;
      // stored in the shared folder, and nothing left behind in the node's own data folder
      expect(fs.readdirSync(shared)).toEqual([path.basename(address)]);
      expect(fs.existsSync(path.join(a.dataDir, 'uploads', path.basename(address)))).toBe(false);

      expect((await b.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
      // The width in the query asks the second node for a resized picture, which it has to make
      // from a file it did not receive itself.
      expect((await b.app.inject({ method: 'GET', url: `${address}?w=240` })).statusCode).toBe(200);
      // The avatar is given as a path without an origin, and by a different user than the
      // uploader.
      const avatar = await b.app.inject({ method: 'POST', url: '/gameApi/app/appUser/updateAvatar', payload: { avatarUrl: address }, headers: { authorization: (await loginAs(b.app, 'seller')).token } });
      expect(avatar.json()).toMatchObject({ code: 200 });
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
    }
  });

  it.each([
    ['a name the store never makes', '/zent/uploads/evil.png'],
    ['a path out of the folder', '/zent/uploads/../quelmora.db'],
    ['a temporary file of a write in progress', '/zent/uploads/.0123456789abcdef0123456789abcdef.png.0a0b0c0d.tmp'],
  ])('knows no upload for %s', async (_name, address) => {
    // The repository is asked directly, since a URL parser would fold the `..` away before the
    // check could see it.
    expect(await t.app.repos.uploads.hasPicture(address)).toBe(false);
  });
});
