/**
 * The service's own pages as components: the frame they share (a small inline stylesheet, no
 * script), the end of the token chain, a product's video page, the product link page without
 * a web build, and "Not found".
 *
 * @jsxImportSource preact
 */
import type { ComponentChildren } from 'preact';

/** The pages' one stylesheet, a constant (PAGE_CSP allows inline styles). */
const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#111;background:#f6f7f9}
h1{font-size:22px;margin:0 0 8px}h2{font-size:18px;margin:32px 0 8px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:16px}
.card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 3px #0002}
.card svg{width:160px;height:160px;display:block;margin:0 auto 8px}
code,.card a{word-break:break-all}code{background:#eef;padding:2px 4px;border-radius:4px}
.shows{color:#444}.muted{color:#666;font-size:14px}a{color:#0057b8}
button{font:inherit;min-height:44px;min-width:88px;margin-top:8px;padding:8px 16px;border-radius:6px;border:1px solid #0057b8;background:#0057b8;color:#fff;cursor:pointer}
.copied{border:2px solid #c0504d}
`;

/** An HTML document in English for a phone's or a desk's screen; `head` adds to its head. */
function HtmlFrame(props: { title: string; head: ComponentChildren; children: ComponentChildren }) {
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{props.title}</title>
        {props.head}
      </head>
      <body>{props.children}</body>
    </html>
  );
}

export const Page = ({ title, children }: { title: string; children: ComponentChildren }) => (
  <HtmlFrame title={title} head={<style dangerouslySetInnerHTML={{ __html: PAGE_STYLE }} />}>
    {children}
  </HtmlFrame>
);

/** The end of the token chain: the app reads the token from the address, the page says nothing. */
export const TokenEndPage = () => (
  <Page title="kavri">
    <p>Signed in. You can close this page.</p>
  </Page>
);

const DemoLink = ({ demo }: { demo: boolean }) =>
  demo ? (
    <p>
      <a href="/demo">Demo codes</a>
    </p>
  ) : null;

/** A product link opened where no web build is served. */
export const ProductLinkPage = ({ demo }: { demo: boolean }) => (
  <Page title="kavri">
    <h1>kavri product link</h1>
    <p>Open this link with the kavri app to check the product.</p>
    <DemoLink demo={demo} />
  </Page>
);

export const NotFoundPage = ({ demo }: { demo: boolean }) => (
  <Page title="Not found">
    <h1>Not found</h1>
    <DemoLink demo={demo} />
  </Page>
);

/** A product's demonstration video: a still frame with a play sign. */
export const VideoPage = ({ name }: { name: string }) => (
  <Page title={name}>
    <h1>{name}</h1>
    <p>Vídeo de demonstração do produto.</p>
    <div style="width:100%;max-width:640px;aspect-ratio:16/9;background:#111;color:#fff;display:flex;align-items:center;justify-content:center;font-size:48px;border-radius:8px">
      ▶
    </div>
  </Page>
);
