/**
 * The tags page: a tag found by its code or serial, with its product, batch, kind and state, a
 * link to its readings and, for a tag that is no secure tag, the change of its batch and state;
 * a CSV of tags imported with the upload's progress and its refused lines listed; secure tags
 * enrolled, with the writing station's file offered once from the page's memory. Every change
 * is the admin API's (console.js sends the forms, tags.js reads the answers).
 *
 * @jsxImportSource preact
 */
import type { FastifyRequest } from 'fastify';

import { TAG_COLUMNS } from '../admin/bulk.js';
import type { AdminBatchRow } from '../store/index.js';
import { RECALLED_STATUS } from '../store/insightRows.js';
import { findTags, type FoundTag } from '../store/tagSearch.js';
import { scriptSafeJson } from '../pages/productLink.js';
import { ASSETS, CONSOLE_PATH, ConsolePage, ErrorWords } from './frame.js';
import { useLocale, useText, type Locale } from './locale.js';
import type { ConsoleContext } from './session.js';
import { TableFrame } from './tables.js';
import { tagsText, type TagsText } from './text/tags.js';

export const TAGS_PATH = `${CONSOLE_PATH}/tags`;

/** Where a tag's readings are listed. */
const tagReadingsPath = (code: string) =>
  `${CONSOLE_PATH}/signals/tag?code=${encodeURIComponent(code)}`;

/** A tag's kind in words: a secure tag, a GS1 code (GTIN and serial), or a code alone. */
function tagKind(t: FoundTag, text: TagsText): string {
  if (t.secure) return text.kinds.secure(t.secureForm ?? 'plain');
  return t.gtin ? text.kinds.gs1 : text.kinds.plain;
}

/** A tag's state in words: 0 blocks it, 1 is active; single read said beside. */
function tagState(t: FoundTag, text: TagsText): string {
  const s = text.states;
  const state = t.status === 0 ? s.blocked : t.status === 1 ? s.active : s.other(t.status ?? 0);
  return t.singleRead ? `${state}, ${s.singleRead}` : state;
}

/** A batch's state in words, with the day it came to be. */
function batchState(
  b: { statusId: number; statusDate: string | null },
  text: TagsText,
  locale: Locale,
): string {
  const s = text.batchStates;
  if (b.statusId === 0) return s.normal;
  const state =
    b.statusId === RECALLED_STATUS
      ? s.recalled
      : b.statusId === 5
        ? s.expired
        : b.statusId === 9
          ? s.misplaced
          : s.blocked;
  return b.statusDate ? s.since(state, locale.day(b.statusDate)) : state;
}

export interface TagsPageProps {
  tenantName: string;
  csrf: string;
  q: string;
  found: FoundTag[] | undefined;
  batches: AdminBatchRow[];
}

/** The page's data: the tags of the query, if one was asked, and the batches to move them to. */
export async function tagsPageProps(
  ctx: ConsoleContext,
  req: FastifyRequest,
  signedIn: { tenantId: string; tenantName: string; csrf: string },
): Promise<TagsPageProps> {
  const raw = (req.query as Record<string, unknown> | undefined)?.q;
  const q = typeof raw === 'string' ? raw.trim().slice(0, 200) : '';
  const [found, batches] = await Promise.all([
    q ? ctx.store.provision((sql) => findTags(sql, signedIn.tenantId, q)) : undefined,
    ctx.store.adminBatches(signedIn.tenantId),
  ]);
  return { tenantName: signedIn.tenantName, csrf: signedIn.csrf, q, found, batches };
}

export function TagsPage(props: TagsPageProps) {
  const t = useText(tagsText);
  const back = props.q ? `${TAGS_PATH}?q=${encodeURIComponent(props.q)}` : TAGS_PATH;
  return (
    <ConsolePage
      title={t.title}
      back={back}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'tags' }}
      scripts={['tags.js']}
    >
      <>
        <FindSection {...props} />
        <ImportSection />
        <EnrolSection />
        <ErrorWords words={t.errors} />
        <script
          type="application/json"
          id="tags-texts"
          dangerouslySetInnerHTML={{ __html: scriptSafeJson(t.script) }}
        />
      </>
    </ConsolePage>
  );
}

function FindSection({ q, found, batches }: TagsPageProps) {
  const t = useText(tagsText);
  const locale = useLocale();
  return (
    <section aria-labelledby="h-find">
      <h2 id="h-find">{t.find.heading}</h2>
      <form method="get" action={TAGS_PATH} role="search" class="inline">
        <label for="find-q">{t.find.label}</label>
        <p id="find-hint" class="hint">
          {t.find.hint}
        </p>
        <input
          id="find-q"
          name="q"
          type="search"
          value={q}
          maxLength={200}
          required
          aria-describedby="find-hint"
          spellcheck={false}
          autocomplete="off"
        />
        <button type="submit">{t.find.button}</button>
      </form>
      {found && found.length === 0 && <p class="empty">{t.find.none(q)}</p>}
      {found && found.length > 0 && (
        <>
          <TableFrame caption={t.find.caption(q)} heads={t.find.heads}>
            {found.map((tag) => (
              <tr key={tag.code}>
                <td>{tag.code}</td>
                <td>{tag.serial}</td>
                <td>{tag.productName}</td>
                <td>
                  {tag.batch} (
                  {batchState(
                    { statusId: tag.batchStatusId, statusDate: tag.batchStatusDate },
                    t,
                    locale,
                  )}
                  )
                </td>
                <td>{tagKind(tag, t)}</td>
                <td>{tagState(tag, t)}</td>
                <td>
                  <a href={tagReadingsPath(tag.code)}>
                    {t.find.readings(tag.code)} ({locale.number(tag.reads, 0)})
                  </a>
                </td>
              </tr>
            ))}
          </TableFrame>
          {found.map((tag) => (
            <ChangeTag key={tag.code} tag={tag} batches={batches} />
          ))}
        </>
      )}
    </section>
  );
}

/** The change of a tag's batch and state, as the admin API writes a tag over. */
function ChangeTag({ tag, batches }: { tag: FoundTag; batches: AdminBatchRow[] }) {
  const t = useText(tagsText);
  const c = t.change;
  const id = (name: string) => `tag-${tag.code}-${name}`.replace(/[^A-Za-z0-9_-]/g, '_');
  if (tag.secure)
    return (
      <p class="hint">
        {tag.code}: {c.secure}
      </p>
    );
  const states = [
    { value: 1, label: c.active },
    { value: 0, label: c.blocked },
    ...(tag.status !== 0 && tag.status !== 1 && tag.status !== null
      ? [{ value: tag.status, label: t.states.other(tag.status) }]
      : []),
  ];
  return (
    <details>
      <summary>{c.summary(tag.code)}</summary>
      <form
        data-api={`/admin/v1/tags/${encodeURIComponent(tag.code)}`}
        data-method="PUT"
        data-then="reload"
      >
        <label for={id('serial')}>{c.serial}</label>
        <input id={id('serial')} name="serial" value={tag.serial} required maxLength={100} />
        <label for={id('batch')}>{c.batch}</label>
        <select id={id('batch')} name="batch">
          {batches.map((b) => (
            <option key={b.id} value={b.number} selected={b.id === tag.batchId}>
              {b.productName} · {b.number}
            </option>
          ))}
        </select>
        <label for={id('status')}>{c.state}</label>
        <select id={id('status')} name="status">
          {states.map((s) => (
            <option key={s.value} value={String(s.value)} selected={s.value === tag.status}>
              {s.label}
            </option>
          ))}
        </select>
        <p class="check">
          <input id={id('single')} type="checkbox" name="singleRead" checked={tag.singleRead} />
          <label for={id('single')}>{c.singleRead}</label>
        </p>
        <label for={id('message')}>{c.singleReadMessage}</label>
        <input
          id={id('message')}
          name="singleReadMessage"
          value={tag.singleReadMessage}
          maxLength={500}
        />
        <label for={id('gtin')}>{c.gtin}</label>
        <input
          id={id('gtin')}
          name="gtin"
          value={tag.gtin ?? ''}
          inputMode="numeric"
          maxLength={14}
        />
        <div>
          <button type="submit">{c.save}</button>
        </div>
      </form>
    </details>
  );
}

/** A check box or radio button with its label beside it, the whole row its target. */
export function Check(props: {
  id: string;
  name: string;
  label: string;
  type?: 'checkbox' | 'radio';
  value?: string;
  checked?: boolean;
}) {
  return (
    <p class="check">
      <input
        id={props.id}
        type={props.type ?? 'checkbox'}
        name={props.name}
        value={props.value}
        checked={props.checked}
      />
      <label for={props.id}>{props.label}</label>
    </p>
  );
}

/** A choice of one, the first option chosen at first. */
const Radios = (props: { legend: string; name: string; options: [string, string][] }) => (
  <fieldset>
    <legend>{props.legend}</legend>
    {props.options.map(([value, label], i) => (
      <Check
        key={value}
        id={`${props.name}-${value}`}
        type="radio"
        name={props.name}
        value={value}
        label={label}
        checked={i === 0}
      />
    ))}
  </fieldset>
);

/** The columns a CSV of tags may have, each said in words. */
const COLUMNS = TAG_COLUMNS as (keyof TagsText['import']['column'])[];

function ImportSection() {
  const t = useText(tagsText);
  const i = t.import;
  return (
    <section aria-labelledby="h-import">
      <h2 id="h-import">{i.heading}</h2>
      <p>{i.intro}</p>
      <h3>{i.columns}</h3>
      <ul>
        {COLUMNS.map((c) => (
          <li key={c}>{i.column[c]}</li>
        ))}
      </ul>
      <p>
        <a class="csv" href={`${ASSETS}/tags-sample.csv`} download="tags-sample.csv">
          {i.sample}
        </a>
      </p>
      <form
        id="tags-import"
        data-api="/admin/v1/tags/import"
        data-body="file"
        data-content-type="text/csv"
      >
        <label for="import-file">{i.file}</label>
        <input id="import-file" name="file" type="file" accept=".csv,text/csv" required />
        <progress hidden value={0} max={1} aria-label={i.progress}></progress>
        <div>
          <button type="submit">{i.button}</button>
        </div>
      </form>
      {/* Where tags.js writes the answer: what was taken, or the refused lines. */}
      <div id="import-result" hidden tabIndex={-1}></div>
    </section>
  );
}

function EnrolSection() {
  const t = useText(tagsText);
  const e = t.enrol;
  return (
    <section aria-labelledby="h-enrol">
      <h2 id="h-enrol">{e.heading}</h2>
      <p>{e.intro}</p>
      <p class="warning">{e.secret}</p>
      <form id="tags-enrol" data-api="/admin/v1/tags/enrol">
        <Radios
          legend={e.form}
          name="form"
          options={[
            ['encrypted', e.encrypted],
            ['plain', e.plain],
          ]}
        />
        <Radios
          legend={e.keyMode}
          name="keyMode"
          options={[
            ['diversified', e.diversified],
            ['own', e.own],
          ]}
        />
        <Check id="enrol-reprogram" name="reprogram" label={e.reprogram} />
        <label for="enrol-tags">{e.tags}</label>
        <p id="enrol-hint" class="hint">
          {e.tagsHint}
        </p>
        {/* Read by tags.js into the hidden list the API takes; itself never sent. */}
        <textarea
          id="enrol-tags"
          rows={4}
          required
          spellcheck={false}
          autocomplete="off"
          aria-describedby="enrol-hint"
        ></textarea>
        <input type="hidden" name="tags" data-json value="" />
        <div>
          <button type="submit">{e.button}</button>
        </div>
      </form>
      {/* Where tags.js offers the station file, once. */}
      <div id="enrol-result" hidden tabIndex={-1}></div>
    </section>
  );
}
