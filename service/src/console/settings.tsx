/**
 * The settings page: the brand's name and the time zone the console shows its times in, changed
 * through the admin API's PUT /admin/v1/tenant like any of its clients (console.js sends the
 * form with the session's token). The tag profile goes back as it is.
 *
 * @jsxImportSource preact
 */
import type { TenantRow } from '../store/index.js';
import { ConsolePage, CONSOLE_PATH, type SignedIn, ErrorWords } from './frame.js';
import { useLocale, useText } from './locale.js';
import { settingsText } from './text/settings.js';

export const SETTINGS_PATH = `${CONSOLE_PATH}/settings`;

/** The zones a brand can choose from: the runtime's IANA zones, UTC, and the one it has. */
function timeZones(current: string): string[] {
  const zones = new Set(Intl.supportedValuesOf('timeZone'));
  zones.add('UTC');
  zones.add(current);
  return [...zones].sort();
}

export interface SettingsProps {
  signedIn: SignedIn;
  tenant: TenantRow;
  /** The time the page is drawn at (ms), shown in the zone. */
  now: number;
}

export function SettingsPage({ signedIn, tenant, now }: SettingsProps) {
  const locale = useLocale();
  const t = useText(settingsText);
  return (
    <ConsolePage title={t.title} back={SETTINGS_PATH} signedIn={signedIn}>
      <>
        <p>{t.intro}</p>
        <form data-api="/admin/v1/tenant" data-method="PUT" data-then="reload" class="settings">
          <input type="hidden" name="tagProfile" data-json value={tenant.tagProfile} />
          <label for="tenant-name">{t.name}</label>
          <input
            id="tenant-name"
            name="name"
            type="text"
            maxLength={100}
            required
            value={tenant.nome}
          />
          <label for="time-zone">{t.timeZone}</label>
          <select id="time-zone" name="timeZone">
            {timeZones(tenant.timeZone).map((z) => (
              <option key={z} value={z} selected={z === tenant.timeZone}>
                {z}
              </option>
            ))}
          </select>
          <p id="time-now">{t.now(locale.timeZone, locale.dateTime(now))}</p>
          <button type="submit">{t.save}</button>
        </form>
        <ErrorWords words={t.errors} />
      </>
    </ConsolePage>
  );
}
