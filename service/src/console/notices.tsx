/**
 * The notices page: the tenant's notices, the newest first, a new one sent to every device the
 * brand has met or to the devices listed, and one changed (`?edit=<id>`). Times are entered and
 * shown on the clocks of the tenant's time zone; console.js sends them as instants. Every change
 * is the admin API's.
 *
 * @jsxImportSource preact
 */
import type { FastifyRequest } from 'fastify';

import type { NoticeRecord } from '../store/provisioning.js';
import { latestNotices } from '../store/noticeTargets.js';
import { CONSOLE_PATH, ConsolePage, ErrorWords } from './frame.js';
import { useLocale, useText } from './locale.js';
import type { ConsoleContext } from './session.js';
import { TABLE_ROWS, TableFrame } from './tables.js';
import { Check } from './tags.js';
import { noticesText } from './text/notices.js';

/**
 * The edit form names this path, without `?edit`, as its data-then, while the links in the list
 * add `?edit=<id>#h-edit` to it.
 */
export const NOTICES_PATH = `${CONSOLE_PATH}/notices`;

/** An instant as a datetime-local field's value ("2027-01-31T18:00") on the clocks of `zone`. */
function localInput(at: string | null, zone: string): string {
  // A notice not yet collected, or a form for a new notice, has no instant to show and gets an
  // empty field.
  if (!at) return '';
  const d = new Date(at);
  // formatToParts throws a RangeError on an invalid date, which would fail the whole page; a text
  // that is no date leaves the field empty instead.
  if (Number.isNaN(d.getTime())) return '';
  // Parts are kept by their type, so the month-first order of en-US and its separators do not
  // matter; the separators land under `literal`, which is not read.
  const parts: Record<string, string> = {};
  // The h23 cycle writes midnight as 00, as a datetime-local value needs. For example
  // 2027-01-31T21:00:00Z in a zone three hours behind UTC gives hour 18 and so "2027-01-31T18:00".
  for (const p of new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(d))
    parts[p.type] = p.value;
  // The value stops at the minute, so any seconds of the stored instant do not reach the field.
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/**
 * Everything the page draws from, read beforehand by noticesPageProps so that the components need
 * no store.
 */
export interface NoticesPageProps {
  tenantName: string;
  csrf: string;
  list: NoticeRecord[];
  /**
   * Goes into the caption beside the length of `list`, which was read with a limit of TABLE_ROWS
   * and may be shorter.
   */
  total: number;
  /**
   * Undefined when no notice was asked for or none came back; the page then has no edit form.
   */
  editing: NoticeRecord | undefined;
}

export async function noticesPageProps(
  ctx: ConsoleContext,
  req: FastifyRequest,
  signedIn: { tenantId: string; tenantName: string; csrf: string },
): Promise<NoticesPageProps> {
  // A query may repeat a name, which can make the value an array, so it is taken as unknown and
  // tested before use.
  const raw = (req.query as Record<string, unknown> | undefined)?.edit;
  // Digits only, so signs, fractions and an empty text count as no edit at all. Fifteen digits
  // stay below Number.MAX_SAFE_INTEGER (9007199254740991), so the conversion is exact.
  const edit = typeof raw === 'string' && /^[0-9]{1,15}$/.test(raw) ? Number(raw) : undefined;
  // The rows, the total and the notice to change come from one call, and the tenant's id goes
  // along with the id from the address.
  const { list, total, one } = await ctx.store.provision((sql) =>
    latestNotices(sql, signedIn.tenantId, TABLE_ROWS, edit),
  );
  return { tenantName: signedIn.tenantName, csrf: signedIn.csrf, list, total, editing: one };
}

export function NoticesPage(props: NoticesPageProps) {
  const t = useText(noticesText);
  // Built from the notice that was found, not from the query: an `?edit=` that matched nothing
  // leads back to the plain list.
  const back = props.editing ? `${NOTICES_PATH}?edit=${props.editing.id}` : NOTICES_PATH;
  return (
    <ConsolePage
      title={t.title}
      back={back}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'notices' }}
      scripts={['notices.js']}
    >
      <>
        <p>{t.intro}</p>
        {props.editing && <EditNotice notice={props.editing} />}
        <NewNotice />
        <NoticeList {...props} />
        <ErrorWords words={t.errors} />
      </>
    </ConsolePage>
  );
}

/** The fields every notice has, filled from `n` when it is changed. */
function NoticeFields({ prefix, n }: { prefix: string; n?: NoticeRecord }) {
  // The new and the edit form can stand on one page, so `prefix` keeps their element ids apart,
  // while the field names are the same in both.
  const t = useText(noticesText);
  // One zone serves the labels, the values and data-zone. They must agree, or a time left
  // untouched would be sent back as another instant.
  const { timeZone } = useLocale();
  const f = t.fields;
  const id = (name: string) => `${prefix}-${name}`;
  // The code and the collection time may stay empty; minLength does not hold against an empty
  // field, so it only concerns a code that was typed.
  return (
    <>
      <label for={id('description')}>{f.description}</label>
      <input
        id={id('description')}
        name="description"
        value={n?.description ?? ''}
        required
        maxLength={500}
      />
      <label for={id('prize')}>{f.prize}</label>
      <input id={id('prize')} name="prize" value={n?.prize ?? ''} required maxLength={200} />
      <label for={id('code')}>{f.validationCode}</label>
      <input
        id={id('code')}
        name="validationCode"
        value={n?.validationCode ?? ''}
        minLength={4}
        maxLength={64}
        autocomplete="off"
        spellcheck={false}
      />
      <label for={id('drawn')}>{f.drawnAt(timeZone)}</label>
      <input
        id={id('drawn')}
        name="drawnAt"
        type="datetime-local"
        data-zone={timeZone}
        value={localInput(n?.drawnAt ?? null, timeZone)}
        required
      />
      <label for={id('collected')}>{f.collectedAt(timeZone)}</label>
      <input
        id={id('collected')}
        name="collectedAt"
        type="datetime-local"
        data-zone={timeZone}
        value={localInput(n?.collectedAt ?? null, timeZone)}
      />
    </>
  );
}

/**
 * Devices are chosen by the checkbox or by the text area, whose data-lines marks it as a list with
 * one entry a line. The markup requires neither, so the browser itself does not settle the choice
 * between them.
 */
function NewNotice() {
  const t = useText(noticesText);
  const c = t.create;
  return (
    <section aria-labelledby="h-new">
      <h2 id="h-new">{c.heading}</h2>
      <form id="notice-new" data-api="/admin/v1/notices" data-then="reload">
        <NoticeFields prefix="new" />
        <fieldset>
          <legend>{c.devices}</legend>
          <Check id="new-all" name="allDevices" label={c.all} />
          <label for="new-devices">{c.list}</label>
          <p id="new-devices-hint" class="hint">
            {c.listHint}
          </p>
          <textarea
            id="new-devices"
            name="deviceIds"
            data-lines
            rows={3}
            spellcheck={false}
            autocomplete="off"
            aria-describedby="new-devices-hint"
          ></textarea>
        </fieldset>
        <button type="submit">{c.button}</button>
      </form>
    </section>
  );
}

/**
 * Changes one notice, which belongs to one device, by a PUT to its own address; the device can be
 * changed too. Its heading's id, h-edit, is the target of the links in NoticeList.
 */
function EditNotice({ notice }: { notice: NoticeRecord }) {
  const t = useText(noticesText);
  return (
    <section aria-labelledby="h-edit">
      <h2 id="h-edit">{t.list.edit(notice.id, notice.deviceId)}</h2>
      <form
        id="notice-edit"
        data-api={`/admin/v1/notices/${notice.id}`}
        data-method="PUT"
        data-then={NOTICES_PATH}
      >
        <label for="edit-device">{t.fields.device}</label>
        <input
          id="edit-device"
          name="deviceId"
          value={notice.deviceId}
          required
          maxLength={200}
          spellcheck={false}
        />
        <NoticeFields prefix="edit" n={notice} />
        <button type="submit">{t.list.save}</button>
      </form>
    </section>
  );
}

/**
 * Receives the page's whole props but uses only the rows and the total. A validation code is shown
 * only as present or absent, never by its value.
 */
function NoticeList({ list, total }: NoticesPageProps) {
  const t = useText(noticesText);
  const locale = useLocale();
  const l = t.list;
  return (
    <section aria-labelledby="h-list">
      <h2 id="h-list">{l.heading}</h2>
      {list.length === 0 ? (
        <p class="empty">{l.none}</p>
      ) : (
        <TableFrame caption={l.caption(list.length, total)} heads={l.heads}>
          {list.map((n) => (
            <tr key={n.id}>
              <td>{n.deviceId}</td>
              <td>{n.description}</td>
              <td>{n.prize}</td>
              <td>{locale.dateTime(n.drawnAt)}</td>
              <td>{n.collectedAt ? locale.dateTime(n.collectedAt) : l.notCollected}</td>
              <td>{n.read ? l.read : l.unread}</td>
              <td>{n.validationCode ? l.qr : l.noQr}</td>
              <td>
                <a href={`${NOTICES_PATH}?edit=${n.id}#h-edit`}>{l.edit(n.id, n.deviceId)}</a>
              </td>
            </tr>
          ))}
        </TableFrame>
      )}
    </section>
  );
}
