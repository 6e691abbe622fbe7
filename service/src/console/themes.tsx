/**
 * The themes page: the tenant's theme packages, an upload (a new package, or one over a listed
 * theme) sent to the admin API by console.js, and a preview of one theme as the app draws it:
 * its palette as swatches with the contrast of each colour against what the app sets it on, its
 * five pictures served from the stored package, and a phone screen drawn in those colours. The
 * colours come from the app's own mapping (media/themePalette.ts); nothing of the package is run.
 *
 * @jsxImportSource preact
 */
import type { FastifyRequest } from 'fastify';
import type { ComponentChildren } from 'preact';

import { tenantThemes, type TenantTheme } from '../admin/themes.js';
import { contrastRatio, type ThemePalette } from '../media/themePalette.js';
import { THEME_PICTURES } from '../media/themeUpload.js';
import { ConsolePage, CONSOLE_PATH, ErrorWords } from './frame.js';
import { useLocale, useText } from './locale.js';
import type { ConsoleContext } from './session.js';
import { TableFrame } from './tables.js';
import { themesText, type ThemesText } from './text/themes.js';

/**
 * A request passes through themesPageProps, which loads the tenant's themes and settles which one
 * is previewed, and its result is what ThemesPage draws: the package list, the form for a new
 * package and, when there is a theme, the preview. Uploads return to this same path with theme and
 * sent in the query, which themesPageProps reads again to show the notice. The page itself stores
 * nothing; this path is the base of its links, its picture addresses and the address each upload
 * form goes on to.
 */
export const THEMES_PATH = `${CONSOLE_PATH}/themes`;

/** Where the page takes a theme's pictures from: the package the service keeps. */
const themePicturePath = (name: string, file: string) =>
  `${THEMES_PATH}/${encodeURIComponent(name)}/pictures/${encodeURIComponent(file)}`;

/**
 * A role is used as a key of both the palette and the translated role names, so a colour added to
 * the swatches must exist in both.
 */
type Role = keyof ThemesText['roles'];

/** Each colour of the preview, and the colour the app sets it on or against. */
const SWATCHES: [Role, Role][] = [
  ['primary', 'textLight'],
  ['primaryLight', 'background'],
  ['primaryDark', 'background'],
  ['statusBarColor', 'textLight'],
  ['secondary', 'textLight'],
  ['secondaryLight', 'background'],
  ['secondaryDark', 'background'],
  ['bottomTab', 'textBottomTab'],
  ['textBottomTab', 'bottomTab'],
  ['textBottonTabCenter', 'background'],
  ['background', 'primaryDark'],
  ['textLight', 'primary'],
];

/** WCAG 2's thresholds: 4.5 for text, 3 for large text and icons. */
const grade = (ratio: number): keyof ThemesText['grades'] =>
  ratio >= 4.5 ? 'good' : ratio >= 3 ? 'large' : 'poor';

function Swatches({ palette }: { palette: ThemePalette }) {
  const t = useText(themesText);
  const { number } = useLocale();
  // Rows are keyed by their first role, which works because each role comes first in just one pair
  // of SWATCHES; listing a colour against two backgrounds would need a key made of both.
  return (
    <TableFrame caption={t.colours} heads={t.colourHeads}>
      {SWATCHES.map(([role, on]) => {
        // The grade is taken from this exact ratio and not from the formatted number beside it, so
        // a ratio of 4.46 is graded as large even where rounding shows 4.5.
        const ratio = contrastRatio(palette[role], palette[on]);
        return (
          <tr key={role}>
            <td>
              <svg class="swatch" viewBox="0 0 44 28" aria-hidden="true" focusable="false">
                <rect x="0.5" y="0.5" width="43" height="27" rx="4" fill={palette[role]} />
              </svg>{' '}
              <code>{role}</code>
            </td>
            <td>{t.roles[role]}</td>
            <td>
              <code>{palette[role]}</code>
            </td>
            <td>
              {t.contrastOn(number(ratio, 1), t.roles[on])} · {t.grades[grade(ratio)]}
            </td>
          </tr>
        );
      })}
    </TableFrame>
  );
}

/** A gear of the settings item, in the header's icon colour. */
const Cog = ({ x, y, color }: { x: number; y: number; color: string }) => (
  <g fill="none" stroke={color} stroke-width="3">
    <circle cx={x} cy={y} r="9" />
    <circle cx={x} cy={y} r="3.5" />
    {[0, 45, 90, 135].map((a) => (
      <line
        key={a}
        x1={x + 13 * Math.cos((a * Math.PI) / 180)}
        y1={y + 13 * Math.sin((a * Math.PI) / 180)}
        x2={x - 13 * Math.cos((a * Math.PI) / 180)}
        y2={y - 13 * Math.sin((a * Math.PI) / 180)}
        stroke-dasharray="4 18"
      />
    ))}
  </g>
);

/**
 * One phone screen as the app lays it out: status bar, header (toolbar logo left, settings item
 * right), the two read buttons, and the tab bar with the centre (read) tab selected and the side
 * tabs at half opacity.
 */
function Phone({ theme }: { theme: TenantTheme }) {
  const t = useText(themesText);
  const p = theme.palette;
  const picture = (file: string) => themePicturePath(theme.name, file);
  // Width of the drawing in its own units, not in screen pixels. Items on the right are placed
  // back from it, such as the settings gear at 360 - 30 = 330.
  const W = 360;
  // Top edge of the tab bar. The bar is 70 high, so 570 + 70 meets the bottom of the 640 high
  // drawing; moving this edge means changing that height as well.
  const BAR = 570;
  // Draws the name of a side tab. The text is anchored in the middle, so x is the tab's centre: 60
  // matches the left icon, which runs from 45 to 75, and W - 60 = 300 the right one, from 285 to
  // 315. The centre tab writes its own text, 12 units higher, to stay inside its circle.
  const label = (text: string, x: number, color: string, opacity = 1) => (
    <text
      x={x}
      y={BAR + 58}
      fill={color}
      opacity={opacity}
      font-size="12"
      font-weight="bold"
      text-anchor="middle"
    >
      {text.toUpperCase()}
    </text>
  );
  // SVG paints in document order, so the order of these elements matters. The centre circle,
  // centred at 570 + 24 = 594 with radius 40, starts at 554 and rises 16 above the bar; it must
  // follow the bar to cover it and precede the arcs and the label drawn on it. The title's id is
  // fixed, so a page can hold one phone only.
  return (
    <svg class="phone" viewBox={`0 0 ${W} 640`} role="img" aria-labelledby="phone-title">
      <title id="phone-title">{t.phone(theme.name)}</title>
      <rect width={W} height="640" fill={p.background} />
      <rect width={W} height="24" fill={p.statusBarColor} />
      <text x="14" y="17" fill={p.textLight} font-size="12" font-weight="bold">
        9:41
      </text>
      <image
        href={picture('toolbar_logo_100x35.png')}
        x="12"
        y="34"
        width="100"
        height="35"
        preserveAspectRatio="xMidYMid meet"
      />
      <Cog x={W - 30} y={52} color={p.primaryDark} />
      <line x1="0" y1="80" x2={W} y2="80" stroke={p.lighter} />
      <image href={picture('logo_nfc_1.png')} x="40" y="220" width="120" height="120" />
      <image href={picture('qr_code.png')} x="200" y="220" width="120" height="120" />
      <rect x="0" y={BAR} width={W} height="70" fill={p.bottomTab} />
      <line x1="0" y1={BAR + 0.5} x2={W} y2={BAR + 0.5} stroke={p.bottomTab} />
      <g opacity="0.5">
        <rect
          x="45"
          y={BAR + 12}
          width="30"
          height="26"
          rx="4"
          fill="none"
          stroke={p.textBottomTab}
          stroke-width="3"
        />
        <path
          d={`M ${W - 75} ${BAR + 36} h 30 l -5 -6 v -10 a 10 10 0 0 0 -20 0 v 10 z`}
          fill="none"
          stroke={p.textBottomTab}
          stroke-width="3"
        />
      </g>
      {label(t.tabs.records, 60, p.textBottomTab, 0.5)}
      {label(t.tabs.notifications, W - 60, p.textBottomTab, 0.5)}
      <circle cx={W / 2} cy={BAR + 24} r="40" fill={p.background} stroke={p.bottomTab} />
      <g fill="none" stroke={p.textBottonTabCenter} stroke-width="3">
        {[8, 14, 20].map((r) => (
          <path key={r} d={`M ${W / 2 - r} ${BAR + 22 - r / 2} a ${r} ${r} 0 0 1 ${2 * r} 0`} />
        ))}
      </g>
      <text
        x={W / 2}
        y={BAR + 46}
        fill={p.textBottonTabCenter}
        font-size="12"
        font-weight="bold"
        text-anchor="middle"
      >
        {t.tabs.read.toUpperCase()}
      </text>
    </svg>
  );
}

/**
 * A palette error does not stop the preview: its message is shown above, and the phone and
 * swatches are still drawn from theme.palette, which must therefore hold usable colours in that
 * case too.
 */
function Preview({ theme }: { theme: TenantTheme }) {
  const t = useText(themesText);
  return (
    <section aria-labelledby="h-preview">
      <h2 id="h-preview">{t.preview(theme.name)}</h2>
      <p>{t.previewIntro}</p>
      {theme.paletteError && <p class="error">{t.paletteError(theme.paletteError)}</p>}
      <div class="preview">
        <Phone theme={theme} />
        <div class="grow">
          <Swatches palette={theme.palette} />
        </div>
      </div>
      <h3>{t.logos}</h3>
      <ul class="pictures">
        {THEME_PICTURES.map((file) => (
          <li key={file}>
            <figure>
              <img src={themePicturePath(theme.name, file)} alt={t.pictures[file]} />
              <figcaption>
                {t.pictures[file]} · <code>{file}</code>
              </figcaption>
            </figure>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A form that sends a chosen ZIP file to the admin API, with its progress. */
function UploadForm(props: {
  /**
   * Address the package is sent to. It may hold the literal mark {name}, as the form for a new
   * package does, which also supplies a field called name.
   */
  api: string;
  /**
   * Goes into a data attribute and not into the form's own method, because HTML forms cannot send
   * PUT. POST is used for a new package and PUT for one over a listed theme.
   */
  method: 'POST' | 'PUT';
  /**
   * Ties the label to the file field, so it must be unique on the page: "new-package" for the new
   * one, "replace-0", "replace-1" and so on in the table.
   */
  id: string;
  fileLabel: string;
  button: string;
  /**
   * Extra fields, placed inside the form and ahead of the file field so that they belong to the
   * same submission.
   */
  children?: ComponentChildren;
}) {
  const t = useText(themesText);
  // In data-then, {name} has no dollar sign before it, so it is not filled in here and reaches the
  // browser as written. The query it forms is the one themesPageProps reads.
  return (
    <form
      class="upload"
      data-api={props.api}
      data-method={props.method}
      data-body="file"
      data-content-type="application/zip"
      data-then={`${THEMES_PATH}?theme={name}&sent=1`}
    >
      {props.children}
      <label for={props.id}>{props.fileLabel}</label>
      <input id={props.id} type="file" name="package" accept=".zip,application/zip" required />
      <progress hidden max="1" value="0" aria-label={t.progress}></progress>
      <button type="submit">{props.button}</button>
    </form>
  );
}

function Packages({ themes }: { themes: TenantTheme[] }) {
  const t = useText(themesText);
  // A tenant without themes gets a sentence in place of a table with headings and no rows.
  if (themes.length === 0) return <p class="empty">{t.none}</p>;
  return (
    <TableFrame
      caption={t.packages}
      heads={[t.heads.name, t.heads.origin, t.heads.preview, t.heads.replace]}
    >
      {themes.map((theme, i) => (
        <tr key={theme.name}>
          <td>
            <code>{theme.name}</code>
          </td>
          <td>{theme.uploaded ? t.uploaded : t.drawn}</td>
          <td>
            <a class="action" href={`${THEMES_PATH}?theme=${encodeURIComponent(theme.name)}`}>
              {t.showPreview(theme.name)}
            </a>
          </td>
          <td>
            <UploadForm
              api={`/admin/v1/themes/${encodeURIComponent(theme.name)}`}
              method="PUT"
              id={`replace-${i}`}
              fileLabel={t.replaceFile(theme.name)}
              button={t.replace}
            />
          </td>
        </tr>
      ))}
    </TableFrame>
  );
}

interface ThemesPageProps {
  tenantId: string;
  tenantName: string;
  csrf: string;
  themes: TenantTheme[];
  /**
   * Undefined only when the tenant has no themes; the preview is then left out.
   */
  shown: TenantTheme | undefined;
  /**
   * Name of the theme whose upload has just finished, or undefined when there is no notice to
   * show.
   */
  sent: string | undefined;
  back: string;
}

export function ThemesPage(props: ThemesPageProps) {
  const t = useText(themesText);
  // The pattern on the new name allows 1 to 64 characters: one letter or digit, then up to 63 more
  // that may also be an underscore or a hyphen. The hyphen is escaped because browsers that
  // compile patterns in the newer Unicode sets mode reject a bare one there.
  return (
    <ConsolePage
      title={t.title}
      back={props.back}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'themes' }}
      notice={props.sent && t.sent(props.sent)}
    >
      <ErrorWords words={t.errors} />
      <p>{t.intro}</p>
      <section aria-labelledby="h-packages">
        <h2 id="h-packages">{t.packages}</h2>
        <Packages themes={props.themes} />
      </section>
      <section aria-labelledby="h-new">
        <h2 id="h-new">{t.newPackage}</h2>
        <UploadForm
          api="/admin/v1/themes/{name}"
          method="POST"
          id="new-package"
          fileLabel={t.file}
          button={t.upload}
        >
          <label for="new-name">{t.name}</label>
          <input
            id="new-name"
            name="name"
            required
            pattern="[a-z0-9][a-z0-9_\-]{0,63}"
            aria-describedby="new-name-hint"
            autocomplete="off"
            spellcheck={false}
          />
          <p id="new-name-hint" class="hint">
            {t.nameHint(props.tenantId)}
          </p>
        </UploadForm>
      </section>
      {props.shown && <Preview theme={props.shown} />}
    </ConsolePage>
  );
}

/** The page's props for a signed-in session; `?theme=` names the theme previewed (else the first). */
export async function themesPageProps(
  ctx: ConsoleContext,
  req: FastifyRequest,
  signedIn: { tenantId: string; tenantName: string; csrf: string },
): Promise<ThemesPageProps> {
  const query = (req.query ?? {}) as Record<string, string | undefined>;
  // The list is loaded by the session's tenant, and the name in the query is matched only within
  // it, so a name from another tenant finds nothing.
  const themes = await tenantThemes(ctx.store, signedIn.tenantId);
  // With themes "alfa" and "beta", ?theme=beta picks beta, while an unknown name or none at all
  // falls back to alfa. An empty list leaves this undefined.
  const shown = themes.find((th) => th.name === query.theme) ?? themes[0];
  // The notice needs both the sent mark and a match on the named theme. With ?theme=gone&sent=1
  // the fallback shows alfa, which is not "gone", so no upload is announced for the wrong theme.
  const sent = query.sent !== undefined && shown?.name === query.theme ? shown?.name : undefined;
  // The back address keeps the theme shown but leaves out sent, so returning to it does not repeat
  // the upload notice.
  return {
    ...signedIn,
    themes,
    shown,
    sent,
    back: shown ? `${THEMES_PATH}?theme=${encodeURIComponent(shown.name)}` : THEMES_PATH,
  };
}
