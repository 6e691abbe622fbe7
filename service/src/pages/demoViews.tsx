/**
 * The demo page and a secure tag's tap page as components, from data already gathered (QR
 * pictures drawn, taps made) by demo.ts.
 *
 * @jsxImportSource preact
 */
import type { DemoSecureTag, DemoTag, SeedTenant } from '../store/seed.js';
import { Page } from './views.js';

/** A QR code library's SVG picture, which is markup of the library's own making. */
const Qr = ({ svg }: { svg: string }) => (
  <div class="qr" dangerouslySetInnerHTML={{ __html: svg }} />
);

export interface DemoCode {
  tag: DemoTag;
  link: string;
  qr: string;
}

/** The copied secure tag: a fake of `original`, whose fixed URL `url` is refused as a copy. */
export interface CopiedTag {
  key: string;
  original: DemoSecureTag;
  shows: string;
  url: string;
  qr: string;
}

export interface DemoSection {
  tenant: SeedTenant;
  /** The tenant the app starts under. */
  first: boolean;
  theme: string;
  codes: DemoCode[];
  secure: DemoSecureTag[];
  copied: CopiedTag | undefined;
}

const TapButton = ({ tag, label }: { tag: DemoSecureTag; label: string }) => (
  <form method="post" action={`/demo/tap/${tag.key}`}>
    <button type="submit" aria-label={`${label}: ${tag.productName} ${tag.uid}`}>
      {label}
    </button>
  </form>
);

const CodeCard = ({ code: { tag, link, qr } }: { code: DemoCode }) => (
  <div class="card" data-code={tag.code}>
    <Qr svg={qr} />
    <div>
      <strong>{tag.productName}</strong> · batch {tag.batch}
    </div>
    <div class="shows">{tag.shows}</div>
    <div>
      Code: <code>{tag.code}</code>
    </div>
    <div>
      Link: <a href={link}>{link}</a>
    </div>
  </div>
);

const SecureCard = ({ tag }: { tag: DemoSecureTag }) => (
  <div class="card" data-secure={tag.key}>
    <div>
      <strong>{tag.productName}</strong> · batch {tag.batch}
    </div>
    <div class="shows">{tag.shows}</div>
    <div>
      UID: <code>{tag.uid}</code> ·{' '}
      {tag.form === 'plain' ? 'UID, counter and MAC in the clear' : 'encrypted PICC data and MAC'}
    </div>
    <TapButton tag={tag} label="Tap" />
  </div>
);

const CopiedCard = ({ copied }: { copied: CopiedTag }) => (
  <div class="card copied" data-secure={copied.key}>
    <Qr svg={copied.qr} />
    <div>
      <strong>Copied tag</strong> · a fake of {copied.original.productName} ({copied.original.uid})
    </div>
    <div class="shows">{copied.shows}</div>
    <div>
      Link: <a href={copied.url}>{copied.url}</a>
    </div>
  </div>
);

/** Secure demo tags of a tenant: a tap button each, and the copied tag with its fixed URL. */
function SecureTags({ secure, copied }: Pick<DemoSection, 'secure' | 'copied'>) {
  if (secure.length === 0 && !copied) return null;
  return (
    <>
      <h3>Secure tags</h3>
      <p class="muted">
        Each tap makes the URL the tag itself would write: a higher counter and a new MAC. A fresh
        URL reads as genuine once; the same URL again is refused as a replay.
      </p>
      <div class="grid">
        {secure.map((t) => (
          <SecureCard key={t.key} tag={t} />
        ))}
        {copied && <CopiedCard copied={copied} />}
      </div>
    </>
  );
}

const TenantCodes = ({ section: s }: { section: DemoSection }) => (
  <>
    <h2>
      {s.tenant.nome} (tenant <code>{s.tenant.id}</code>, theme <code>{s.theme}</code>)
    </h2>
    <p class="muted">
      {s.first ? (
        'The app starts under this tenant.'
      ) : (
        <>
          Apply the theme <code>{s.theme}</code> in Settings → Demonstration first: its codes belong
          to this tenant only.
        </>
      )}
    </p>
    <div class="grid">
      {s.codes.map((c) => (
        <CodeCard key={c.tag.key} code={c} />
      ))}
    </div>
    <SecureTags secure={s.secure} copied={s.copied} />
  </>
);

export const DemoPage = ({ sections }: { sections: DemoSection[] }) => (
  <Page title="kavri demo codes">
    <h1>kavri demo codes</h1>
    <p class="muted">
      {"Scan a QR picture with the app's QR button, or open a link in the browser where the " +
        'web app is served. Every phone gets a few past readings and notices with its first ' +
        'reading. A single-read tag shows a warning from its second reading on.'}
    </p>
    {sections.map((s) => (
      <TenantCodes key={s.tenant.id} section={s} />
    ))}
  </Page>
);

/** A tap of a secure demo tag: the URL the tag wrote, as a link and a QR picture. */
export const TapPage = ({ tag, url, qr }: { tag: DemoSecureTag; url: string; qr: string }) => (
  <Page title={`Tap of ${tag.uid}`}>
    <h1>Tap of the secure tag {tag.uid}</h1>
    <p>
      {tag.productName} · batch {tag.batch} · tenant <code>{tag.tenantId}</code>
    </p>
    <div class="card" data-tap={tag.key}>
      <Qr svg={qr} />
      <div>
        Link:{' '}
        <a id="tap-link" href={url}>
          {url}
        </a>
      </div>
      <TapButton tag={tag} label="Tap again" />
    </div>
    <p class="muted">
      This URL reads as genuine once. <a href="/demo">Demo codes</a>
    </p>
  </Page>
);
