/**
 * The frame of every console page: the document in the page's language, our stylesheets (no
 * inline script or style), and for a signed-in person the header with the menu of the
 * console's pages, the language switch and sign-out.
 *
 * @jsxImportSource preact
 */
import type { ComponentChildren } from 'preact';

import { scriptSafeJson } from '../pages/productLink.js';
import { CONSOLE_LANGUAGES, useLocale, useText } from './locale.js';
import { frameText, LANGUAGE_NAMES, type FrameText } from './text/frame.js';

export const CONSOLE_PATH = '/console';
export const ASSETS = `${CONSOLE_PATH}/assets`;

/** The console's pages, in the menu's order, by the path under /console. */
const CONSOLE_PAGES: { key: keyof FrameText['pages']; path: string }[] = [
  { key: 'dashboard', path: CONSOLE_PATH },
  { key: 'signals', path: `${CONSOLE_PATH}/signals` },
  { key: 'products', path: `${CONSOLE_PATH}/products` },
  { key: 'tags', path: `${CONSOLE_PATH}/tags` },
  { key: 'notices', path: `${CONSOLE_PATH}/notices` },
  { key: 'themes', path: `${CONSOLE_PATH}/themes` },
  { key: 'keys', path: `${CONSOLE_PATH}/keys` },
  { key: 'settings', path: `${CONSOLE_PATH}/settings` },
];

/** A form field of the session's own change token, which every change carries. */
export const Csrf = ({ csrf }: { csrf: string }) => (
  <input type="hidden" name="csrf" value={csrf} />
);

/**
 * The words of the admin API's error codes a page can meet, in the page's language (and
 * `_failed` for any other), for console.js to say "words (CODE)".
 */
export const ErrorWords = ({ words }: { words: Record<string, string> }) => (
  <script
    type="application/json"
    id="console-errors"
    dangerouslySetInnerHTML={{ __html: scriptSafeJson(words) }}
  />
);

/** The switch of the page's language: a form of this origin, kept for the browser's session. */
function LanguageSwitch({ back }: { back: string }) {
  const { lang } = useLocale();
  const t = useText(frameText);
  return (
    <form method="post" action={`${CONSOLE_PATH}/language`} class="language">
      <input type="hidden" name="back" value={back} />
      <label for="console-language">{t.language}</label>
      <select id="console-language" name="lang">
        {CONSOLE_LANGUAGES.map((l) => (
          <option key={l} value={l} lang={l} selected={l === lang}>
            {LANGUAGE_NAMES[l]}
          </option>
        ))}
      </select>
      <button type="submit" class="quiet">
        {t.change}
      </button>
    </form>
  );
}

export interface SignedIn {
  tenantName: string;
  csrf: string;
  /** The menu's page this is. */
  page: keyof FrameText['pages'];
}

function Header({ signedIn, back }: { signedIn: SignedIn; back: string }) {
  const t = useText(frameText);
  return (
    <header>
      <p class="brand">
        {t.console} · {signedIn.tenantName}
      </p>
      <nav aria-label={t.menu}>
        <ul>
          {CONSOLE_PAGES.map((p) => (
            <li key={p.key}>
              <a href={p.path} aria-current={p.key === signedIn.page ? 'page' : undefined}>
                {t.pages[p.key]}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <LanguageSwitch back={back} />
      <form method="post" action={`${CONSOLE_PATH}/sign-out`}>
        <Csrf csrf={signedIn.csrf} />
        <button type="submit" class="quiet">
          {t.signOut}
        </button>
      </form>
    </header>
  );
}

export interface ConsolePageProps {
  title: string;
  /** Where the language switch comes back to: this page's path and query. */
  back: string;
  signedIn?: SignedIn;
  /** Scripts of this page, after the console's own (names under /console/assets). */
  scripts?: string[];
  /** What the page says first in its status line (what the last change did). */
  notice?: string | undefined;
  children: ComponentChildren;
}

export function ConsolePage(props: ConsolePageProps) {
  const { lang } = useLocale();
  const t = useText(frameText);
  const { signedIn } = props;
  const title = signedIn
    ? `${props.title} · ${signedIn.tenantName} · ${t.console}`
    : `${props.title} · ${t.console}`;
  return (
    <html lang={lang}>
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{title}</title>
        <link rel="stylesheet" href={`${ASSETS}/uplot.css`} />
        <link rel="stylesheet" href={`${ASSETS}/console.css`} />
      </head>
      <body>
        <a class="skip" href="#content">
          {t.skip}
        </a>
        {signedIn ? <Header signedIn={signedIn} back={props.back} /> : null}
        <main id="content" class={signedIn ? undefined : 'narrow'}>
          {!signedIn && <LanguageSwitch back={props.back} />}
          <h1>{props.title}</h1>
          {/* Where the page's script says how a change went (console.js). */}
          <div role="status" id="console-status" data-working={t.working} data-saved={t.saved}>
            {props.notice ?? ''}
          </div>
          {props.children}
        </main>
        <script src={`${ASSETS}/console.js`}></script>
        {(props.scripts ?? []).map((s) => (
          <script key={s} src={`${ASSETS}/${s}`}></script>
        ))}
      </body>
    </html>
  );
}
