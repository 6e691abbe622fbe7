/**
 * The admin keys page: the tenant's keys (id, name, when made, whether revoked; never a secret,
 * which is not kept), a form that makes a key through the admin API and shows it once (by
 * static/console/keys.js, from the API's answer, never from this page), and a revocation per
 * key, confirmed first. Revoking the key this session signed in with ends the session: the
 * store holds a session only while its key stands, so the page reloads to the sign-in form.
 *
 * @jsxImportSource preact
 */
import type { FastifyRequest } from 'fastify';

import type { AdminKeyListing } from '../store/rows.js';
import { ConsolePage, CONSOLE_PATH, ErrorWords } from './frame.js';
import { useLocale, useText } from './locale.js';
import type { ConsoleContext } from './session.js';
import { TableFrame } from './tables.js';
import { keysText } from './text/keys.js';

export const KEYS_PATH = `${CONSOLE_PATH}/keys`;

function KeyRow({ item, own }: { item: AdminKeyListing; own: boolean }) {
  const t = useText(keysText);
  const { dateTime } = useLocale();
  return (
    <tr>
      <td>
        <code>{item.keyId}</code>
      </td>
      <td>{item.label ?? t.unnamed}</td>
      <td>{dateTime(item.createdAt)}</td>
      <td>
        {item.revokedAt ? t.revoked(dateTime(item.revokedAt)) : t.active}
        {own && <> · {t.thisSession}</>}
      </td>
      <td>
        {item.revokedAt === null && (
          <form
            data-api={`/admin/v1/keys/${item.keyId}`}
            data-method="DELETE"
            data-confirm={own ? t.confirmRevokeOwn(item.keyId) : t.confirmRevoke(item.keyId)}
            data-then={`${KEYS_PATH}?revoked=1`}
          >
            <button type="submit" class="danger" aria-label={t.revoke(item.keyId)}>
              {t.heads.action}
            </button>
          </form>
        )}
      </td>
    </tr>
  );
}

interface KeysPageProps {
  tenantName: string;
  csrf: string;
  keys: AdminKeyListing[];
  ownKeyId: string;
  revoked: boolean;
}

export function KeysPage(props: KeysPageProps) {
  const t = useText(keysText);
  return (
    <ConsolePage
      title={t.title}
      back={KEYS_PATH}
      signedIn={{ tenantName: props.tenantName, csrf: props.csrf, page: 'keys' }}
      scripts={['keys.js']}
      notice={props.revoked ? t.revokedNotice : undefined}
    >
      <ErrorWords words={t.errors} />
      <p>{t.intro}</p>
      <section aria-labelledby="h-create">
        <h2 id="h-create">{t.create}</h2>
        <form id="make-key" data-api="/admin/v1/keys" data-method="POST" data-body="json">
          <label for="key-label">{t.name}</label>
          <input id="key-label" name="label" maxLength={100} autocomplete="off" />
          <button type="submit">{t.make}</button>
        </form>
        {/* Filled by keys.js from the answer that made the key, and emptied when left. */}
        <div
          id="new-key"
          class="once"
          hidden
          data-copied={t.copied}
          data-copy-failed={t.copyFailed}
        >
          <h3 id="h-new-key" tabIndex={-1}>
            {t.madeTitle}
          </h3>
          <p class="warning">{t.madeWarning}</p>
          <label for="new-key-value">{t.keyLabel}</label>
          <input
            id="new-key-value"
            readOnly
            autocomplete="off"
            spellcheck={false}
            aria-describedby="h-new-key"
          />
          <div class="actions">
            <button type="button" id="copy-key">
              {t.copy}
            </button>
            <a class="action" id="key-kept" href={KEYS_PATH}>
              {t.done}
            </a>
          </div>
        </div>
      </section>
      <section aria-labelledby="h-keys">
        <h2 id="h-keys">{t.list}</h2>
        {props.keys.length === 0 ? (
          <p class="empty">{t.none}</p>
        ) : (
          <TableFrame
            caption={t.list}
            heads={[t.heads.id, t.heads.name, t.heads.created, t.heads.state, t.heads.action]}
          >
            {props.keys.map((item) => (
              <KeyRow key={item.keyId} item={item} own={item.keyId === props.ownKeyId} />
            ))}
          </TableFrame>
        )}
      </section>
    </ConsolePage>
  );
}

/** The page's props for a signed-in session: the tenant's keys, and which one it signed in with. */
export async function keysPageProps(
  ctx: ConsoleContext,
  req: FastifyRequest,
  signedIn: { tenantId: string; tenantName: string; csrf: string; keyId: string },
): Promise<KeysPageProps> {
  return {
    tenantName: signedIn.tenantName,
    csrf: signedIn.csrf,
    keys: await ctx.store.tenantAdminKeys(signedIn.tenantId),
    ownKeyId: signedIn.keyId,
    revoked: (req.query as Record<string, unknown> | undefined)?.revoked !== undefined,
  };
}
