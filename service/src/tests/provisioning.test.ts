/*
 * Runs the admin HTTP API and the admin command line against live services and checks most results
 * through the endpoints the app reads, such as a reading of a tag. The first suite shares one
 * service, one data directory and one map of tenant keys, and its tests build on each other: the
 * product, batch and tag made in the first are used again by the ones about tenants and bad
 * bodies, so order matters. Refusals are bracketed by two snapshots of the data directory, which
 * must be equal. The second suite starts the service as its own process, because it inspects what
 * that process logs.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { unzipSync } from 'fflate';

import { THEME_PICTURES } from '../media/themeUpload.js';
import { UPLOAD_LIMITS } from '../admin/uploads.js';
import { productManual } from '../media/demoMedia.js';
import { Canvas } from '../media/png.js';
import { TAG_KEYS_FILE } from '../tags/tagKeys.js';
import {
  API,
  adminCli,
  adminKey,
  call,
  engineOptions,
  exited,
  printedKey,
  freshService,
  readingBody,
  session,
  snapshot,
  startMain,
  token,
  type TestService,
  refusedLines,
} from './helpers.js';

// The tests run in the order written and leave their data behind, so a new one should use refs,
// batch numbers and tag codes that are still free.
describe('admin API: what a brand provisions', () => {
  let svc: TestService;
  // Filled by the before hook for two tenants; the command line test adds a third key, after which
  // the admin helper works for that tenant as well.
  const keys: Record<string, string> = {};
  // Looks the key up at call time, so a key stored later is picked up without rebuilding the
  // helper.
  const as = (tenant: string) => ({ authorization: `Bearer ${keys[tenant]}` });
  // Acts as the tenant whose key is sent: the paths carry no tenant name, so ownership is decided
  // by the key alone.
  const admin = (tenant: string, method: string, path: string, body?: unknown) =>
    call(svc, method, `/admin/v1${path}`, { headers: as(tenant), body });

  // A valid product that later tests spread and spoil one field at a time. Its GTIN ends in the
  // right check digit: weighting the first twelve digits 1, 3, 1, 3 and so on gives 135, and 5
  // brings that to 140, a multiple of ten.
  const PRODUCT = {
    ref: 'SKU-77',
    name: 'Perfume Aurora 50 ml',
    description: 'Eau de parfum',
    manufacturer: 'Aurora Cosméticos Ltda.',
    produtoInfo: JSON.stringify({ volume: '50 ml' }),
    videoUrl: 'https://video.example/aurora-77',
    gtin: '7891234567895',
  };

  before(async () => {
    svc = await freshService();
    for (const tenant of ['default', 'aurora'])
      keys[tenant] = (await adminKey(svc, tenant, `provisioning of ${tenant}`)).key;
  });
  after(() => svc.stop());

  it('puts a product, its batch and a tag in, and the next reading of the tag shows them', async () => {
    const made = await admin('aurora', 'POST', '/products', PRODUCT);
    assert.equal(made.status, 201, made.text);
    assert.equal(made.headers['cache-control'], 'no-store');
    // A GTIN sent with 13 digits comes back padded to 14 with a leading zero, so compare against
    // the padded form when reading products back.
    assert.equal(made.json.gtin, '07891234567895');
    const batch = await admin('aurora', 'POST', `/products/${made.json.id}/batches`, {
      number: 'L-2027-01',
      manufactured: '2026-12-01',
      expires: '2028-12-01',
    });
    assert.equal(batch.status, 201, batch.text);
    assert.equal(batch.json.productId, made.json.id);
    // The request named no status, so the batch starts at 0; the recall further down turns the
    // same field of a reading into 1.
    assert.equal(batch.json.statusId, 0);
    const tag = await admin('aurora', 'POST', '/tags', {
      code: 'au77-0001',
      serial: 'S0001',
      batch: 'L-2027-01',
      singleRead: true,
      singleReadMessage: 'Lido uma vez',
    });
    assert.equal(tag.status, 201, tag.text);
    // The code was sent as au77-0001 and is stored in capitals. The update below addresses it in
    // lower case and must still find the same tag.
    assert.equal(tag.json.code, 'AU77-0001');

    // From here the app's side is used, with a session instead of the admin key, to show that the
    // records are joined: tag to batch to product.
    const read = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, 'aurora'),
      body: readingBody('AU77-0001', 'phone-provisioned'),
    });
    assert.equal(read.status, 200, read.text);
    assert.equal(read.json.produtoNome, PRODUCT.name);
    assert.equal(read.json.clienteNome, PRODUCT.manufacturer);
    assert.equal(read.json.loteClienteNumero, 'L-2027-01');
    // Just the date is pinned; the rest of the value is left open.
    assert.match(read.json.validade, /^2028-12-01/);
    assert.equal(read.json.serial, 'S0001');
    assert.equal(read.json.leituraUnica, true);

    // A change of the product and of the tag is what the next reading shows.
    const renamed = await admin('aurora', 'PUT', `/products/${made.json.id}`, {
      ...PRODUCT,
      name: 'Perfume Aurora 75 ml',
    });
    assert.equal(renamed.status, 200, renamed.text);
    const blocked = await admin('aurora', 'PUT', '/tags/au77-0001', {
      serial: 'S0001',
      batch: 'L-2027-01',
      status: 0,
    });
    assert.equal(blocked.status, 200, blocked.text);
    assert.equal(blocked.json.status, 0);
    // The update left out singleRead, which was true before. A PUT replaces the whole tag, so an
    // omitted field falls back to its default instead of keeping its old value.
    assert.equal(blocked.json.singleRead, false);
    const again = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, 'aurora'),
      body: readingBody('AU77-0001', 'phone-provisioned'),
    });
    // The tag was not touched for this change of name: the reading takes the product's current
    // data, not a copy made when the tag was created.
    assert.equal(again.json.produtoNome, 'Perfume Aurora 75 ml');
    assert.equal(again.json.tagStatusId, 0);

    const list = await admin('aurora', 'GET', '/products');
    assert.ok(list.json.list.some((p: { ref: string }) => p.ref === 'SKU-77'));
    // Two readings of this tag were posted above, and the blocked one counts too. Adding another
    // reading to this test changes the number.
    assert.equal((await admin('aurora', 'GET', '/tags/AU77-0001')).json.reads, 2);
  });

  it('takes PNG and JPEG pictures and a PDF manual, which the next reading names and serves', async () => {
    const product = await admin('aurora', 'POST', '/products', { ref: 'SKU-90', name: 'Sabonete' });
    await admin('aurora', 'POST', `/products/${product.json.id}/batches`, {
      number: 'L-90',
      manufactured: '2026-12-01',
    });
    await admin('aurora', 'POST', '/tags', { code: 'AU90', serial: 'S90', batch: 'L-90' });
    // Sends raw bytes under the given content type. The defaults fit a picture, which is added
    // with POST; the manual is a single document put in place, so its callers pass PUT and its
    // path.
    const file = (type: string, body: Buffer, method = 'POST', path = 'pictures') =>
      call(svc, method, `/admin/v1/products/${product.json.id}/${path}`, {
        headers: { ...as('aurora'), 'content-type': type },
        body,
      });
    // Width and height differ on purpose, so that swapping them would show in the check of 6 and 4
    // below.
    const png = new Canvas(6, 4, [200, 10, 10]).toPng();
    // A 1 × 1 baseline JPEG: SOI, a frame header (SOF0) and EOI, as the upload check reads it.
    const jpeg = Buffer.from('ffd8ffc0000b080001000101011100ffd9', 'hex');
    const first = await file('image/png', png);
    assert.equal(first.status, 201, first.text);
    assert.deepEqual([first.json.width, first.json.height, first.json.position], [6, 4, 0]);
    const second = await file('image/jpeg', jpeg);
    assert.equal(second.status, 201, second.text);
    const pdf = productManual('Sabonete', 'Manual de uso');
    const manual = await file('application/pdf', pdf, 'PUT', 'manual');
    assert.equal(manual.status, 200, manual.text);

    const read = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, 'aurora'),
      body: readingBody('AU90', 'phone-pictures'),
    });
    assert.equal(read.status, 200, read.text);
    assert.equal(read.json.urlFotosProduto.length, 2);
    // Promise.all keeps the order of its input, so served holds the PNG at 0, the JPEG at 1 and
    // the manual at 2, whatever order the answers arrive in. The checks below rely on those
    // indexes. No session headers are passed for these addresses.
    const served = await Promise.all(
      [...read.json.urlFotosProduto, read.json.produtoUrlManual].map((url: string) =>
        call(svc, 'GET', url),
      ),
    );
    assert.deepEqual(
      served.map((a) => [a.status, a.headers['content-type']]),
      [
        [200, 'image/png'],
        [200, 'image/jpeg'],
        [200, 'application/pdf'],
      ],
    );
    // Uploads are the brand's: kept by no shared cache (a removed picture is gone at once),
    // and shown, if a browser shows them at all, with nothing of theirs run.
    for (const answer of served) {
      // The pattern wants sandbox as a bare directive: "default-src 'none'; sandbox" matches,
      // while "sandbox allow-scripts" does not, since a space follows the word.
      assert.match(String(answer.headers['content-security-policy']), /(^|; )sandbox($|;)/);
      assert.match(String(answer.headers['content-security-policy']), /default-src 'none'/);
    }
    // The slice leaves out the manual at index 2. The lifetime is 86400 seconds, one day, and
    // private keeps it to the browser's own cache.
    assert.deepEqual(
      served.slice(0, 2).map((a) => a.headers['cache-control']),
      ['private, max-age=86400', 'private, max-age=86400'],
    );
    // The manual is offered as a download with a .pdf name instead of being opened in the page.
    assert.match(
      String(served[2].headers['content-disposition']),
      /^attachment; filename="[^"]+\.pdf"$/,
    );
    // The stored files must come back byte for byte, without re-encoding.
    assert.ok(served[0].body.equals(png));
    assert.ok(served[1].body.equals(jpeg));
    assert.ok(served[2].body.equals(pdf));

    // Larger than the first picture, so that cutting the file in half below still leaves a PNG
    // beginning with its data broken off.
    const bigPng = new Canvas(64, 64, [10, 200, 10]).toPng();
    // Taken after the successful uploads, so it holds them; whatever a refused request writes from
    // here on makes the later comparison fail. The name hides the imported hook inside this test.
    const before = snapshot(svc.dataDir);
    // The columns are content type, body, path, status and error code. The oversized body is one
    // byte over the limit, the smallest size that must be refused, and since it is all zeros its
    // 413 also shows that size is reported ahead of content. The rows with mismatched types show
    // that the declared type and the bytes have to agree.
    const refused: [string, Buffer, string, number, string][] = [
      ['image/png', jpeg, 'pictures', 400, 'PICTURE_TYPE'],
      ['image/jpeg', Buffer.from('not a picture'), 'pictures', 400, 'PICTURE_INVALID'],
      [
        'image/png',
        Buffer.alloc(UPLOAD_LIMITS.pictureBytes + 1),
        'pictures',
        413,
        'PICTURE_TOO_LARGE',
      ],
      ['application/pdf', pdf.subarray(0, pdf.length - 10), 'manual', 400, 'MANUAL_INVALID'],
      ['application/pdf', png, 'manual', 400, 'MANUAL_TYPE'],
      // Types of another kind are the picture's and the manual's own refusals too.
      [
        'image/gif',
        Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'),
        'pictures',
        400,
        'PICTURE_TYPE',
      ],
      ['text/plain', pdf, 'manual', 400, 'MANUAL_TYPE'],
      ['application/json', Buffer.from('{}'), 'pictures', 400, 'PICTURE_TYPE'],
      ['image/png', bigPng.subarray(0, bigPng.length >> 1), 'pictures', 400, 'PICTURE_INVALID'],
      [
        'application/pdf',
        Buffer.from(
          '%PDF-1.7\n1 0 obj << /OpenAction << /S /JavaScript /JS (x) >> >> endobj\n%%EOF\n',
        ),
        'manual',
        400,
        'MANUAL_SCRIPT',
      ],
    ];
    for (const [type, body, path, status, code] of refused) {
      // Derives the method from the path, as the table has no column for it.
      const answer = await file(type, body, path === 'manual' ? 'PUT' : 'POST', path);
      assert.equal(answer.status, status, `${type} ${path}: ${answer.text}`);
      assert.equal(answer.json.error.code, code, `${type} ${path}`);
    }
    // The picture itself is valid and the key is genuine; what fails is that the product belongs
    // to another tenant. The answer is 404, the same as for a product that does not exist, so it
    // does not reveal that the id is in use.
    const foreign = await call(svc, 'POST', `/admin/v1/products/${product.json.id}/pictures`, {
      headers: { ...as('default'), 'content-type': 'image/png' },
      body: png,
    });
    assert.equal(foreign.status, 404);
    const foreignDelete = await admin(
      'default',
      'DELETE',
      `/products/${product.json.id}/pictures/${first.json.id}`,
    );
    assert.equal(foreignDelete.status, 404);
    // Covers the table as well as the two attempts with the other tenant's key.
    assert.equal(snapshot(svc.dataDir), before);

    const removed = await admin(
      'aurora',
      'DELETE',
      `/products/${product.json.id}/pictures/${first.json.id}`,
    );
    assert.equal(removed.status, 204);
    const after = await call(svc, 'POST', `${API}/leituras`, {
      headers: await session(svc, 'aurora'),
      body: readingBody('AU90', 'phone-pictures'),
    });
    assert.equal(after.json.urlFotosProduto.length, 1);
    // Uses the address from the reading taken before the removal, as a phone that kept it would:
    // the address itself must stop working, not just vanish from new readings.
    assert.equal((await call(svc, 'GET', read.json.urlFotosProduto[0])).status, 404);
  });

  /** A theme package made by Info-ZIP's zip from the files named, as a brand's tools make one. */
  const zipTool = (files: Record<string, string | Buffer>): Buffer => {
    // A fresh directory per package keeps files of one call out of the next archive.
    const dir = mkdtempSync(join(tmpdir(), 'kavri-theme-'));
    try {
      for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
      // Running inside the directory makes the entries bare names such as theme.json, with no path
      // in front. The -X switch leaves out extra file attributes. The zip program must be
      // installed at this path.
      execFileSync('/usr/bin/zip', ['-q', '-X', 'p.zip', ...Object.keys(files)], { cwd: dir });
      // The archive is read into memory before the finally block deletes the directory it lies in.
      return readFileSync(join(dir, 'p.zip'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // The colour serves as a version mark: the tests read it back to tell which package is being
  // served. The tenant id can be set apart from the uploading key to provoke a mismatch, and
  // notes.txt is there to be reported as ignored.
  const themeFiles = (primaryColor: string, tenantId = 'aurora') => ({
    'theme.json': JSON.stringify({ tenant: { tenantId }, template: { primaryColor } }),
    ...Object.fromEntries(THEME_PICTURES.map((n) => [n, new Canvas(8, 8, [0, 90, 200]).toPng()])),
    'notes.txt': 'left out',
  });

  it('takes a theme package, served at once by every instance of the service, and a new one over it', async () => {
    // A second instance over the same data directory, while uploads go through the first one
    // alone. What the second serves therefore has to come from the shared data.
    const second = await freshService({ dataDir: svc.dataDir });
    try {
      // Returns the status number when the theme is not served and its colour otherwise, so one
      // comparison can express either outcome.
      const served = async (instance: TestService) => {
        const answer = await call(instance, 'GET', `${API}/temas/aurora-natal`);
        if (answer.status !== 200) return answer.status;
        const files = unzipSync(new Uint8Array(answer.body));
        return JSON.parse(Buffer.from(files['theme.json']!).toString('utf8')).template.primaryColor;
      };
      // Asked before the upload on purpose: if the instance remembered this 404, the check after
      // the upload would fail.
      assert.equal(await served(second), 404);
      const put = (method: string, body: Buffer, tenant = 'aurora', name = 'aurora-natal') =>
        call(svc, method, `/admin/v1/themes/${name}`, {
          headers: { ...as(tenant), 'content-type': 'application/zip' },
          body,
        });
      const made = await put('POST', zipTool(themeFiles('#102030')));
      assert.equal(made.status, 201, made.text);
      assert.deepEqual(made.json.ignored, ['notes.txt']);
      assert.equal(await served(svc), '#102030');
      assert.equal(await served(second), '#102030');
      const pkg = await call(second, 'GET', `${API}/temas/aurora-natal`);
      // Both lists are sorted because the order of entries in the archive does not matter. The
      // list is exact, so notes.txt must be gone from the package.
      assert.deepEqual(
        Object.keys(unzipSync(new Uint8Array(pkg.body))).sort(),
        ['theme.json', ...THEME_PICTURES].sort(),
      );

      const replaced = await put('PUT', zipTool(themeFiles('#405060')));
      assert.equal(replaced.status, 200, replaced.text);
      // This instance has already served the first colour, so a package kept in its memory without
      // checking for a newer one would be caught here.
      assert.equal(await served(second), '#405060');
      assert.equal(await served(svc), '#405060');

      const before = snapshot(svc.dataDir);
      // The columns are method, package, tenant whose key is sent, theme name, status and code.
      // The package's tenant must match the key, and the name must suit the tenant too: auroras
      // begins with aurora and is still refused, so a shared beginning is not enough. With its own
      // package, the default tenant gets 404 on replacing aurora's theme, as if there were none.
      const refused: [string, Buffer, string, string, number, string][] = [
        ['POST', zipTool(themeFiles('#000000')), 'aurora', 'aurora-natal', 409, 'THEME_EXISTS'],
        [
          'PUT',
          zipTool(themeFiles('#000000')),
          'default',
          'aurora-natal',
          400,
          'THEME_TENANT_MISMATCH',
        ],
        [
          'PUT',
          zipTool(themeFiles('#000000', 'default')),
          'default',
          'aurora-natal',
          404,
          'THEME_NOT_FOUND',
        ],
        ['POST', zipTool(themeFiles('#000000')), 'aurora', 'Aurora', 400, 'THEME_NAME_INVALID'],
        // Names are scoped by tenant: none may take a name that leads to another brand.
        ...(['kavri-natal', 'default', 'default-natal', 'auroras'] as const).map(
          (name) =>
            ['POST', zipTool(themeFiles('#000000')), 'aurora', name, 400, 'THEME_NAME_INVALID'] as [
              string,
              Buffer,
              string,
              string,
              number,
              string,
            ],
        ),
        [
          'POST',
          zipTool(themeFiles('#000000', 'default')),
          'default',
          'aurora-natal2',
          400,
          'THEME_NAME_INVALID',
        ],
        ['POST', Buffer.from('not a zip'), 'aurora', 'aurora-x', 400, 'THEME_ARCHIVE_INVALID'],
        [
          'POST',
          zipTool({ 'theme.json': '{}' }),
          'aurora',
          'aurora-x',
          400,
          'THEME_PICTURE_MISSING',
        ],
      ];
      for (const [method, body, tenant, name, status, code] of refused) {
        const answer = await put(method, body, tenant, name);
        assert.equal(answer.status, status, `${method} ${name} as ${tenant}: ${answer.text}`);
        assert.equal(answer.json.error.code, code, `${method} ${name} as ${tenant}`);
      }
      assert.equal(snapshot(svc.dataDir), before);
      // The last accepted colour is still served, so none of the refused packages, which carry
      // #000000 where they have a colour, took its place.
      assert.equal(await served(second), '#405060');
    } finally {
      // Runs even when an assertion fails, so the extra instance does not outlive the test. The
      // first one keeps running for the tests below.
      await second.stop();
    }
  });

  it('imports products by CSV and JSON lines, matched by ref: the same upload again changes nothing', async () => {
    const upload = (body: string, type = 'text/csv', tenant = 'default') =>
      call(svc, 'POST', '/admin/v1/products/import', {
        headers: { ...as(tenant), 'content-type': type },
        body,
      });
    // Exercises the CSV quoting rules: a comma inside quotes belongs to the field, and a doubled
    // quote stands for one, so "{""cor"":""azul""}" is read as {"cor":"azul"}. Lines end in CRLF
    // here, while the file further down uses a bare LF.
    const csv = [
      'ref,name,description,manufacturer,produtoInfo,gtin',
      'P-1,Caneca,"Cerâmica, 300 ml",Louças Sul,"{""cor"":""azul""}",7891234567895',
      'P-2,Prato,,,,',
      'P-3,"Jogo ""Luxo""",Seis peças,,,',
    ].join('\r\n');
    const first = await upload(csv);
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(first.json, { rows: 3, created: 3, updated: 0, unchanged: 0 });
    const listed = (await admin('default', 'GET', '/products')).json.list as {
      ref: string;
      name: string;
      description: string;
      produtoInfo: string;
    }[];
    // Indexed by ref because the list can hold other products and its order is not assumed.
    const byRef = new Map(listed.map((p) => [p.ref, p]));
    assert.equal(byRef.get('P-1')!.description, 'Cerâmica, 300 ml');
    assert.deepEqual(JSON.parse(byRef.get('P-1')!.produtoInfo), { cor: 'azul' });
    assert.equal(byRef.get('P-3')!.name, 'Jogo "Luxo"');
    // Rows equal to what is stored count as unchanged instead of updated, so an import can be
    // repeated after an interruption.
    assert.deepEqual((await upload(csv)).json, { rows: 3, created: 0, updated: 0, unchanged: 3 });

    // P-2 exists under the name Prato, so it is updated; P-4 is new, so it is created. Hence two
    // rows with one of each.
    const jsonl = [
      JSON.stringify({ ref: 'P-2', name: 'Prato fundo' }),
      JSON.stringify({ ref: 'P-4', name: 'Tigela', videoUrl: 'https://v.example/4' }),
    ].join('\n');
    assert.deepEqual((await upload(jsonl, 'application/x-ndjson')).json, {
      rows: 2,
      created: 1,
      updated: 1,
      unchanged: 0,
    });

    const before = snapshot(svc.dataDir);
    const bad = [
      'ref,name,videoUrl,gtin',
      'P-5,Garfo,,',
      'P-6,,,',
      'P-7,Faca,http://v.example/7,',
      'P-5,Garfo de novo,,',
      'P-8,Colher,,7891234567890',
    ].join('\n');
    const refused = await upload(bad);
    assert.deepEqual(refusedLines(refused), [
      [3, 'FIELD_LENGTH'],
      [4, 'FIELD_VALUE'],
      [5, 'ROW_REPEATED'],
      [6, 'GTIN_INVALID'],
    ]);
    // A column name that is not known stops the import at the header.
    const header = await upload('ref,title\nP-9,x\n');
    assert.equal(header.json.error.lines[0].code, 'HEADER_INVALID');
    // The content is the CSV accepted above, so the media type alone causes this refusal.
    const type = await upload(csv, 'text/plain');
    assert.equal(type.status, 400);
    assert.equal(type.json.error.code, 'UNSUPPORTED_MEDIA_TYPE');
    assert.equal(snapshot(svc.dataDir), before);
    // Another tenant's refs are its own: the same file makes that tenant's products.
    assert.equal((await upload(csv, 'text/csv', 'aurora')).json.created, 3);
  });

  it("gives a device its prize, served by the app's notice endpoints, and marks it collected", async () => {
    const device = 'phone-prize-1';
    const made = await admin('default', 'POST', '/notices', {
      deviceId: device,
      description: 'Sorteio de Natal',
      prize: 'Kit de viagem',
      drawnAt: '2026-12-24T18:00:00-03:00',
      validationCode: 'KV-NATAL-01',
    });
    assert.equal(made.status, 201, made.text);
    const headers = await session(svc, 'default');
    const served = await call(svc, 'GET', `${API}/dispositivos/${device}/sorteios`, { headers });
    assert.equal(served.status, 200, served.text);
    // Found by id, since the device may have other notices in the list.
    const notice = served.json.find((n: { id: number }) => n.id === made.json.id);
    assert.equal(notice.premio, 'Kit de viagem');
    assert.equal(notice.codigoValidacao, 'KV-NATAL-01');
    // Without a collection time the prize still counts as waiting, which the app sees as an empty
    // dtRetirada.
    assert.ok(!notice.dtRetirada);
    // The update repeats the whole notice and adds collectedAt; that field is what marks the prize
    // as collected.
    const collected = await admin('default', 'PUT', `/notices/${made.json.id}`, {
      deviceId: device,
      description: 'Sorteio de Natal',
      prize: 'Kit de viagem',
      drawnAt: '2026-12-24T18:00:00-03:00',
      collectedAt: '2026-12-26T10:00:00Z',
      validationCode: 'KV-NATAL-01',
    });
    assert.equal(collected.status, 200, collected.text);
    const one = await call(svc, 'GET', `${API}/dispositivos/${device}/sorteios/${made.json.id}`, {
      headers,
    });
    // The session headers from before the update are used again, so the change reaches a device
    // without a new login. 10:00Z is 07:00 at the offset of -03:00, so the date is the 26th in
    // either zone.
    assert.match(one.json.dtRetirada, /^2026-12-26/);
    const listed = await admin('default', 'GET', `/notices?deviceId=${device}`);
    assert.deepEqual(
      listed.json.list.map((n: { id: number }) => n.id),
      [made.json.id],
    );
  });

  it("reads and writes the tenant's own record, whose tag profile the app then gets", async () => {
    // The path has no tenant id: the key says whose record is read or written.
    const own = await admin('aurora', 'GET', '/tenant');
    assert.equal(own.status, 200, own.text);
    assert.equal(own.json.id, 'aurora');
    const profile = { profile: 'kavri-tag/1', id: 'ndef-uri-param', idParam: 'c' };
    const put = await admin('aurora', 'PUT', '/tenant', {
      name: 'Aurora S.A.',
      tagProfile: profile,
    });
    assert.equal(put.status, 200, put.text);
    assert.equal(put.json.name, 'Aurora S.A.');
    const script = await call(svc, 'GET', `${API}/tenant/aurora/script`, {
      headers: await session(svc, 'aurora'),
    });
    assert.equal(script.json.idParam, 'c');
    // The profile that was put names no hosts, so the app is given the service's own host as the
    // one entry.
    assert.deepEqual(script.json.hosts, [svc.host]);
  });

  it("reaches nothing of another tenant's, and an app's token reaches nothing", async () => {
    // It does not matter which product this is, as long as it belongs to aurora; the earlier tests
    // have made some.
    const product = (await admin('aurora', 'GET', '/products')).json.list[0];
    const prize = {
      deviceId: 'phone-aurora-prize',
      description: 'Sorteio',
      prize: 'Kit',
      drawnAt: '2026-12-24T18:00:00Z',
      validationCode: 'KV-AURORA',
    };
    const notice = (await admin('aurora', 'POST', '/notices', prize)).json;
    // Filtering by the device of another tenant's notice gives an empty list, not an error.
    const listed = await admin('default', 'GET', `/notices?deviceId=${prize.deviceId}`);
    assert.deepEqual(listed.json.list, []);
    const before = snapshot(svc.dataDir);
    // The bodies are well formed, so the refusals come from ownership alone. In the last row
    // neither the tag nor the batch exists for this tenant, and the batch is the one reported: 422
    // instead of the 404 that the plain GET of the same tag gets.
    const cases: [string, string, unknown, number, string][] = [
      ['PUT', `/notices/${notice.id}`, prize, 404, 'NOTICE_NOT_FOUND'],
      ['GET', `/products/${product.id}`, undefined, 404, 'PRODUCT_NOT_FOUND'],
      ['PUT', `/products/${product.id}`, PRODUCT, 404, 'PRODUCT_NOT_FOUND'],
      [
        'POST',
        `/products/${product.id}/batches`,
        { number: 'X-1', manufactured: '2026-12-01' },
        404,
        'PRODUCT_NOT_FOUND',
      ],
      ['GET', '/tags/AU77-0001', undefined, 404, 'TAG_NOT_FOUND'],
      ['PUT', '/tags/AU77-0001', { serial: 'S', batch: 'L-2027-01' }, 422, 'BATCH_NOT_FOUND'],
    ];
    for (const [method, path, body, status, code] of cases) {
      const answer = await admin('default', method, path, body);
      assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
      assert.equal(answer.json.error.code, code, `${method} ${path}`);
    }
    assert.equal(snapshot(svc.dataDir), before);
    const appToken = await token(svc, 'aurora');
    // The app's token is real and belongs to the tenant, but it is not an admin key: it is
    // answered with 401 like an unknown key, before any of the three resources is reached.
    for (const path of ['/products', '/tenant', '/notices']) {
      const answer = await call(svc, 'GET', `/admin/v1${path}`, {
        headers: { authorization: `Bearer ${appToken}` },
      });
      assert.equal(answer.status, 401, path);
      assert.equal(answer.json.error.code, 'ADMIN_KEY_INVALID');
    }
  });

  it('refuses a bad body with its code and writes nothing', async () => {
    const product = (await admin('aurora', 'GET', '/products')).json.list[0];
    // The rows spoil one thing each in a body that would otherwise do, which is why they use refs
    // and numbers that are still free, such as SKU-78 and L-9, unless the clash is the point. A
    // batch may not expire before it was made (30 November against 1 December), a recall status
    // needs a further field, and a code or tenant id in the body must not contradict the path or
    // the key. A drawing date without a time is refused as well.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', '/products', { ...PRODUCT, ref: 'SKU-78', colour: 'red' }, 400, 'FIELD_UNKNOWN'],
      [
        'POST',
        '/products',
        { ...PRODUCT, ref: 'SKU-78', gtin: '7891234567890' },
        400,
        'GTIN_INVALID',
      ],
      [
        'POST',
        '/products',
        { ...PRODUCT, ref: 'SKU-78', videoUrl: 'http://v.example' },
        400,
        'FIELD_VALUE',
      ],
      ['POST', '/products', { ...PRODUCT, ref: 'SKU-78', produtoInfo: '{' }, 400, 'FIELD_VALUE'],
      ['POST', '/products', PRODUCT, 409, 'PRODUCT_REF_TAKEN'],
      ['POST', '/products', [PRODUCT], 400, 'BODY_NOT_OBJECT'],
      [
        'POST',
        `/products/${product.id}/batches`,
        { number: 'L-2027-01', manufactured: '2026-12-01' },
        409,
        'BATCH_NUMBER_TAKEN',
      ],
      [
        'POST',
        `/products/${product.id}/batches`,
        { number: 'L-9', manufactured: '2026-12-01', expires: '2026-11-30' },
        400,
        'FIELD_RANGE',
      ],
      [
        'POST',
        `/products/${product.id}/batches`,
        { number: 'L-9', manufactured: '2026-12-01', status: 'recall' },
        400,
        'FIELD_MISSING',
      ],
      [
        'POST',
        '/products/0/batches',
        { number: 'L-9', manufactured: '2026-12-01' },
        400,
        'FIELD_TYPE',
      ],
      ['POST', '/tags', { code: 'AU77-0001', serial: 'S', batch: 'L-2027-01' }, 409, 'TAG_EXISTS'],
      ['POST', '/tags', { code: 'AU 78', serial: 'S', batch: 'L-2027-01' }, 400, 'FIELD_VALUE'],
      ['POST', '/tags', { code: 'AU78', serial: 'S', batch: 'NO-BATCH' }, 422, 'BATCH_NOT_FOUND'],
      ['PUT', '/tags/AU79', { serial: 'S', batch: 'L-2027-01' }, 404, 'TAG_NOT_FOUND'],
      [
        'PUT',
        '/tags/AU77-0001',
        { code: 'AU80', serial: 'S', batch: 'L-2027-01' },
        400,
        'FIELD_VALUE',
      ],
      [
        'POST',
        '/notices',
        {
          deviceId: 'p',
          description: 'd',
          prize: 'p',
          drawnAt: '2026-12-24',
          validationCode: 'ABCD',
        },
        400,
        'FIELD_VALUE',
      ],
      [
        'PUT',
        '/notices/999999',
        {
          deviceId: 'p',
          description: 'd',
          prize: 'p',
          drawnAt: '2026-12-24T00:00:00Z',
          validationCode: 'ABCD',
        },
        404,
        'NOTICE_NOT_FOUND',
      ],
      [
        'PUT',
        '/tenant',
        { name: 'A', tagProfile: { profile: 'kavri-tag/1', id: 'uid', hosts: ['x.example'] } },
        400,
        'TAG_PROFILE_INVALID',
      ],
      [
        'PUT',
        '/tenant',
        { id: 'default', name: 'A', tagProfile: { profile: 'kavri-tag/1', id: 'uid' } },
        400,
        'FIELD_VALUE',
      ],
      [
        'PUT',
        '/tenant',
        { name: ' ', tagProfile: { profile: 'kavri-tag/1', id: 'uid' } },
        400,
        'FIELD_VALUE',
      ],
    ];
    const before = snapshot(svc.dataDir);
    for (const [method, path, body, status, code] of cases) {
      const answer = await admin('aurora', method, path, body);
      // The message includes the body because many rows share a method and path and could not be
      // told apart otherwise.
      assert.equal(
        answer.status,
        status,
        `${method} ${path} ${JSON.stringify(body)}: ${answer.text}`,
      );
      assert.equal(answer.json.error.code, code, `${method} ${path} ${JSON.stringify(body)}`);
    }
    // One comparison for the whole table: if it fails, run the rows singly to find the one that
    // wrote something.
    assert.equal(snapshot(svc.dataDir), before);
  });

  it('makes a tenant and its first key, imports and recalls on the command line, over the same code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavri-cli-'));
    try {
      const profile = join(dir, 'profile.json');
      writeFileSync(profile, JSON.stringify({ profile: 'kavri-tag/1', id: 'ndef-text' }));
      // Creates the tenant in the data of the service that is already running, so the HTTP calls
      // that follow also show that no restart is needed.
      const out = await adminCli(svc, ['tenant', 'create', 'boreal', 'Boreal Bebidas', profile]);
      assert.match(out, /^tenant boreal created\n/);
      // The key is taken from the command's output and stored with the others, so the admin helper
      // can act as boreal from here on.
      keys.boreal = printedKey(out).key;
      const own = await admin('boreal', 'GET', '/tenant');
      // The profile file gave neither protectedParams nor a time zone; both are filled in with
      // defaults and show up in the stored record.
      assert.deepEqual(own.json, {
        id: 'boreal',
        name: 'Boreal Bebidas',
        tagProfile: { profile: 'kavri-tag/1', id: 'ndef-text', protectedParams: [] },
        timeZone: 'America/Sao_Paulo',
      });
      // The keys file has the new tenant's keys for its secure tags.
      assert.ok(JSON.parse(readFileSync(join(svc.dataDir, TAG_KEYS_FILE), 'utf8')).boreal);
      // An id already in use and an id with capitals and a space both make the command fail; one
      // pattern accepts either code.
      for (const args of [
        ['tenant', 'create', 'boreal', 'Again'],
        ['tenant', 'create', 'Bad Id', 'X'],
      ])
        await assert.rejects(adminCli(svc, args), /TENANT_EXISTS|FIELD_VALUE/);

      const products = join(dir, 'products.jsonl');
      writeFileSync(products, `${JSON.stringify({ ref: 'B-1', name: 'Água' })}\n`);
      assert.match(
        await adminCli(svc, ['import', 'boreal', 'products', products]),
        /1 products of tenant boreal: 1 created/,
      );
      const [product] = (await admin('boreal', 'GET', '/products')).json.list;
      // The tag file below refers to BX-1 by number, so the batch has to exist before the import.
      await admin('boreal', 'POST', `/products/${product.id}/batches`, {
        number: 'BX-1',
        manufactured: '2026-12-01',
      });
      const tags = join(dir, 'tags.csv');
      writeFileSync(tags, 'code,serial,batch\nBOR-1,S1,BX-1\nBOR-2,S2,BX-1\n');
      assert.match(
        await adminCli(svc, ['import', 'boreal', 'tags', tags]),
        /2 tags of tenant boreal: 2 created, 0 updated, 0 unchanged/,
      );
      const bad = join(dir, 'bad.csv');
      writeFileSync(bad, 'code,serial,batch\nBOR-3,S3,BX-1\nBOR-4,S4,NO-BATCH\n');
      await assert.rejects(
        adminCli(svc, ['import', 'boreal', 'tags', bad]),
        (e: Error & { stderr: string }) => /line 3: BATCH_NOT_FOUND/.test(e.stderr),
      );
      // BOR-3 stood on a good line of the refused file, so its absence shows that the tag import
      // also takes a file whole or not at all.
      assert.equal((await admin('boreal', 'GET', '/tags/BOR-3')).status, 404);
      // The running service finds the new tenant's secure-tag keys the command line made.
      const enrolled = await admin('boreal', 'POST', '/tags/enrol', {
        form: 'plain',
        keyMode: 'diversified',
        tags: [{ code: 'BOR-2', uid: '04B0000000000A' }],
      });
      assert.equal(enrolled.status, 200, enrolled.text);

      // Called once before and once after the recall with the same tag and phone, so the recall is
      // the one thing that differs between the two answers.
      const read = async () =>
        call(svc, 'POST', `${API}/leituras`, {
          headers: await session(svc, 'boreal'),
          body: readingBody('BOR-1', 'phone-boreal'),
        });
      assert.equal((await read()).json.loteClienteStatusId, 0);
      assert.match(
        await adminCli(svc, ['recall', 'boreal', 'BX-1', '2026-12-20']),
        /batch BX-1 of tenant boreal recalled from 2026-12-20/,
      );
      const recalled = await read();
      // The recall is made on the batch, yet it shows in the reading of a tag that was not changed
      // itself.
      assert.equal(recalled.json.loteClienteStatusId, 1);
      assert.match(recalled.json.statusData, /^2026-12-20/);
      // BX-1 is a batch of boreal: the command looks for it within the tenant named and does not
      // fall back on another's.
      await assert.rejects(adminCli(svc, ['recall', 'aurora', 'BX-1']), /no batch BX-1/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an upload the client aborts', () => {
  it('is no fault of the service: nothing logged, the next request served', async () => {
    // Has its own data directory, apart from the first suite, so that the log checked at the end
    // holds nothing from other tests.
    const dataDir = mkdtempSync(join(tmpdir(), 'kavri-abort-'));
    const main = await startMain(dataDir, {
      KAVRI_DATABASE_URL: engineOptions(dataDir).databaseUrl ?? '',
    });
    try {
      const { key } = await adminKey(main.svc, 'default');
      // No product is created here: the new data directory must already hold one for the default
      // tenant, and its id is used in the upload paths.
      const [product] = (
        await call(main.svc, 'GET', '/admin/v1/products', {
          headers: { authorization: `Bearer ${key}` },
        })
      ).json.list;
      for (const [path, method, type] of [
        ['pictures', 'POST', 'image/png'],
        ['manual', 'PUT', 'application/pdf'],
      ] as const) {
        // Settles on whichever of error and close comes first; a later resolve has no effect. How
        // the request ends is not judged here, just that it has ended before the next one starts.
        await new Promise<void>((resolve) => {
          // Built by hand because the request has to break off halfway. It announces 1,048,576
          // bytes but sends 65,536, a sixteenth, so the service is still waiting for the rest when
          // the connection goes. The server name is given separately because the connection is
          // made to an IP address.
          const req = httpsRequest({
            host: '127.0.0.1',
            port: main.svc.port,
            servername: 'localhost',
            ca: main.svc.caCert,
            method,
            path: `/admin/v1/products/${product.id}/${path}`,
            headers: {
              authorization: `Bearer ${key}`,
              'content-type': type,
              'content-length': String(1024 * 1024),
            },
          });
          // Needed even though the error is expected: an error event without a listener would be
          // thrown and fail the test.
          req.on('error', () => resolve());
          // Destroys the request after the first chunk has been handed over, one turn of the event
          // loop later; destroying it at once could end it before part of the body is sent.
          req.write(Buffer.alloc(64 * 1024), () => setImmediate(() => req.destroy()));
          req.on('close', () => resolve());
        });
      }
      // Asked twice, so the service also has to survive answering the first request after the
      // aborts.
      for (let i = 0; i < 2; i++) {
        const next = await call(main.svc, 'GET', '/admin/v1/tenant', {
          headers: { authorization: `Bearer ${key}` },
        });
        assert.equal(next.status, 200, next.text);
      }
      // Read after the two answers, so that errors logged in the meantime are included.
      assert.equal(main.errors(), '');
    } finally {
      main.process.kill();
      // Waits for the process to end before its data directory is deleted, as it could otherwise
      // still be using files there.
      await exited(main.process);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
